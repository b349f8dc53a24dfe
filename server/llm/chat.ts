// The one model-call operation: resolve the route, then sequential fallback or a hedged race.
import { type AttemptSettings, callOnce } from './attempt.ts';
import { abortedError, failureForLog, LLMError, noAnswerError, unknownRouteError } from './errors.ts';
import { resolveModels } from './models.ts';
import { openRouterTransport } from './transport.ts';
import type { ChatOptions, ChatResult, ModelEntry } from './types.ts';

export const DEFAULT_MAX_TOKENS = 1000;
export const DEFAULT_TEMPERATURE = 0.2;
export const DEFAULT_TIMEOUT_MS = 20_000;
/** A cut answer is retried with twice the limit, but never above this. */
export const MAX_TOKENS_CAP = 32_000;

interface CallPlan {
  settings: AttemptSettings;
  maxTokens: number;
  log: (line: string) => void;
}

/** Tries the models in order; each gets one retry after a cut answer (twice the limit) or unusable JSON. */
export async function chatSequential(
  models: readonly ModelEntry[],
  plan: CallPlan,
  signal: AbortSignal | undefined,
): Promise<ChatResult> {
  let last: LLMError | undefined;
  for (const model of models) {
    let limit = plan.maxTokens;
    for (let attempt = 1; attempt <= 2; attempt++) {
      // Nothing is sent once the call is cancelled, so there is nothing to report either.
      if (signal?.aborted) throw abortedError();
      try {
        return await callOnce(model, limit, plan.settings, signal);
      } catch (err) {
        const error = err instanceof LLMError ? err : new LLMError(String(err));
        last = error;
        if (error.code === 'aborted' || error.fatal) throw error;
        plan.log(`[LLM] ${model.id} failed (${error.code}): ${failureForLog(error)}`);
        if (attempt === 1 && error.code === 'truncated') {
          limit = Math.min(limit * 2, MAX_TOKENS_CAP);
          continue;
        }
        if (attempt === 1 && error.code === 'bad_json') continue;
        break;
      }
    }
  }
  throw last ?? noAnswerError();
}

/**
 * Starts the first model at once and the next one when the hedge timer fires or a running model fails;
 * the first answer wins and every other running model is cancelled (its usage is reported "aborted").
 */
export function chatHedged(
  models: readonly ModelEntry[],
  plan: CallPlan,
  hedgeAfterMs: number,
  signal: AbortSignal | undefined,
): Promise<ChatResult> {
  return new Promise<ChatResult>((resolve, reject) => {
    const handles: AbortController[] = [];
    let settled = false;
    let started = 0;
    let running = 0;
    let last: LLMError | undefined;

    const settle = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
      for (const handle of handles) handle.abort();
    };
    const onCallerAbort = () => {
      for (const handle of handles) handle.abort();
    };

    const startNext = () => {
      if (settled || started >= models.length) return;
      const model = models[started++];
      const handle = new AbortController();
      handles.push(handle);
      if (signal?.aborted) handle.abort();
      running++;
      chatSequential([model], plan, handle.signal).then(
        (result) => {
          running--;
          if (settled) return;
          settle();
          resolve(result);
        },
        (err: unknown) => {
          running--;
          if (settled) return;
          const error = err instanceof LLMError ? err : new LLMError(String(err));
          if (signal?.aborted) {
            settle();
            reject(abortedError());
            return;
          }
          if (error.fatal) {
            settle();
            reject(error);
            return;
          }
          last = error;
          if (started < models.length) startNext();
          else if (running === 0) {
            settle();
            reject(last);
          }
        },
      );
    };

    signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer = setTimeout(startNext, hedgeAfterMs);
    startNext();
  });
}

/** One model call; fails with an LLMError. */
export async function chat(options: ChatOptions): Promise<ChatResult> {
  const models = resolveModels(options.route);
  if (!models) throw unknownRouteError(Array.isArray(options.route) ? '[]' : String(options.route));
  const plan: CallPlan = {
    settings: {
      transport: options.transport ?? openRouterTransport(options.getApiKey),
      messages: options.messages,
      schema: options.schema,
      schemaName: options.schemaName ?? 'result',
      temperature: options.temperature ?? DEFAULT_TEMPERATURE,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      onUsage: options.onUsage,
      onRequest: options.onRequest,
    },
    maxTokens: options.maxTokens ?? DEFAULT_MAX_TOKENS,
    log: options.log ?? (() => {}),
  };
  const hedgeAfterMs = options.hedgeAfterMs ?? 0;
  if (hedgeAfterMs > 0 && models.length >= 2) return chatHedged(models, plan, hedgeAfterMs, options.signal);
  return chatSequential(models, plan, options.signal);
}
