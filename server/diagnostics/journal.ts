// The diagnostics journal as the rest of the server sees it. Tests that do not look at it use
// `createNullJournal()`, which records nothing and exports an empty document.
import type { DiagnosticsExport, DiagnosticsSummary } from '../../contract/diagnostics.ts';
import { buildExport, emptyJournalData } from './export.ts';

export interface JournalActivity {
  listening?: boolean;
  screen?: boolean;
  frame?: boolean;
  audioSeconds?: number;
}

export interface JournalRequestStart {
  request_id: string;
  started_at: number;
}

export interface JournalRequestMeta {
  sessionId?: string;
  operation?: string;
}

export interface Journal {
  startSession(sid: string): void;
  activity(sid: string, activity: JournalActivity): void;
  endSession(sid: string): void;
  begin(start: JournalRequestStart, meta: JournalRequestMeta): void;
  /** `usage` is the router's usage object; `meta` carries `request_id`, `latency_ms` and `error_code`. */
  finish(usage: unknown, outcome: string, meta?: unknown): void;
  /** Token and cost totals of one session's model requests so far; undefined for a session it does not know. */
  sessionSummary(sid: string): DiagnosticsSummary | undefined;
  /** Writes the file and yields the export document. */
  exportFile(): DiagnosticsExport;
  /** The same document as JSON (text, or UTF-8 bytes), written and serialised mostly off this thread. */
  exportJson(): Promise<string | Uint8Array>;
  /** Writes the file now when one is configured. */
  flush(): void;
  /** Resolves once every timed write asked for so far has reached the file. */
  settled(): Promise<void>;
  /** Interrupts the sessions still open and writes the file. */
  close(): Promise<void> | void;
}

export function createNullJournal(appVersion = '0.0.0'): Journal {
  return {
    startSession() {},
    activity() {},
    endSession() {},
    begin() {},
    finish() {},
    sessionSummary: () => undefined,
    exportFile: () => buildExport(emptyJournalData(), { appVersion, storageError: false, now: Date.now() }),
    exportJson: async () =>
      JSON.stringify(buildExport(emptyJournalData(), { appVersion, storageError: false, now: Date.now() })),
    flush() {},
    settled: () => Promise.resolve(),
    close() {},
  };
}
