import { isHHError } from '../intake/hh/errors.ts';
import { failureForLog, isLLMError } from '../llm/errors.ts';
import { HttpError } from './errors.ts';

/** What the frame answers for a failed request. */
export interface FailureAnswer {
  status: number;
  message: string;
  code?: string;
}

/** Status of every model-client failure: the router's own status (401, 429…) describes the upstream call. */
export const MODEL_FAILURE_STATUS = 502;

/** Job-site failures answer with their own status (this one when they have none) and this code. */
export const HH_FAILURE_STATUS = 502;
export const HH_ERROR_CODE = 'hh_error';

/**
 * Turns any failure of a handler into an answer. An HttpError passes unchanged; a model-client error is a 502
 * with its message and code; other errors keep their own status when they carry one (the document readers use
 * 400, 413, 415 and 422), else they are a 500.
 */
export function llmFailure(err: unknown): FailureAnswer {
  if (err instanceof HttpError) return answerOf(err.status, err.message, err.code);
  if (isLLMError(err)) return answerOf(MODEL_FAILURE_STATUS, err.message, err.code);
  if (isHHError(err)) return answerOf(err.status || HH_FAILURE_STATUS, err.message, HH_ERROR_CODE);
  if (err instanceof Error) {
    const { status, code } = err as Error & { status?: unknown; code?: unknown };
    return answerOf(
      typeof status === 'number' ? status : 500,
      err.message,
      typeof code === 'string' ? code : undefined,
    );
  }
  return answerOf(500, typeof err === 'string' ? err : '');
}

/** What the log keeps of a failure: the user's text with the technical cause, or the program's own words. */
export function failureLogText(err: unknown): string {
  if (isLLMError(err) || isHHError(err) || err instanceof HttpError) return failureForLog(err);
  return err instanceof Error ? err.message : String(err);
}

function answerOf(status: number, message: string, code?: string): FailureAnswer {
  const valid = Number.isInteger(status) && status >= 400 && status <= 599;
  const answer: FailureAnswer = { status: valid ? status : 500, message };
  if (code !== undefined) answer.code = code;
  return answer;
}
