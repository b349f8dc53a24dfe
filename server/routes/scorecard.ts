// POST /api/sessions/{id}/scorecard: the report from the live session, or from the window's own copy of the
// interview when the server has restarted since.
import { isOneOf, isPlainObject } from '../../contract/checks.ts';
import { COVERAGE_STATUSES, type CoverageItem, type SessionMeta } from '../../contract/records.ts';
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { buildMeta, coverageList, type Session } from '../live/session.ts';
import type { SpokenTurn } from '../prompts/blocks.ts';
import {
  buildScorecardMessages,
  type ExerciseCheckLine,
  SCORECARD_CALL,
  SCORECARD_SCHEMA,
} from '../prompts/scorecard.ts';
import { assembleScorecard, type BookmarkStamp } from '../prompts/scorecard-record.ts';
import { asText } from '../text.ts';

/**
 * The common shape of both sources. Past this point the route no longer cares whether the
 * interview came from memory or from the request.
 */
interface Interview {
  meta: SessionMeta;
  transcript: SpokenTurn[];
  coverage: CoverageItem[];
  bookmarks: BookmarkStamp[];
  exerciseChecks: ExerciseCheckLine[];
  startedAt: number;
}

/** The objects of a list the window sent; anything that is not a list is empty. */
function objectsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject);
}

/**
 * Any speaker other than exactly 'HR' counts as the candidate, so 'robot' or a missing speaker
 * keeps its text instead of losing the turn.
 */
function turnsOf(value: unknown): SpokenTurn[] {
  return objectsOf(value).map((turn) => ({
    speaker: turn.speaker === 'HR' ? 'HR' : 'CANDIDATE',
    text: asText(turn.text),
  }));
}

/**
 * An unknown status becomes an empty string and the item stays in the list.
 */
function coverageOf(value: unknown): CoverageItem[] {
  return objectsOf(value).map((item) => ({
    id: asText(item.id),
    title: asText(item.title),
    detail: asText(item.detail),
    status: isOneOf(COVERAGE_STATUSES, item.status) ? item.status : '',
  }));
}

function bookmarksOf(value: unknown): BookmarkStamp[] {
  return objectsOf(value).map((item) => ({ at: Number(item.at), text: asText(item.text) }));
}

/**
 * Picks three fields and passes their values on unconverted; other keys from the window are left
 * behind.
 */
function checksOf(value: unknown): ExerciseCheckLine[] {
  return objectsOf(value).map(({ status, feedback, reference }) => ({ status, feedback, reference }));
}

/**
 * The transcript alone can come from the request, and only if the session has no turns. Coverage,
 * bookmarks and exercise checks stay the session's own, even when empty.
 */
function fromSession(session: Session, body: Record<string, unknown>): Interview {
  return {
    meta: session.meta,
    transcript: session.transcript.length > 0 ? session.transcript : turnsOf(body.transcript),
    coverage: coverageList(session),
    bookmarks: session.bookmarks,
    exerciseChecks: session.exerciseChecks,
    startedAt: session.createdAt,
  };
}

/**
 * A meta object is what makes the body an interview. Without one the result is undefined, whatever
 * else was sent; with one, missing lists simply become empty.
 */
function fromRequest(body: Record<string, unknown>, now: number): Interview | undefined {
  const meta = body.meta;
  if (!isPlainObject(meta)) return undefined;
  return {
    meta: buildMeta(meta),
    transcript: turnsOf(body.transcript),
    coverage: coverageOf(body.coverage),
    bookmarks: bookmarksOf(body.bookmarks),
    exerciseChecks: checksOf(body.exercise_checks),
    startedAt: typeof body.started_at === 'number' && Number.isFinite(body.started_at) ? body.started_at : now,
  };
}

export const scorecardRoute: EndpointHandler<'scorecard'> = async ({ ctx, params, body }) => {
  const sessionId = params[0];
  // No access is marked: the report may be asked for long after the interview.
  const session = ctx.sessions.get(sessionId);
  // The session is preferred whenever it exists; the body is then read just for a missing
  // transcript.
  const interview = session ? fromSession(session, body) : fromRequest(body, Date.now());
  if (!interview) throw new HttpError(404, 'Сессия не найдена, и данных интервью в запросе нет.');
  // Comes after the 404 check and before the model call, so an unknown interview ends nothing,
  // while a failed model call still leaves the record ended.
  ctx.journal.endSession(sessionId);

  const result = await ctx.model.chat<Record<string, unknown>>({
    ...SCORECARD_CALL,
    messages: buildScorecardMessages({
      meta: interview.meta,
      transcript: interview.transcript,
      coverage: interview.coverage,
      exerciseChecks: interview.exerciseChecks,
    }),
    schema: SCORECARD_SCHEMA,
    diagnosticSession: sessionId,
  });
  // The model supplies the assessment; identity, transcript, coverage and bookmarks come from the
  // interview itself, so the model cannot change whose report this is.
  const scorecard = assembleScorecard(result.data, result.model, {
    sessionId,
    candidateName: interview.meta.candidate_name,
    position: interview.meta.position,
    transcript: interview.transcript,
    coverage: interview.coverage,
    bookmarks: interview.bookmarks,
    startedAt: interview.startedAt,
  });
  // Reached only when the call and the assembly succeeded; an error above skips it.
  ctx.model.logUsage();
  return scorecard;
};
