import type { Role, Turn } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { newId } from '../ids.ts';
import { setActiveQuestion } from './active-question.ts';
import { scheduleAnalysis } from './analysis.ts';
import { broadcast } from './broadcast.ts';
import { setCardStatus } from './card-status.ts';
import { triggerSpeaker } from './mode.ts';
import { pacing } from './pacing.ts';
import type { Answer, Session } from './session.ts';
import { wordCount } from './words.ts';

/** While the trigger speaker is still talking, the analysis runs after this long unless the pause comes first. */
export const PAUSE_FALLBACK_MS = 8000;

/** Words of the trigger speaker's Turns among the given ids; Turns dropped from the transcript no longer count. */
export function countTriggerWords(session: Session, ids: ReadonlySet<string> | readonly string[]): number {
  const wanted = ids instanceof Set ? ids : new Set(ids);
  if (wanted.size === 0) return 0;
  const trigger = triggerSpeaker(session);
  let words = 0;
  let found = 0;
  // Answers hold recent Turns, so the walk from the end stops early.
  for (let i = session.transcript.length - 1; i >= 0 && found < wanted.size; i--) {
    const turn = session.transcript[i];
    if (!wanted.has(turn.id)) continue;
    found++;
    if (turn.speaker === trigger) words += wordCount(turn.text);
  }
  return words;
}

export function recountAnswerWords(session: Session, answer: Answer): void {
  answer.words = countTriggerWords(session, answer.turnIds);
}

/** Opens a new Answer: the shown check goes, unread cards become stale, the marked question may lapse. */
export function startAnswer(ctx: ServerContext, session: Session, now = Date.now()): Answer {
  const id = newId('ans');
  const values = pacing(ctx);

  session.currentExerciseCheck = undefined;
  broadcast(ctx, session, 'exercise_check', null);

  for (const card of session.suggestions) {
    if (card.status !== 'new') continue;
    card.stale_answer = id;
    setCardStatus(ctx, session, card, 'stale', now);
  }

  const question = session.activeQuestion;
  if (question) {
    question.answers += 1;
    if (question.answers > values.activeMaxAnswers || now - question.since > values.activeMaxMs) {
      setActiveQuestion(ctx, session, undefined);
    }
  }

  const answer: Answer = {
    id,
    startedAt: now,
    turnIds: new Set(),
    words: 0,
    analyzedWords: 0,
    analyses: 0,
    suggestionId: undefined,
    closed: false,
    done: false,
  };
  session.answer = answer;
  return answer;
}

/** Closes a trigger-speaker answer when the other side speaks in earnest: enough words, or a question. */
function closesAnswer(ctx: ServerContext, turn: Turn): boolean {
  const values = pacing(ctx);
  const needed = turn.source === 'stt_mic' ? values.micCloseWords : values.hrCloseWords;
  return wordCount(turn.text) >= needed || turn.text.includes('?');
}

/** Answer bookkeeping for every new or merged Turn, and the scheduling of the automatic analysis. */
export function onTurnCommitted(ctx: ServerContext, session: Session, turn: Turn): void {
  const values = pacing(ctx);
  const trigger = triggerSpeaker(session);

  if (turn.speaker === trigger) {
    let answer = session.answer;
    if (
      answer &&
      !answer.closed &&
      !answer.turnIds.has(turn.id) &&
      answer.lastT1 !== undefined &&
      turn.t0 - answer.lastT1 > values.answerGapMs
    ) {
      answer.closed = true;
    }

    if (!answer || answer.closed) {
      if (!session.pendingTurnIds.includes(turn.id)) session.pendingTurnIds.push(turn.id);
      // A short reaction between the other side's remarks neither opens an answer nor stales the shown cards.
      if (countTriggerWords(session, session.pendingTurnIds) < values.answerStartWords) return;
      answer = startAnswer(ctx, session);
      for (const id of session.pendingTurnIds) answer.turnIds.add(id);
      session.pendingTurnIds = [];
    }

    answer.turnIds.add(turn.id);
    recountAnswerWords(session, answer);
    answer.lastT1 = Math.max(answer.lastT1 ?? 0, turn.t1);

    if (session.autoAnalyze) scheduleAfterSpeech(ctx, session);
    return;
  }

  const answer = session.answer;
  if (!answer || answer.closed || !closesAnswer(ctx, turn)) return;
  answer.closed = true;
  if (session.autoAnalyze) scheduleAnalysis(ctx, session, 0);
}

/** The trigger speaker's words came in: the analysis waits for the pause, or runs shortly after a silent one. */
function scheduleAfterSpeech(ctx: ServerContext, session: Session): void {
  const values = pacing(ctx);
  if (session.speaking[triggerSpeaker(session)]) {
    session.analysis.waitingForPause = true;
    scheduleAnalysis(ctx, session, PAUSE_FALLBACK_MS);
  } else {
    scheduleAnalysis(ctx, session, session.vadSeen ? values.commitDelayMs : values.commitDelayNoVadMs);
  }
}

/** A segment that may hold the trigger speaker's words went to recognition; automatic analyses wait for it. */
export function onSegmentSent(session: Session): void {
  session.analysis.recognizing += 1;
}

/**
 * That segment's recognition ended and what it held is committed (or it held nothing, or failed): an analysis
 * that waited for it is scheduled as after a committed Turn, unless the commit scheduled one already.
 */
export function onSegmentDone(ctx: ServerContext, session: Session): void {
  const { analysis } = session;
  analysis.recognizing = Math.max(0, analysis.recognizing - 1);
  if (analysis.recognizing > 0 || !analysis.waitingForWords) return;
  analysis.waitingForWords = false;
  if (analysis.timer !== undefined || !session.autoAnalyze || ctx.sessions.get(session.id) !== session) return;
  scheduleAfterSpeech(ctx, session);
}

/** Voice activity of one speaker; the end of the trigger speaker's speech releases a waiting analysis. */
export function onVad(ctx: ServerContext, session: Session, speaker: Role, speaking: boolean): void {
  session.vadSeen = true;
  session.speaking[speaker] = speaking;
  if (speaker === triggerSpeaker(session) && !speaking && session.analysis.waitingForPause) {
    scheduleAnalysis(ctx, session, pacing(ctx).pauseDelayMs);
  }
}
