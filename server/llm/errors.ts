// The model client's one error type and the fixed texts of its failures.
import { fieldsOf, isPlainObject } from '../../contract/checks.ts';

export type LLMErrorCode =
  | 'llm_error'
  | 'no_key'
  | 'aborted'
  | 'timeout'
  | 'network'
  | 'bad_key'
  | 'no_credits'
  | 'rate_limited'
  | 'upstream'
  | 'bad_request'
  | 'bad_response'
  | 'truncated'
  | 'bad_json'
  | 'unknown';

export interface LLMErrorInit {
  /** The HTTP status that caused the failure, 0 where none. */
  status?: number;
  /** The failure is transient. */
  retryable?: boolean;
  /** No other model can help (key, balance, unknown route): fallback and hedging stop at once. */
  fatal?: boolean;
  code?: LLMErrorCode;
}

/** Every failure of a model call. `message` is Russian and shown to the user unchanged. */
export class LLMError extends Error {
  /**
   * An own enumerable field, unlike the `name` inherited from Error.prototype, so it appears in
   * Object.keys and in spread copies.
   */
  override readonly name = 'LLMError';
  readonly status: number;
  readonly retryable: boolean;
  readonly fatal: boolean;
  readonly code: LLMErrorCode;

  /**
   * Without `init` the error counts as neither transient nor fatal, with status 0. `??` fills in
   * only null and undefined, so an explicit 0 or false is kept.
   */
  constructor(message: string, init: LLMErrorInit = {}) {
    super(message);
    this.status = init.status ?? 0;
    this.retryable = init.retryable ?? false;
    this.fatal = init.fatal ?? false;
    this.code = init.code ?? 'llm_error';
  }
}

/**
 * Tests the prototype chain, so a spread or JSON copy with the same fields does not pass.
 */
export function isLLMError(err: unknown): err is LLMError {
  return err instanceof LLMError;
}

/**
 * Raised without an HTTP answer, so status stays 0. The code equals the default; `fatal` is what
 * sets this apart from a bare LLMError.
 */
export const unknownRouteError = (route: string) =>
  new LLMError(`Неизвестный маршрут моделей: ${route}`, { fatal: true, code: 'llm_error' });

export const noKeyError = () => new LLMError('Ключ OpenRouter не настроен.', { fatal: true, code: 'no_key' });

/**
 * Both flags stay false and status is 0, the same as in noAnswerError, so a caller has to
 * recognise a cancellation by its code.
 */
export const abortedError = () => new LLMError('Запрос отменён', { code: 'aborted' });

/**
 * The text shows whole seconds: 12400 ms reads as 12 and 1500 ms as 2.
 */
export const timeoutError = (timeoutMs: number) =>
  new LLMError(`Модель не ответила за ${Math.round(timeoutMs / 1000)} с.`, { retryable: true, code: 'timeout' });

export const networkError = (detail: string) =>
  new LLMError(`Нет связи с сервером модели: ${detail}`, { retryable: true, code: 'network' });

/**
 * Shares code, flags and status 0 with networkError; only the message tells a connection lost
 * during the answer from one that failed earlier.
 */
export const brokenBodyError = (detail: string) =>
  new LLMError(`Ответ модели оборвался: ${detail}`, { retryable: true, code: 'network' });

export const notJsonBodyError = (status: number) =>
  new LLMError('OpenRouter вернул некорректный ответ.', { status, retryable: true, code: 'bad_response' });

export const emptyBodyError = (status: number) =>
  new LLMError('OpenRouter вернул пустой ответ.', { status, retryable: true, code: 'bad_response' });

/**
 * `limit` is in bytes and is not rounded: 2097152 gives 2, 1572864 gives 1.5.
 */
export const oversizedBodyError = (status: number, limit: number) =>
  new LLMError(`OpenRouter прислал слишком большой ответ (больше ${limit / 1024 / 1024} МБ).`, {
    status,
    retryable: true,
    code: 'bad_response',
  });

export const truncatedError = (status: number) =>
  new LLMError('Ответ модели обрезан по лимиту токенов.', { status, retryable: true, code: 'truncated' });

export const invalidJsonError = (status: number) =>
  new LLMError('Модель вернула невалидный JSON.', { status, retryable: true, code: 'bad_json' });

/**
 * Has the same code as invalidJsonError, so checks on `bad_json` cover both unparsable text and an
 * object lacking required keys.
 */
export const missingFieldsError = (status: number, keys: string[]) =>
  new LLMError(`В ответе модели нет полей: ${keys.join(', ')}`, { status, retryable: true, code: 'bad_json' });

export const noAnswerError = () => new LLMError('Модель не ответила.', { code: 'unknown' });

/**
 * Classifies a failure status of the router. The detail is the body's `error.message` or `message` when the body
 * is JSON, else its first 200 characters.
 */
export function describeHttpError(status: number, bodyText: string): LLMError {
  // Stays empty when the body is valid JSON without a usable message: `{"error":"x"}` gives '' and
  // not the raw text.
  let detail = '';
  try {
    const body: unknown = JSON.parse(bodyText);
    if (isPlainObject(body)) {
      const { error, message } = body;
      const inner = fieldsOf(error).message;
      // An empty `error.message` falls through to the top-level `message`, and a value that is not
      // a string is skipped, so the detail is always a string.
      if (typeof inner === 'string' && inner) detail = inner;
      else if (typeof message === 'string') detail = message;
    }
  } catch {
    // Reached when JSON.parse throws, as on an HTML page or an empty body; the cut keeps a long
    // page out of the user's message.
    detail = bodyText.slice(0, 200);
  }
  if (status === 401) {
    return new LLMError('Ключ OpenRouter недействителен или отозван. Укажите новый ключ.', {
      status,
      fatal: true,
      code: 'bad_key',
    });
  }
  if (status === 402) {
    return new LLMError('На балансе OpenRouter закончились средства.', { status, fatal: true, code: 'no_credits' });
  }
  if (status === 429) {
    return new LLMError('OpenRouter ограничил частоту запросов, повторите через несколько секунд.', {
      status,
      retryable: true,
      code: 'rate_limited',
    });
  }
  // 408 joins the 5xx group, so a timeout reported by the router is retryable like a 503. The
  // detail is dropped here.
  if (status === 408 || status >= 500) {
    return new LLMError(`Провайдер модели временно недоступен (HTTP ${status}).`, {
      status,
      retryable: true,
      code: 'upstream',
    });
  }
  // Takes the remaining statuses, such as 400, 404 and 422. They are not fatal because the refusal
  // may concern one model, as with "model withdrawn", and another may still answer.
  return new LLMError(`Запрос к модели отклонён (HTTP ${status}): ${detail}`, {
    status,
    retryable: true,
    code: 'bad_request',
  });
}
