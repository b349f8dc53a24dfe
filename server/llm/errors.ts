// The model client's one error type and the fixed texts of its failures.
import { fieldsOf, isPlainObject } from '../../contract/checks.ts';
import { modelFailureText } from './failure-texts.ts';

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
  /** The technical cause (a system error text, the router's own words) for the log, never for the user. */
  cause?: string;
}

/** Every failure of a model call. `message` is Russian and shown to the user unchanged; `cause` is for the log. */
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

  constructor(message: string, init: LLMErrorInit = {}) {
    super(message, init.cause ? { cause: init.cause } : undefined);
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

/** The error's message, and its technical cause when it has one: the form a log line takes. */
export function failureForLog(err: { message: string; cause?: unknown }): string {
  return typeof err.cause === 'string' && err.cause ? `${err.message} (${err.cause})` : err.message;
}

export const unknownRouteError = (route: string) =>
  new LLMError(modelFailureText('unknown_route'), { fatal: true, code: 'llm_error', cause: `route ${route}` });

export const noKeyError = () => new LLMError(modelFailureText('no_key'), { fatal: true, code: 'no_key' });

export const abortedError = () => new LLMError(modelFailureText('aborted'), { code: 'aborted' });

export const timeoutError = (timeoutMs: number) =>
  new LLMError(modelFailureText('timeout', { timeoutMs }), { retryable: true, code: 'timeout' });

export const networkError = (cause: string) =>
  new LLMError(modelFailureText('network'), { retryable: true, code: 'network', cause });

export const brokenBodyError = (cause: string) =>
  new LLMError(modelFailureText('broken_body'), { retryable: true, code: 'network', cause });

export const notJsonBodyError = (status: number) =>
  new LLMError(modelFailureText('not_json'), { status, retryable: true, code: 'bad_response' });

export const emptyBodyError = (status: number) =>
  new LLMError(modelFailureText('empty_body'), { status, retryable: true, code: 'bad_response' });

export const oversizedBodyError = (status: number, limit: number) =>
  new LLMError(modelFailureText('oversized', { limitBytes: limit }), {
    status,
    retryable: true,
    code: 'bad_response',
  });

export const truncatedError = (status: number) =>
  new LLMError(modelFailureText('truncated'), { status, retryable: true, code: 'truncated' });

export const invalidJsonError = (status: number) =>
  new LLMError(modelFailureText('bad_json'), { status, retryable: true, code: 'bad_json' });

export const missingFieldsError = (status: number, keys: string[]) =>
  new LLMError(modelFailureText('missing_fields'), {
    status,
    retryable: true,
    code: 'bad_json',
    cause: `missing keys: ${keys.join(', ')}`,
  });

export const noAnswerError = () => new LLMError(modelFailureText('no_answer'), { code: 'unknown' });

/**
 * Classifies a failure status of the router. The detail is the body's `error.message` or `message` when the body
 * is JSON, else its first 200 characters; it is the router's own words and goes to the cause, not the message.
 */
export function describeHttpError(status: number, bodyText: string): LLMError {
  let detail = '';
  try {
    const body: unknown = JSON.parse(bodyText);
    if (isPlainObject(body)) {
      const { error, message } = body;
      const inner = fieldsOf(error).message;
      if (typeof inner === 'string' && inner) detail = inner;
      else if (typeof message === 'string') detail = message;
    }
  } catch {
    detail = bodyText.slice(0, 200);
  }
  const cause = `HTTP ${status}${detail ? `: ${detail}` : ''}`;
  if (status === 401) {
    return new LLMError(modelFailureText('bad_key'), { status, fatal: true, code: 'bad_key', cause });
  }
  if (status === 402) {
    return new LLMError(modelFailureText('no_credits'), { status, fatal: true, code: 'no_credits', cause });
  }
  if (status === 429) {
    return new LLMError(modelFailureText('rate_limited'), { status, retryable: true, code: 'rate_limited', cause });
  }
  if (status === 408 || status >= 500) {
    return new LLMError(modelFailureText('upstream', { status }), { status, retryable: true, code: 'upstream', cause });
  }
  return new LLMError(modelFailureText('bad_request', { status }), {
    status,
    retryable: true,
    code: 'bad_request',
    cause,
  });
}
