import type { Role, Turn, TurnSource } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { newId } from '../ids.ts';
import { cutText } from '../text.ts';
import { onTurnCommitted } from './answers.ts';
import { broadcast } from './broadcast.ts';
import type { Session } from './session.ts';
import { collapseBlanks } from './words.ts';

/** Turns kept per session; the oldest go first. */
export const TRANSCRIPT_LIMIT = 2000;
/** A segment starting less than this after the previous Turn of the same speaker continues it. */
export const MERGE_GAP_MS = 4000;
/** A Turn this long takes no further segments. */
export const MERGE_MAX_CHARS = 2000;
/** Longest typed or posted turn. */
export const TYPED_TURN_LIMIT = 5000;

export interface TurnInput {
  speaker: Role;
  text: string;
  t0?: unknown;
  t1?: unknown;
  source?: TurnSource;
}

/** "HR" is the recruiter; any other value is the candidate. */
export function parseSpeaker(value: unknown): Role {
  return value === 'HR' ? 'HR' : 'CANDIDATE';
}

function timeOr(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : now;
}

/** Adds a Turn, or grows the last one when the same speaker goes on; blank text commits nothing. */
export function commitTurn(ctx: ServerContext, session: Session, input: TurnInput): Turn | undefined {
  const text = collapseBlanks(input.text);
  if (text === '') return undefined;
  const now = Date.now();
  const start = timeOr(input.t0, now);
  const end = timeOr(input.t1, now);
  const source = input.source ?? 'stt';

  const last = session.transcript.at(-1);
  if (
    last &&
    last.speaker === input.speaker &&
    start - last.t1 < MERGE_GAP_MS &&
    last.text.length < MERGE_MAX_CHARS &&
    source !== 'manual'
  ) {
    last.text = `${last.text} ${text}`;
    last.t1 = end;
    broadcast(ctx, session, 'transcript_update', { id: last.id, text: last.text, t1: last.t1 });
    onTurnCommitted(ctx, session, last);
    return last;
  }

  const turn: Turn = { id: newId('t'), speaker: input.speaker, text, timestamp: start, t0: start, t1: end, source };
  session.transcript.push(turn);
  if (session.transcript.length > TRANSCRIPT_LIMIT) {
    session.transcript.splice(0, session.transcript.length - TRANSCRIPT_LIMIT);
  }
  broadcast(ctx, session, 'transcript', turn);
  onTurnCommitted(ctx, session, turn);
  return turn;
}

/** A typed turn from the window or the transcript route: cut to its limit, never merged. */
export function commitTypedTurn(
  ctx: ServerContext,
  session: Session,
  speaker: unknown,
  text: string,
): Turn | undefined {
  return commitTurn(ctx, session, {
    speaker: parseSpeaker(speaker),
    text: cutText(text, TYPED_TURN_LIMIT),
    source: 'manual',
  });
}
