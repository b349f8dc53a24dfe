// One model request: build the body, send it under its own timer, read and check the answer, report usage once.
import { randomUUID } from 'node:crypto';
import { readLimited } from '../../contract/limited-read.ts';
import {
  abortedError,
  brokenBodyError,
  describeHttpError,
  emptyBodyError,
  invalidJsonError,
  LLMError,
  missingFieldsError,
  networkError,
  noKeyError,
  notJsonBodyError,
  oversizedBodyError,
  timeoutError,
  truncatedError,
} from './errors.ts';
import { httpPost, type PostAnswer } from './http-post.ts';
import { isPlainObject, parseJsonLoose } from './json.ts';
import type {
  ChatMessage,
  ChatResult,
  JsonSchema,
  ModelEntry,
  RequestListener,
  RouterUsage,
  Transport,
  UsageListener,
  UsageOutcome,
} from './types.ts';

/**
 * Largest answer body read from the router. A complete answer of the largest token limit is far smaller; a
 * body beyond this is refused before it is held whole.
 */
export const MODEL_ANSWER_LIMIT = 8 * 1024 * 1024;

/** What every attempt of one call shares. */
export interface AttemptSettings {
  transport: Transport;
  messages: ChatMessage[];
  schema: JsonSchema | undefined;
  schemaName: string;
  temperature: number;
  timeoutMs: number;
  onUsage: UsageListener | undefined;
  onRequest: RequestListener | undefined;
}

/** The request body, with its members in the order the router documents them. */
export function requestBody(model: ModelEntry, maxTokens: number, settings: AttemptSettings): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model: model.id,
    messages: settings.messages,
    temperature: settings.temperature,
    max_tokens: maxTokens,
    usage: { include: true },
  };
  if (model.reasoning) body.reasoning = model.reasoning;
  if (model.provider) body.provider = model.provider;
  if (settings.schema) {
    body.response_format = {
      type: 'json_schema',
      json_schema: { name: settings.schemaName, strict: true, schema: settings.schema },
    };
  }
  return body;
}

function usageOf(body: unknown): RouterUsage | null {
  return isPlainObject(body) && isPlainObject(body.usage) ? (body.usage as RouterUsage) : null;
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The system's own words for a failed send; a wrapped cause says more than its wrapper. */
function systemErrorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return err.message;
  }
  return String(err);
}

function answerText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content.map((part) => (isPlainObject(part) && typeof part.text === 'string' ? part.text : '')).join('');
  }
  return '';
}

function missingKeys(schema: JsonSchema, data: Record<string, unknown>): string[] {
  const required = Array.isArray(schema.required) ? schema.required : [];
  return required.filter((key): key is string => typeof key === 'string' && !Object.hasOwn(data, key));
}

/**
 * The key must never reach a log line or an error text, even when a router or proxy echoes request headers
 * back in an error body.
 */
function withoutSecret(err: LLMError, secret: string): LLMError {
  const cause = typeof err.cause === 'string' ? err.cause : '';
  if (secret.length < 8 || !(err.message.includes(secret) || cause.includes(secret))) return err;
  const hide = (text: string) => text.split(secret).join('***');
  return new LLMError(hide(err.message), { ...err, cause: hide(cause) || undefined });
}

function secretOf(headers: Record<string, string>): string {
  const auth = headers.Authorization ?? '';
  return auth.startsWith('Bearer ') ? auth.slice(7) : '';
}

/**
 * One attempt on one model. `signal` is the cancellation of the caller (or of the hedging handle): its abort
 * makes the attempt end as "aborted", which is reported apart because the provider may bill it anyway.
 */
