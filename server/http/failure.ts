import { failureForLog, isLLMError } from '../llm/errors.ts';
import { StatusError } from '../status-error.ts';

/** What the frame answers for a failed request. */
export interface FailureAnswer {
  status: number;
  message: string;
  code?: string;
}

/** Status of every model-client failure: the router's own status (401, 429…) describes the upstream call. */
export const MODEL_FAILURE_STATUS = 502;

/** Job-site failures answer with their own status (this one when they have none) and this code. */
export { HH_ERROR_CODE, HH_FAILURE_STATUS } from '../intake/hh/errors.ts';

/**
 * The one converter of a failure to the wire: the server's status error passes with its status, text and code;
 * a model-client error is a 502 with its message and code; anything else is a 500.
 */
export function llmFailure(err: unknown): FailureAnswer {
  if (err instanceof StatusError) return answerOf(err.status, err.message, err.code);
  if (isLLMError(err)) return answerOf(MODEL_FAILURE_STATUS, err.message, err.code);
  if (err instanceof Error) return answerOf(500, err.message);
  return answerOf(500, typeof err === 'string' ? err : '');
}

/** What the log keeps of a failure: the user's text with the technical cause, or the program's own words. */
export function failureLogText(err: unknown): string {
  if (isLLMError(err) || err instanceof StatusError) return failureForLog(err);
  return err instanceof Error ? err.message : String(err);
}

function answerOf(status: number, message: string, code?: string): FailureAnswer {
  const valid = Number.isInteger(status) && status >= 400 && status <= 599;
  const answer: FailureAnswer = { status: valid ? status : 500, message };
  if (code !== undefined) answer.code = code;
  return answer;
}
