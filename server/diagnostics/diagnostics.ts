// The diagnostics journal: sessions and model requests in memory, mirrored to one owner-only file.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fieldsOf } from '../../contract/checks.ts';
import type { DiagnosticsRequestRecord, DiagnosticsSessionRecord } from '../../contract/diagnostics.ts';
import { backgroundTimeout } from '../timers.ts';
import { buildExport, emptyJournalData, type JournalData, RETENTION_MS } from './export.ts';
import { createFileWriter, type JournalFileWriter, type RecordKind } from './file-writer.ts';
import type { Journal, JournalActivity, JournalRequestMeta, JournalRequestStart } from './journal.ts';
import {
  freezeSession,
  newRequestRecord,
  newSessionRecord,
  readRequestRecord,
  readSessionRecord,
  reportInterval,
} from './records.ts';
import { summary } from './summary.ts';
import { errorCode, identifier, number, operationName } from './values.ts';

export { number } from './values.ts';
export { summary };

/** The file is written this long after the last change, so a burst of reports costs one write. */
export const WRITE_DELAY_MS = 250;
/** Most request records kept; the oldest go first and are counted in `dropped_requests`. */
export const MAX_REQUESTS = 100_000;
/** How often a timed write looks for records past the retention; an explicit write always does. */
const OLD_CHECK_MS = 60_000;

export interface DiagnosticsOptions {
  /** The journal file; without one the journal lives in memory only. */
  file?: string;
  appVersion?: string;
  log?: (...parts: unknown[]) => void;
  /** Epoch milliseconds; the current time by default. */
  clock?: () => number;
}

const FINISH_OUTCOMES = ['ok', 'failed', 'aborted'];

/** The records of a journal file, rebuilt through the allowlist; undefined for any other content. */
function readJournal(content: unknown): JournalData | undefined {
  const raw = fieldsOf(content);
  if (raw.schema_version !== 1 || !Array.isArray(raw.requests) || !Array.isArray(raw.sessions)) return undefined;
  const data = emptyJournalData();
  data.dropped_requests = number(raw.dropped_requests) ?? 0;
  const seen = new Set<string>();
  for (const item of raw.sessions) {
    const record = readSessionRecord(item);
    if (!record || seen.has(record.session_id)) continue;
    seen.add(record.session_id);
    data.sessions.push(record);
  }
  for (const item of raw.requests) {
    const record = readRequestRecord(item);
    if (record) data.requests.push(record);
  }
  return data;
}