export async function callOnce(
  model: ModelEntry,
  maxTokens: number,
  settings: AttemptSettings,
  signal: AbortSignal | undefined,
): Promise<ChatResult> {
  const startedAt = Date.now();
  const requestId = randomUUID();
  const body = requestBody(model, maxTokens, settings);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.timeoutMs);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const cancelled = () => signal?.aborted === true;

  let reported = false;
  const report = (outcome: UsageOutcome, usage: RouterUsage | null, code: string | null) => {
    if (reported) return;
    reported = true;
    try {
      settings.onUsage?.(model.id, usage, outcome, {
        request_id: requestId,
        started_at: startedAt,
        latency_ms: Date.now() - startedAt,
        error_code: code,
      });
    } catch {
      // A failing listener must not turn an answered request into a failed call.
    }
  };
  const fail = (err: LLMError, usage: RouterUsage | null, outcome: UsageOutcome = 'failed'): never => {
    report(outcome, usage, err.code);
    throw err;
  };

  let secret = '';
  try {
    try {
      settings.onRequest?.({ request_id: requestId, started_at: startedAt });
    } catch {
      // as for onUsage: bookkeeping never fails the request
    }
    if (signal?.aborted) controller.abort();

    let headers: Record<string, string>;
    try {
      headers = settings.transport.headers();
    } catch (err) {
      return fail(
        err instanceof LLMError
          ? err
          : new LLMError(noKeyError().message, { fatal: true, code: 'no_key', cause: systemErrorText(err) }),
        null,
      );
    }
    secret = secretOf(headers);

    let res: PostAnswer;
    try {
      const send = settings.transport.send ?? httpPost;
      res = await send(settings.transport.endpoint, {
        headers: { 'Content-Type': 'application/json', ...headers },
        body: Buffer.from(JSON.stringify(body)),
        signal: controller.signal,
      });
    } catch (err) {
      if (cancelled()) return fail(abortedError(), null, 'aborted');
      if (timedOut) return fail(timeoutError(settings.timeoutMs), null);
      return fail(networkError(systemErrorText(err)), null);
    }

    let text: string | undefined;
    try {
      text = await readLimited(res, MODEL_ANSWER_LIMIT);
    } catch (err) {
      if (cancelled()) return fail(abortedError(), null, 'aborted');
      return fail(brokenBodyError(systemErrorText(err)), null);
    }
    clearTimeout(timer);
    if (text === undefined) {
      // A failure status keeps its own meaning; only its detail text is lost.
      if (!res.ok) return fail(describeHttpError(res.status, ''), null);
      return fail(oversizedBodyError(res.status, MODEL_ANSWER_LIMIT), null);
    }

    if (!res.ok) return fail(describeHttpError(res.status, text), usageOf(parseOrUndefined(text)));

    const parsed = parseOrUndefined(text);
    if (parsed === undefined) return fail(notJsonBodyError(res.status), null);
    if (!isPlainObject(parsed)) return fail(emptyBodyError(res.status), null);
    const usage = usageOf(parsed);

    if (parsed.error !== undefined && parsed.error !== null) {
      const errorCode = Number(isPlainObject(parsed.error) ? parsed.error.code : undefined);
      const status = Number.isFinite(errorCode) && errorCode !== 0 ? errorCode : 500;
      report('failed', usage, 'upstream');
      throw describeHttpError(status, JSON.stringify(parsed));
    }

    const choice = Array.isArray(parsed.choices) && isPlainObject(parsed.choices[0]) ? parsed.choices[0] : {};
    const message = isPlainObject(choice.message) ? choice.message : {};
    const content = answerText(message.content);
    const finish = choice.finish_reason || choice.native_finish_reason || '';
    if (finish === 'length') return fail(truncatedError(res.status), usage);

    let data: unknown = content;
    if (settings.schema) {
      const value = parseJsonLoose(content);
      if (!isPlainObject(value)) return fail(invalidJsonError(res.status), usage);
      const missing = missingKeys(settings.schema, value);
      if (missing.length > 0) return fail(missingFieldsError(res.status, missing), usage);
      data = value;
    }
    const latencyMs = Date.now() - startedAt;
    report('ok', usage, null);
    return { data, model: model.id, latencyMs, usage };
  } catch (err) {
    throw err instanceof LLMError ? withoutSecret(err, secret) : err;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
