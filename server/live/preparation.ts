import { fieldsOf } from '../../contract/checks.ts';
import type { CvClaim, Requirement } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { failureLogText, llmFailure } from '../http/failure.ts';
import { buildPrepMessages, MAX_CV_CLAIMS, MAX_REQUIREMENTS, PREP_CALL, PREP_SCHEMA } from '../prompts/prep.ts';
import { asText } from '../text.ts';
import { broadcast } from './broadcast.ts';
import { coverageList, type Session } from './session.ts';

export const REQUIREMENT_TITLE_LIMIT = 60;
export const REQUIREMENT_DETAIL_LIMIT = 300;
export const CLAIM_LIMIT = 300;

function records(value: unknown, max: number): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) return [];
  return value.slice(0, max).map(fieldsOf);
}

/**
 * The model's id when it has one and it is not taken yet; else the prefix and the position counted from 1, or the
 * next free number when the model already used that one: coverage is kept per id, so ids must not repeat.
 */
function idOf(value: unknown, prefix: string, index: number, taken: Set<string>): string {
  let id = asText(value).trim();
  for (let number = index + 1; id === '' || taken.has(id); number++) id = `${prefix}${number}`;
  taken.add(id);
  return id;
}

/** The model's answer cut to the session's lists; nothing in it is trusted to have the promised shape. */
export function readPreparation(data: unknown): { requirements: Requirement[]; cvClaims: CvClaim[] } {
  const result = fieldsOf(data);
  const requirementIds = new Set<string>();
  const requirements = records(result.requirements, MAX_REQUIREMENTS).map((item, index) => ({
    id: idOf(item.id, 'R', index, requirementIds),
    title: asText(item.title).trim().slice(0, REQUIREMENT_TITLE_LIMIT),
    detail: asText(item.detail).trim().slice(0, REQUIREMENT_DETAIL_LIMIT),
  }));
  const claimIds = new Set<string>();
  const cvClaims = records(result.cv_claims, MAX_CV_CLAIMS).map((item, index) => ({
    id: idOf(item.id, 'C', index, claimIds),
    claim: asText(item.claim).trim().slice(0, CLAIM_LIMIT),
  }));
  return { requirements, cvClaims };
}

async function prepare(ctx: ServerContext, session: Session): Promise<void> {
  const started = Date.now();
  try {
    const result = await ctx.model.chat({
      ...PREP_CALL,
      messages: buildPrepMessages(session.meta),
      schema: PREP_SCHEMA,
      diagnosticSession: session.id,
    });
    const { requirements, cvClaims } = readPreparation(result.data);
    session.requirements = requirements;
    session.cvClaims = cvClaims;
    session.prepState = 'ready';
    ctx.log(
      `session ${session.id} prepared in ${Date.now() - started}ms: ${requirements.length} req, ${cvClaims.length} claims`,
    );
  } catch (err) {
    session.prepState = 'failed';
    session.prepError = llmFailure(err).message;
    ctx.log(`session prep failed: ${failureLogText(err)}`);
  }
  broadcast(ctx, session, 'session_prep', {
    prep_state: session.prepState,
    prep_error: session.prepError,
    coverage: coverageList(session),
    cv_claims: session.cvClaims,
  });
}

/**
 * Starts drawing the vacancy's requirements and the CV's claims without waiting: the interview starts at once
 * and analyses made before the answer arrives go without them. With neither a vacancy nor a CV there is
 * nothing to draw from.
 */
export function startPreparation(ctx: ServerContext, session: Session): void {
  if (session.meta.job_description.trim() === '' && session.meta.candidate_cv.trim() === '') {
    session.prepState = 'skipped';
    return;
  }
  void prepare(ctx, session);
}
