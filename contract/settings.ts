// Requests and answers of the model settings, connection test and statistics routes.

/** Request of POST /api/settings. The window cannot set a model key: a request that names one is refused (403). */
export interface SettingsSaveRequest {
  openrouter_api_key?: never;
}

export type KeySource = 'bundled' | 'none';

/** Answer of GET /api/settings: the first model of each route the window names. */
export interface SettingsAnswer {
  has_openrouter_key: boolean;
  key_source: KeySource;
  models: { prompter: string; stt: string; questions: string; report: string };
}

/** Answer of POST /api/settings. */
export interface SettingsSaveAnswer {
  success: true;
  has_openrouter_key: boolean;
  key_source: KeySource;
}

/** Answer of POST /api/settings/test. */
export interface SettingsTestAnswer {
  ok: true;
  model: string;
  latency_ms: number;
}

/** One route's model-request counters. */
export interface UsageSummaryRow {
  calls: number;
  aborted: number;
  failed: number;
  prompt_tokens: number;
  completion_tokens: number;
  /** US dollars. */
  cost: number;
  /** What the aborted requests probably cost, at the route's average answered request. */
  est_aborted_cost: number;
}

export interface UsageSummary {
  routes: Record<string, UsageSummaryRow>;
  total_cost: number;
  est_aborted_cost: number;
}

export interface LatencyStats {
  count: number;
  p50: number | null;
  p90: number | null;
}

/** Answer of GET /api/stats. */
export interface StatsAnswer {
  sessions: number;
  stt: LatencyStats;
  analysis: LatencyStats;
  usage: UsageSummary;
}
