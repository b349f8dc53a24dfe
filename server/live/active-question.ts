import { isOneOf } from '../../contract/checks.ts';
import { ACTIVE_QUESTION_SOURCES } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { newId } from '../ids.ts';
import { cutText } from '../text.ts';
import { scheduleAnalysis } from './analysis.ts';
import { broadcast } from './broadcast.ts';
import { findCard, setCardStatus } from './card-status.ts';
import { pacing } from './pacing.ts';
import { type ActiveQuestion, publicActiveQuestion, type Session, stopSessionAnalysis } from './session.ts';
import { collapseBlanks } from './words.ts';

export const ACTIVE_QUESTION_LIMIT = 1200;
/** A mark undone this soon after it was made is a mis-click: the card comes back. */
export const REVERT_WINDOW_MS = 60_000;

/** Stores or removes the marked question; the shown exercise check belongs to the previous question. */
export function setActiveQuestion(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  question: ActiveQuestion | undefined,
): void {
  session.activeQuestion = question;
  session.currentExerciseCheck = undefined;
  broadcast(ctx, session, 'exercise_check', null);
  broadcast(ctx, session, 'active_question', publicActiveQuestion(question));
}

/** The recruiter asks a question now: pending and running analyses are about the previous one. */
function cancelAnalyses(session: Session): void {
  stopSessionAnalysis(session);
  session.analysis.force?.abort();
  session.analysis.rerun = false;
}

/** `set_active_question`: marks the question being answered and binds the answer to it. */
export function markQuestion(
  ctx: ServerContext,
  session: Session,
  message: { text?: unknown; suggestion_id?: unknown; source?: unknown },
  now = Date.now(),
): ActiveQuestion | undefined {
  if (typeof message.text !== 'string') return undefined;
  const text = cutText(collapseBlanks(message.text), ACTIVE_QUESTION_LIMIT);
  if (text === '') return undefined;

  const card = findCard(session, message.suggestion_id);
  const answer = session.answer;
  // The candidate began answering this very card before the recruiter pressed the button.
  const answering =
    card !== undefined &&
    card.status === 'stale' &&
    answer !== undefined &&
    !answer.closed &&
    card.stale_answer === answer.id;

  if (card) setCardStatus(ctx, session, card, 'asked', now);
  cancelAnalyses(session);

  const source = isOneOf(ACTIVE_QUESTION_SOURCES, message.source) ? message.source : 'custom';
  const question: ActiveQuestion = {
    id: newId('aq'),
    text,
    source,
    suggestion_id: card ? card.id : null,
    since: now,
    answers: answering ? 1 : 0,
  };
  setActiveQuestion(ctx, session, question);

  if (answering && answer) {
    answer.analyses = 0;
    answer.analyzedWords = 0;
    answer.suggestionId = undefined;
    session.analysis.lastKey = '';
    if (session.autoAnalyze) scheduleAnalysis(ctx, session, pacing(ctx).commitDelayMs);
  } else if (answer) {
    answer.closed = true;
    answer.done = true;
  }
  return question;
}

/** `clear_active_question`: removes the mark; `revert` right after marking returns the card to the strip. */
export function clearQuestion(ctx: ServerContext, session: Session, revert: unknown, now = Date.now()): void {
  const question = session.activeQuestion;
  if (revert === true && question && question.suggestion_id !== null && now - question.since < REVERT_WINDOW_MS) {
    const card = findCard(session, question.suggestion_id);
    if (card && card.status === 'asked') setCardStatus(ctx, session, card, 'new', now);
  }
  setActiveQuestion(ctx, session, undefined);
}
