// POST /api/letter: a letter to the candidate drafted from the Scorecard the window keeps.
import { fieldsOf } from '../../contract/checks.ts';
import type { Letter } from '../../contract/scorecard.ts';
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { buildLetterMessages, isLetterKind, LETTER_CALL, LETTER_SCHEMA } from '../prompts/letters.ts';

export const letterRoute: EndpointHandler<'letter'> = async ({ ctx, body }) => {
  if (!isLetterKind(body.kind)) throw new HttpError(400, 'Неизвестный тип письма.');
  const { scorecard } = body;
  const sessionId = fieldsOf(scorecard).session_id;
  const result = await ctx.model.chat<Letter>({
    ...LETTER_CALL,
    messages: buildLetterMessages({
      kind: body.kind,
      candidateName: body.candidate_name,
      position: body.position,
      company: body.company,
      recruiterName: body.recruiter_name,
      scorecard,
      notes: body.notes,
    }),
    schema: LETTER_SCHEMA,
    diagnosticSession: typeof sessionId === 'string' ? sessionId : undefined,
  });
  // The draft goes to the window as the model wrote it.
  return result.data;
};
