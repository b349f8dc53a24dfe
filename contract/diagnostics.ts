// The diagnostics journal's records and its export document, as the server keeps and the window saves them.

export type DiagnosticsSessionState = 'active' | 'ended' | 'interrupted';
export type DiagnosticsOutcome = 'pending' | 'ok' | 'failed' | 'aborted' | 'interrupted';
export type DiagnosticsCostSource = 'provider_response' | 'unknown';

/** One interview session: its times and counters, nothing of its content. */
export interface DiagnosticsSessionRecord {
  session_id: string;
  started_at: number;
  ended_at: number | null;
  last_seen_at: number;
  state: DiagnosticsSessionState;
  listening_ms: number;
  listening_since: number | null;
  screen_ms: number;
  screen_since: number | null;
  audio_seconds: number;
  audio_segments: number;
  screen_frames: number;
}

/** One model request attempt: its task, outcome, latency, tokens and confirmed cost. */
export interface DiagnosticsRequestRecord {
  request_id: string;
  session_id: string | null;
  operation: string;
  started_at: number;
  finished_at: number | null;
  latency_ms: number | null;
  outcome: DiagnosticsOutcome;
  error_code: string | null;
  input_tokens: number | null;
  output_tokens: number | null;
  cached_tokens: number | null;
  reasoning_tokens: number | null;
  cost_usd: number | null;
  cost_source: DiagnosticsCostSource;
}

/** What the journal file holds. */
export interface DiagnosticsJournalFile {
  sessions: DiagnosticsSessionRecord[];
  requests: DiagnosticsRequestRecord[];
  dropped_requests: number;
  schema_version: 1;
}

export interface DiagnosticsSummary {
  requests: number;
  pending: number;
  input_tokens_known: number;
  output_tokens_known: number;
  unknown_token_requests: number;
  confirmed_cost_usd: number;
  unknown_cost_requests: number;
  cost_complete: boolean;
  confirmed_cost_per_interview_hour_usd: number | null;
  cost_per_hour_lower_bound_usd: number | null;
}

export interface DiagnosticsSessionEntry {
  session_id: string;
  started_at: number;
  ended_at: number | null;
  state: DiagnosticsSessionState;
  duration_seconds: number;
  listening_seconds: number;
  screen_seconds: number;
  audio_seconds_sum_channels: number;
  audio_segments: number;
  screen_frames: number;
  summary: DiagnosticsSummary;
  by_operation: Record<string, DiagnosticsSummary>;
}

/** Answer of GET /api/diagnostics/export. */
export interface DiagnosticsExport {
  format: 'kestova-hr-diagnostics';
  schema_version: 1;
  exported_at: number;
  app_version: string;
  platform: string;
  arch: string;
  privacy: string;
  retention_days: number;
  storage_error: boolean;
  dropped_requests: number;
  server_reconciliation: 'not_available';
  currency: 'USD';
  exchange_rate: null;
  notes: string[];
  sessions: DiagnosticsSessionEntry[];
  summary: DiagnosticsSummary;
  unassigned_summary: DiagnosticsSummary;
  requests: DiagnosticsRequestRecord[];
}

/** Answer of GET /api/sessions/{id}/usage: what the session's model requests cost so far. */
export interface SessionUsageAnswer {
  usage: DiagnosticsSummary;
}

/** Request of POST /api/sessions/{id}/diagnostics-state. */
export interface DiagnosticsStateRequest {
  listening?: boolean;
  ended?: boolean;
}

export interface DiagnosticsStateAnswer {
  ok: true;
}
