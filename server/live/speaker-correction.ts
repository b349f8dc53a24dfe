import type { Turn } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { scheduleAnalysis } from './analysis.ts';
import { recountAnswerWords } from './answers.ts';
import { broadcast } from './broadcast.ts';
import { triggerSpeaker } from './mode.ts';
import { pacing } from './pacing.ts';
import type { Session } from './session.ts';
import { parseSpeaker } from './turns.ts';

/** Sets a Turn's speaker by hand and repairs the Answer that the wrong speaker had closed or swollen. */
export function correctSpeaker(ctx: ServerContext, session: Session, turnId: unknown, speaker: unknown): Turn {
  const turn = typeof turnId === 'string' ? session.transcript.find((t) => t.id === turnId) : undefined;
  if (!turn) throw new HttpError(404, 'Реплика не найдена.');

  turn.speaker = parseSpeaker(speaker);
  turn.corrected = true;
  broadcast(ctx, session, 'transcript_speaker', { id: turn.id, speaker: turn.speaker });
  session.analysis.lastKey = '';

  const answer = session.answer;
  if (!answer) return turn;
  const isLast = session.transcript.at(-1) === turn;
  if (turn.speaker === triggerSpeaker(session) && isLast && answer.closed && !answer.done) {
    // A piece of the answer was put down to the other side and closed it wrongly.
    answer.closed = false;
    answer.turnIds.add(turn.id);
    recountAnswerWords(session, answer);
    if (session.autoAnalyze) scheduleAnalysis(ctx, session, pacing(ctx).commitDelayMs);
  } else if (answer.turnIds.has(turn.id)) {
    recountAnswerWords(session, answer);
  }
  return turn;
}