export function createDiagnostics(options: DiagnosticsOptions = {}): Journal {
  const { file } = options;
  const appVersion = options.appVersion ?? '0.0.0';
  const log = options.log ?? (() => {});
  const clock = options.clock ?? Date.now;

  let data = emptyJournalData();
  let storageError = false;
  let timer: NodeJS.Timeout | undefined;
  const sessions = new Map<string, DiagnosticsSessionRecord>();
  const requests = new Map<string, DiagnosticsRequestRecord>();

  const index = () => {
    sessions.clear();
    requests.clear();
    for (const record of data.sessions) sessions.set(record.session_id, record);
    for (const record of data.requests) requests.set(record.request_id, record);
  };

  const cancelWrite = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // The file is written by a worker thread that is sent only the records that changed.
  const writer: JournalFileWriter | undefined =
    file === undefined
      ? undefined
      : createFileWriter(file, function* () {
          for (const record of data.sessions) yield ['sessions', record] as [RecordKind, DiagnosticsSessionRecord];
          for (const record of data.requests) yield ['requests', record] as [RecordKind, DiagnosticsRequestRecord];
        });

  const changed = (kind: RecordKind, record: DiagnosticsSessionRecord | DiagnosticsRequestRecord) => {
    if (!writer) return;
    writer.changed(kind, record);
    cancelWrite();
    timer = backgroundTimeout(writeSoon, WRITE_DELAY_MS);
  };

  /** Keeps the records `keep` accepts, telling the writer of the others. */
  function keepOnly<T extends DiagnosticsSessionRecord | DiagnosticsRequestRecord>(
    kind: RecordKind,
    records: T[],
    keep: (record: T, position: number) => boolean,
  ): T[] {
    const kept = records.filter(keep);
    if (writer && kept.length !== records.length) {
      for (const [position, record] of records.entries()) if (!keep(record, position)) writer.removed(kind, record);
    }
    return kept;
  }

  const dropOld = () => {
    const cutoff = clock() - RETENTION_MS;
    const sessionCount = data.sessions.length;
    const requestCount = data.requests.length;
    data.sessions = keepOnly('sessions', data.sessions, (record) => record.started_at >= cutoff);
    data.requests = keepOnly('requests', data.requests, (record) => record.started_at >= cutoff);
    const excess = data.requests.length - MAX_REQUESTS;
    if (excess > 0) {
      data.requests = keepOnly('requests', data.requests, (_record, position) => position >= excess);
      data.dropped_requests += excess;
    }
    if (data.sessions.length !== sessionCount || data.requests.length !== requestCount) index();
  };

  const saved = (ok: boolean) => {
    storageError = !ok;
    if (!ok) log('diagnostics: journal could not be saved');
  };

  // Looking for records past the 30 days takes a pass over all of them; the timed writes look once a minute.
  let lastOldCheck = Number.NEGATIVE_INFINITY;

  /** The timed write: handed to the writer without waiting for it. */
  function writeSoon(): void {
    cancelWrite();
    if (!writer) return;
    if (clock() - lastOldCheck >= OLD_CHECK_MS || data.requests.length > MAX_REQUESTS) {
      lastOldCheck = clock();
      dropOld();
    }
    writer.writeLater(data.dropped_requests, saved);
  }

  /** Writes the file now and waits until it is written. */
  function flush(): void {
    cancelWrite();
    if (!writer) return;
    dropOld();
    saved(writer.writeNow(data.dropped_requests));
  }

  const load = () => {
    if (file === undefined || !existsSync(file)) return;
    try {
      data = readJournal(JSON.parse(readFileSync(file, 'utf8'))) ?? emptyJournalData();
    } catch {
      data = emptyJournalData();
      storageError = true;
      log('diagnostics: previous journal unreadable');
      return;
    }
    // Nothing proves that recording went on after the last heartbeat before the restart.
    for (const record of data.sessions) {
      if (record.ended_at !== null) continue;
      freezeSession(record, record.last_seen_at);
      record.state = 'interrupted';
      changed('sessions', record);
    }
    for (const record of data.requests) {
      if (record.outcome !== 'pending') continue;
      record.outcome = 'interrupted';
      changed('requests', record);
    }
    // The worker starts with every record read back, sent ahead in the background.
    for (const record of data.sessions) writer?.changed('sessions', record);
    for (const record of data.requests) writer?.changed('requests', record);
  };

  load();
  index();

  const openSession = (sid: string): DiagnosticsSessionRecord | undefined => {
    const record = sessions.get(sid);
    return record && record.state === 'active' && record.ended_at === null ? record : undefined;
  };

  return {
    startSession(sid) {
      const id = identifier(sid);
      if (id === null || sessions.has(id)) return;
      const record = newSessionRecord(id, clock());
      data.sessions.push(record);
      sessions.set(id, record);
      changed('sessions', record);
    },

    activity(sid, activity: JournalActivity) {
      const record = openSession(sid);
      if (!record) return;
      const now = clock();
      record.last_seen_at = now;
      const report = fieldsOf(activity);
      if (typeof report.listening === 'boolean') reportInterval(record, 'listening', report.listening, now);
      if (typeof report.screen === 'boolean') reportInterval(record, 'screen', report.screen, now);
      if (report.frame === true) record.screen_frames += 1;
      const seconds = number(report.audioSeconds);
      if (seconds !== null && seconds > 0) {
        record.audio_seconds += seconds;
        record.audio_segments += 1;
      }
      changed('sessions', record);
    },

    endSession(sid) {
      const record = sessions.get(sid);
      if (!record || record.ended_at !== null) return;
      freezeSession(record, clock());
      record.state = 'ended';
      changed('sessions', record);
    },

    begin(start: JournalRequestStart, meta: JournalRequestMeta) {
      const raw = fieldsOf(start);
      const about = fieldsOf(meta);
      const sessionId = identifier(about.sessionId);
      const record = newRequestRecord(
        identifier(raw.request_id) ?? randomUUID(),
        sessionId !== null && sessions.has(sessionId) ? sessionId : null,
        operationName(about.operation),
        number(raw.started_at) ?? clock(),
      );
      data.requests.push(record);
      requests.set(record.request_id, record);
      changed('requests', record);
    },

    finish(usage, outcome, meta) {
      const about = fieldsOf(meta);
      const record = typeof about.request_id === 'string' ? requests.get(about.request_id) : undefined;
      if (!record) return;
      const reported = fieldsOf(usage);
      record.finished_at = clock();
      record.latency_ms = number(about.latency_ms);
      record.outcome = FINISH_OUTCOMES.includes(outcome) ? (outcome as 'ok' | 'failed' | 'aborted') : 'failed';
      record.error_code = errorCode(about.error_code);
      record.input_tokens = number(reported.prompt_tokens);
      record.output_tokens = number(reported.completion_tokens);
      record.cached_tokens = number(fieldsOf(reported.prompt_tokens_details).cached_tokens);
      record.reasoning_tokens = number(fieldsOf(reported.completion_tokens_details).reasoning_tokens);
      record.cost_usd = number(reported.cost);
      record.cost_source = record.cost_usd !== null ? 'provider_response' : 'unknown';
      changed('requests', record);
    },

    sessionSummary(sid) {
      if (!sessions.has(sid)) return undefined;
      return summary(data.requests.filter((request) => request.session_id === sid));
    },

    exportFile() {
      dropOld();
      flush();
      return buildExport(data, { appVersion, storageError, now: clock() });
    },

    async exportJson() {
      dropOld();
      if (!writer) return JSON.stringify(buildExport(data, { appVersion, storageError, now: clock() }));
      saved(await new Promise<boolean>((resolve) => writer.writeLater(data.dropped_requests, resolve)));
      // The request records are the bulk of the document: the writer holds them as JSON already and puts them in.
      const info = { appVersion, storageError, now: clock() };
      const bytes = await writer.exportBytes(JSON.stringify(buildExport(data, info, false)));
      return bytes ?? JSON.stringify(buildExport(data, info));
    },

    flush,

    settled: () => writer?.settled() ?? Promise.resolve(),

    close() {
      const now = clock();
      for (const record of data.sessions) {
        if (record.ended_at !== null) continue;
        freezeSession(record, now);
        record.state = 'interrupted';
        writer?.changed('sessions', record);
      }
      flush();
      writer?.close();
    },
  };
}
