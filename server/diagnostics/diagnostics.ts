// The diagnostics journal: sessions and model requests in memory, mirrored to one owner-only file.

import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fieldsOf } from '../../contract/checks.ts';
import type {
  DiagnosticsJournalFile,
  DiagnosticsRequestRecord,
  DiagnosticsSessionRecord,
} from '../../contract/diagnostics.ts';
import { backgroundTimeout } from '../timers.ts';
import { buildExport, emptyJournalData, type JournalData, RETENTION_MS } from './export.ts';
import type { Journal, JournalActivity, JournalRequestMeta, JournalRequestStart } from './journal.ts';
import {
  freezeSession,
  newRequestRecord,
  newSessionRecord,
  readRequestRecord,
  readSessionRecord,
  reportInterval,
} from './records.ts';
import { errorCode, identifier, number, operationName } from './values.ts';

export { summary } from './summary.ts';
export { number } from './values.ts';

/** The file is written this long after the last change, so a burst of reports costs one write. */
export const WRITE_DELAY_MS = 250;
/** Most request records kept; the oldest go first and are counted in `dropped_requests`. */
export const MAX_REQUESTS = 100_000;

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

  const changed = () => {
    if (file === undefined) return;
    cancelWrite();
    timer = backgroundTimeout(flush, WRITE_DELAY_MS);
  };

  const dropOld = () => {
    const cutoff = clock() - RETENTION_MS;
    const sessionCount = data.sessions.length;
    const requestCount = data.requests.length;
    data.sessions = data.sessions.filter((record) => record.started_at >= cutoff);
    data.requests = data.requests.filter((record) => record.started_at >= cutoff);
    const excess = data.requests.length - MAX_REQUESTS;
    if (excess > 0) {
      data.requests = data.requests.slice(excess);
      data.dropped_requests += excess;
    }
    if (data.sessions.length !== sessionCount || data.requests.length !== requestCount) index();
  };

  function flush(): void {
    cancelWrite();
    if (file === undefined) return;
    try {
      dropOld();
      const content: DiagnosticsJournalFile = {
        sessions: data.sessions,
        requests: data.requests,
        dropped_requests: data.dropped_requests,
        schema_version: 1,
      };
      const temporary = `${file}.tmp`;
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(temporary, JSON.stringify(content), { mode: 0o600 });
      // The mode of writeFileSync applies only to a new file; a leftover temporary file keeps its own.
      chmodSync(temporary, 0o600);
      renameSync(temporary, file);
      storageError = false;
    } catch {
      storageError = true;
      log('diagnostics: journal could not be saved');
    }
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
    let frozen = false;
    for (const record of data.sessions) {
      if (record.ended_at !== null) continue;
      freezeSession(record, record.last_seen_at);
      record.state = 'interrupted';
      frozen = true;
    }
    for (const record of data.requests) {
      if (record.outcome !== 'pending') continue;
      record.outcome = 'interrupted';
      frozen = true;
    }
    if (frozen) changed();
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
      changed();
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
      changed();
    },

    endSession(sid) {
      const record = sessions.get(sid);
      if (!record || record.ended_at !== null) return;
      freezeSession(record, clock());
      record.state = 'ended';
      changed();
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
      changed();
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
      changed();
    },

    exportFile() {
      dropOld();
      flush();
      return buildExport(data, { appVersion, storageError, now: clock() });
    },

    flush,

    close() {
      const now = clock();
      for (const record of data.sessions) {
        if (record.ended_at !== null) continue;
        freezeSession(record, now);
        record.state = 'interrupted';
      }
      flush();
    },
  };
}
