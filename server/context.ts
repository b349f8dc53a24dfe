import type { Journal } from './diagnostics/journal.ts';
import type { UploadGate } from './http/upload-gate.ts';
import type { HhSite } from './intake/hh/site.ts';
import type { ReaderPool } from './intake/reader/pool.ts';
import type { Session } from './live/session.ts';
import type { ApiKeySource, ServerModel } from './llm/types.ts';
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
  /**
   * Origin of the model router; requests go to /api/v1/chat/completions under it. HTTPS, or plain HTTP on
   * 127.0.0.1/localhost only; anything else fails the start. Defaults to `OPENROUTER_BASE_URL`, else the public router.
   */
  openRouterBaseUrl?: string;
  /** The model key, or a function read at each request. Defaults to `OPENROUTER_API_KEY`, else secrets.local.json. */
  openRouterKey?: ApiKeySource;
  /**
   * The job site's API base address (`HH_API_URL`) and the web site serving its vacancy pages (`HH_SITE_URL`).
   * HTTPS, or plain HTTP on 127.0.0.1/localhost only; any other address makes every job-site request fail with a
   * clear message. Default to the environment, else the public addresses.
   */
  hhApiUrl?: string;
  hhSiteUrl?: string;
}

/** What every handler of the server shares for one run. */
export interface ServerContext {
  token: string;
  /** The address the server listens on; requests must name it (or the loopback address) as their Host. */
  host: string;
  appVersion: string;
  diagnosticsFile: string | undefined;
  log: LogSink;
  pacingOverrides: Record<string, unknown>;
  sessions: Map<string, Session>;
  journal: Journal;
  /** Every model call of the server goes through `model.chat`. */
  model: ServerModel;
  /** Where the job-site import goes. */
  hh: HhSite;
  /** Every uploaded document and material is read by these processes. */
  readers: ReaderPool;
  /** Admission of file uploads, before their bodies are read. */
  uploads: UploadGate;
}
