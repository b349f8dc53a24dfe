// The shapes of the model client: route entries, chat messages, call options and results, usage reports.
// Every server module compiles against these; the behaviour lives in chat.ts and attempt.ts.
import type { KeySource, UsageSummary } from '../../contract/settings.ts';
import type { PostSender } from './http-post.ts';

export type { UsageSummary, UsageSummaryRow } from '../../contract/settings.ts';

/** The named model routes of the route table. */
export type ModelRouteName = 'prompter' | 'stt' | 'smart' | 'report';

/** The router's provider-routing preferences, sent unchanged as the request's `provider`. */
export interface ProviderPreferences {
  sort?: 'latency' | 'price' | 'throughput';
  /** US dollars per million tokens. */
  max_price?: { prompt: number; completion: number };
}

/** Sent unchanged as the request's `reasoning`. */
export interface ReasoningSettings {
  enabled?: boolean;
  effort?: 'minimal' | 'low' | 'medium' | 'high';
}

/** One model of a route: the router's model id and what goes with it into every request. */
export interface ModelEntry {
  id: string;
  reasoning?: ReasoningSettings;
  provider?: ProviderPreferences;
}

/** A route name, or the caller's own ordered list of models (booked as "custom" in the usage table). */
export type ModelRoute = ModelRouteName | readonly ModelEntry[];

export type ChatContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } }
  | { type: 'input_audio'; input_audio: { data: string; format: 'wav' } }
  | { type: 'file'; file: { filename: string; file_data: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatContentPart[];
}

/** A JSON schema object; its top-level `required` keys are checked in every answer. */
export type JsonSchema = Record<string, unknown> & { required?: readonly string[] };

/** The router's usage object as it came back; read leniently, every field may be missing. */
export interface RouterUsage {
  prompt_tokens?: unknown;
  completion_tokens?: unknown;
  total_tokens?: unknown;
  /** US dollars. */
  cost?: unknown;
  prompt_tokens_details?: { cached_tokens?: unknown } | null;
  completion_tokens_details?: { reasoning_tokens?: unknown } | null;
  [key: string]: unknown;
}

export type UsageOutcome = 'ok' | 'failed' | 'aborted';

/** Handed to `onUsage` for every attempt that got as far as sending. */
export interface UsageMeta {
  /** A random UUID made for this attempt. */
  request_id: string;
  /** Epoch milliseconds when the attempt began. */
  started_at: number;
  /** Milliseconds from the start of the attempt to this report. */
  latency_ms: number;
  /** The failure code, null on "ok". */
  error_code: string | null;
}

/** Handed to `onRequest` just before an attempt is sent. */
export interface RequestStart {
  request_id: string;
  started_at: number;
}

export type UsageListener = (model: string, usage: RouterUsage | null, outcome: UsageOutcome, meta: UsageMeta) => void;
export type RequestListener = (start: RequestStart) => void;

/** Where a request goes and how it is authorised. */
export interface Transport {
  name: string;
  /** The full chat-completions address. */
  endpoint: string;
  /** The authorisation headers; fails with the `no_key` LLMError when there is no key. */
  headers(): Record<string, string>;
  /** How a request goes out; the pooled keep-alive client when absent. */
  send?: PostSender;
}

export type ApiKeySource = string | (() => string);

/** Options of the client's `chat`. */
export interface ChatOptions {
  /** Where to send; when absent, `openRouterTransport(getApiKey)` is used. */
  transport?: Transport;
  /** The key source of the default transport. */
  getApiKey?: ApiKeySource;
  /** The models to try, in order. */
  route: ModelRoute;
  messages: ChatMessage[];
  /** When given, strict JSON output is requested and the answer's top-level required keys are checked. */
  schema?: JsonSchema;
  /** The schema's name in the request, "result" by default; the server also journals it as the task name. */
  schemaName?: string;
  /** `max_tokens` of the first attempt on each model; 1000 by default. */
  maxTokens?: number;
  /** 0.2 by default. */
  temperature?: number;
  /** Limit of each single attempt, from sending to the full answer body; 20000 by default. */
  timeoutMs?: number;
  /** Above 0 with two or more models: start the next model after this delay and keep the first answer. */
  hedgeAfterMs?: number;
  /** Cancels the whole call; the call then fails with code `aborted`. */
  signal?: AbortSignal;
  /** One line per failed attempt that does not end the call. */
  log?: (line: string) => void;
  onUsage?: UsageListener;
  onRequest?: RequestListener;
}

/** A successful call. `data` is the parsed object with a schema, else the answer text (possibly empty). */
export interface ChatResult<T = unknown> {
  data: T;
  /** The id of the model that answered. */
  model: string;
  /** Wall time of the successful attempt. */
  latencyMs: number;
  usage: RouterUsage | null;
}

/** Options of the server's wrapper: the client's, minus what the server supplies, plus the journal's names. */
export interface ServerChatOptions extends Omit<ChatOptions, 'transport' | 'getApiKey'> {
  /** The interview session the call belongs to, if any; the journal files the request under it. */
  diagnosticSession?: string;
  /** The journal's task name for calls without a schema (with a schema, `schemaName` is used). */
  diagnosticOperation?: string;
}

/** The server's road to the models, created once per server run as `ctx.model`. */
export interface ServerModel {
  /** One model call with the server's key, log, usage counting and journal hooks; fails with an LLMError. */
  chat<T extends object = Record<string, unknown>>(
    options: ServerChatOptions & { schema: JsonSchema },
  ): Promise<ChatResult<T>>;
  chat(options: ServerChatOptions & { schema?: undefined }): Promise<ChatResult<string>>;
  chat(options: ServerChatOptions): Promise<ChatResult<unknown>>;
  /** The configured key, trimmed; empty when none. */
  apiKey(): string;
  /** "bundled" when a key is configured, "none" otherwise. */
  keySource(): KeySource;
  /** Usage counters per route key since the server started. */
  usageSummary(): UsageSummary;
  /** Writes the usage line when something changed since the last one (after each scorecard, say). */
  logUsage(): void;
  /** Stops the periodic usage line; safe to call twice. */
  stop(): void;
  /** Stops the timer and writes the last usage line. */
  close(): void;
}
