import type { Suggestion } from '../../contract/records.ts';
import type { Pacing } from './pacing.ts';
import type { Session } from './session.ts';

/** Why the gate refused an automatic analysis; every refusal is one model call saved. */
export type GateRule =
  | 'words_pending'
  | 'no_answer'
  | 'too_short'
  | 'max_analyses'
  | 'card_handled'
  | 'refresh_growth'
  | 'regrow'
  | 'max_fresh'
  | 'gap';

export type GateDecision =
  { ok: true; refresh: Suggestion | undefined } | { ok: false; rule: GateRule; waitMs?: number };

/** In HR mode, materials or a shown screen make a short answer to an exercise worth a look. */
export const SHORT_ANSWER_WORDS = 4;

/** The smallest answer worth a call. */
export function minimumWords(session: Session, values: Pacing): number {
  if (session.mode === 'CANDIDATE') return SHORT_ANSWER_WORDS;
  const hasExercise = session.meta.materials.length > 0 || session.screenContext !== undefined;
  return hasExercise ? SHORT_ANSWER_WORDS : values.answerMinWords;
}

/** Decides whether the current answer is analysed now, for a new card or to refresh its unread card. */
export function autoGate(session: Session, values: Pacing, now = Date.now()): GateDecision {
  // The pause that ends a remark also ends its segment, whose words are still being recognised: judging the
  // answer without them would be a call for the text before them and another one for the whole of it.
  if (session.analysis.recognizing > 0) return { ok: false, rule: 'words_pending' };
  const answer = session.answer;
  if (!answer || answer.done) return { ok: false, rule: 'no_answer' };
  if (answer.words < minimumWords(session, values)) return { ok: false, rule: 'too_short' };
  if (answer.analyses >= values.maxAnalysesPerAnswer) return { ok: false, rule: 'max_analyses' };

  const bound = answer.suggestionId ? session.suggestions.find((card) => card.id === answer.suggestionId) : undefined;
  const growth = answer.words - answer.analyzedWords;
  if (bound) {
    if (bound.status !== 'new' || bound.source !== 'auto') return { ok: false, rule: 'card_handled' };
    if (growth < values.refreshWords) return { ok: false, rule: 'refresh_growth' };
    return { ok: true, refresh: bound };
  }
  if (answer.analyses > 0 && growth < values.regrowWords) return { ok: false, rule: 'regrow' };

  let fresh = 0;
  for (const card of session.suggestions) if (card.status === 'new' && card.source === 'auto') fresh++;
  if (fresh >= values.maxFresh) return { ok: false, rule: 'max_fresh' };

  const waitMs =
    session.mode === 'HR'
      ? session.lastCardAt + values.minGapMs - now
      : (session.suggestions.at(-1)?.timestamp ?? 0) - now;
  if (waitMs > 0) return { ok: false, rule: 'gap', waitMs };
  return { ok: true, refresh: undefined };
}

const refusals = new WeakMap<Session, Record<GateRule, number>>();

/** Counts a refusal per rule for the session, so that the savings of the pacing can be measured. */
export function countRefusal(session: Session, rule: GateRule): void {
  let counts = refusals.get(session);
  if (!counts) {
    counts = {
      words_pending: 0,
      no_answer: 0,
      too_short: 0,
      max_analyses: 0,
      card_handled: 0,
      refresh_growth: 0,
      regrow: 0,
      max_fresh: 0,
      gap: 0,
    };
    refusals.set(session, counts);
  }
  counts[rule] += 1;
}

export function gateRefusals(session: Session): Readonly<Record<GateRule, number>> | undefined {
  return refusals.get(session);
}
