// The export document: the journal's records with durations and cost summaries per session and per task.
import type {
  DiagnosticsExport,
  DiagnosticsRequestRecord,
  DiagnosticsSessionEntry,
  DiagnosticsSessionRecord,
} from '../../contract/diagnostics.ts';
import { summary } from './summary.ts';

/** Records older than this are dropped on every write. */
export const RETENTION_DAYS = 30;
/**
 * Comes to 2,592,000,000 ms. The journal subtracts it from the clock to get a cutoff, and a record
 * whose `started_at` equals that cutoff is still kept.
 */
export const RETENTION_MS = RETENTION_DAYS * 24 * 60 * 60 * 1000;

export const PRIVACY_NOTE = 'No names, emails, prompts, transcripts, documents, audio, screenshots or credentials.';

export const EXPORT_NOTES: readonly string[] = [
  'Confirmed provider costs only; unknown is not zero. No FX conversion or API price-table estimates.',
  'Duration is wall time until End; listening and summed audio-channel time are separate. Active/interrupted sessions are not a final measurement.',
  'Preparation outside an interview is unassigned. Include it once when calculating the full test-cycle cost.',
  'File excludes requests made by older builds and other applications. Tax, payment fees and fixed costs are not API costs.',
];

/**
 * Both lists stay in the order records were added: the request cap cuts from the front, so
 * reordering `requests` would drop the wrong ones. `dropped_requests` counts only those cut by the
 * cap, not those that passed the retention.
 */
export interface JournalData {
  sessions: DiagnosticsSessionRecord[];
  requests: DiagnosticsRequestRecord[];
  dropped_requests: number;
}

/**
 * Builds new arrays on every call because the journal pushes into them; a shared constant would
 * mix the records of two journals.
 */
export function emptyJournalData(): JournalData {
  return { sessions: [], requests: [], dropped_requests: 0 };
}

/**
 * `now` is read once per export, so `exported_at` and the durations of sessions still open refer
 * to the same moment.
 */
export interface ExportInfo {
  appVersion: string;
  storageError: boolean;
  now: number;
}

/** Closed time plus the open interval up to `end`, in seconds. */
function intervalSeconds(closedMs: number, since: number | null, end: number): number {
  // With 90,000 ms closed and an interval open for 30,000 ms at `end`, the result is 120 seconds.
  // The clamp keeps a clock that was set back from subtracting closed time.
  return (closedMs + (since !== null ? Math.max(0, end - since) : 0)) / 1000;
}

function sessionEntry(
  record: DiagnosticsSessionRecord,
  requests: readonly DiagnosticsRequestRecord[],
  now: number,
): DiagnosticsSessionEntry {
  const end = record.ended_at ?? now;
  const duration = Math.max(0, end - record.started_at) / 1000;
  const own = summary(requests, duration);
  // A running or interrupted interview is no final measurement, so it gets no cost per interview hour.
  if (record.state !== 'ended') own.confirmed_cost_per_interview_hour_usd = null;
  // Groups by operation, so a task appears in `by_operation` only if the session made at least one
  // request for it.
  const byTask = new Map<string, DiagnosticsRequestRecord[]>();
  for (const request of requests) {
    const list = byTask.get(request.operation);
    if (list) list.push(request);
    else byTask.set(request.operation, [request]);
  }
  const byOperation: DiagnosticsSessionEntry['by_operation'] = {};
  for (const [operation, list] of byTask) byOperation[operation] = summary(list);
  return {
    session_id: record.session_id,
    started_at: record.started_at,
    ended_at: record.ended_at,
    state: record.state,
    duration_seconds: duration,
    listening_seconds: intervalSeconds(record.listening_ms, record.listening_since, end),
    screen_seconds: intervalSeconds(record.screen_ms, record.screen_since, end),
    audio_seconds_sum_channels: record.audio_seconds,
    audio_segments: record.audio_segments,
    screen_frames: record.screen_frames,
    summary: own,
    by_operation: byOperation,
  };
}

/** The export document; without `copies` its request list is left empty, for a writer that fills it in itself. */
export function buildExport(data: JournalData, info: ExportInfo, copies = true): DiagnosticsExport {
  // One pass groups the requests up front, so the session entries need not each scan the whole
  // list.
  const bySession = new Map<string, DiagnosticsRequestRecord[]>();
  const unassigned: DiagnosticsRequestRecord[] = [];
  for (const request of data.requests) {
    if (request.session_id === null) {
      unassigned.push(request);
      continue;
    }
    const list = bySession.get(request.session_id);
    if (list) list.push(request);
    else bySession.set(request.session_id, [request]);
  }
  // `requests` must stay the last member: the worker accepts a head only if its JSON ends in
  // `"requests":[]}`, then cuts the final two characters and appends its records. The summaries
  // cover all requests even when `copies` is false. The copies keep a later `finish` from changing
  // a document already returned.
  return {
    format: 'kestova-hr-diagnostics',
    schema_version: 1,
    exported_at: info.now,
    app_version: info.appVersion,
    platform: process.platform,
    arch: process.arch,
    privacy: PRIVACY_NOTE,
    retention_days: RETENTION_DAYS,
    storage_error: info.storageError,
    dropped_requests: data.dropped_requests,
    server_reconciliation: 'not_available',
    currency: 'USD',
    exchange_rate: null,
    notes: [...EXPORT_NOTES],
    sessions: data.sessions.map((record) => sessionEntry(record, bySession.get(record.session_id) ?? [], info.now)),
    summary: summary(data.requests),
    unassigned_summary: summary(unassigned),
    requests: copies ? data.requests.map((request) => ({ ...request })) : [],
  };
}
