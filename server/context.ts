import type { Journal } from './diagnostics/journal.ts';
import type { Session } from './live/session.ts';
import type { LogSink } from './log.ts';

/** Start options of the embedded server; every member is optional. */
export interface ServerOptions {
  port?: number;
  host?: string;
  token?: string;
  appVersion?: string;
  diagnosticsFile?: string;
  log?: LogSink;
  /** Members override single values of the pacing table. */
  pacing?: Record<string, unknown>;
}

/** What every handler of the server shares for one run. */
export interface ServerContext {
  token: string;
  appVersion: string;
  diagnosticsFile: string | undefined;
  log: LogSink;
  pacingOverrides: Record<string, unknown>;
  sessions: Map<string, Session>;
  journal: Journal;
}
