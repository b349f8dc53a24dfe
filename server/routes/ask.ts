/*
 * Answers a recruiter's typed request with one forced analysis of the session: the suggestion if
 * there is one, otherwise the exercise check, otherwise a 502.
 */
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { runAnalysis } from '../live/analysis.ts';
import { requireSession } from '../live/sessions.ts';
import { asText } from '../text.ts';

export const ASK_REQUEST_LIMIT = 1000;
export const DEFAULT_ASK_REQUEST =
  'Проанализируй диалог и предложи самый полезный сейчас проверочный вопрос кандидату.';
export const NO_QUESTION_TEXT = 'Модель не предложила вопрос. Попробуйте переформулировать запрос.';

/** The recruiter's own request; a model failure reaches the caller as the frame converts it (502). */
export const askRoute: EndpointHandler<'ask'> = async ({ ctx, params, body }) => {
  const session = requireSession(ctx, params[0]);
  // Trimmed before the cut, so leading blanks do not use up the 1000 characters; a request that is
  // missing or blank ends up as the default one.
  const request = asText(body.request).trim().slice(0, ASK_REQUEST_LIMIT) || DEFAULT_ASK_REQUEST;
  const result = await runAnalysis(ctx, session, { hrRequest: request, force: true });
  if (result.suggestion) return { suggestion: result.suggestion };
  if (result.exercise_check) return { suggestion: null, exercise_check: result.exercise_check };
  throw new HttpError(502, NO_QUESTION_TEXT);
};
