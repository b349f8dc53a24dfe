import type { Suggestion, Turn } from '../../contract/records.ts';

/** Word stems of a text: lower case, "ё" as "е", words of four letters or more, each cut to five. */
export function stems(text: string): Set<string> {
  const result = new Set<string>();
  for (const word of text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .split(/[^a-zа-я0-9]+/)) {
    if (word.length >= 4) result.add(word.slice(0, 5));
  }
  return result;
}

/** Common stems over all distinct stems of both texts (Jaccard index); 0 when either has none. */
export function similarity(a: string, b: string): number {
  const left = stems(a);
  const right = stems(b);
  if (left.size === 0 || right.size === 0) return 0;
  let common = 0;
  for (const stem of left) if (right.has(stem)) common++;
  return common / (left.size + right.size - common);
}

/** A skipped question must not come back reworded; a follow-up on an asked one may stay close. */
export const REPEAT_OF_SKIPPED = 0.35;
export const REPEAT_OF_OTHER = 0.6;
export const REPEAT_OF_SPOKEN = 0.6;
export const REPEAT_WINDOW = 40;

/**
 * Whether a proposed question repeats an earlier card or what the recruiter already asked aloud.
 * Repeats in meaning are left to the model, which sees the card history.
 */
export function findRepeat(
  question: string,
  cards: readonly Suggestion[],
  turns: readonly Turn[],
  exceptId?: string,
): boolean {
  const earlier = cards.filter((card) => card.id !== exceptId).slice(-REPEAT_WINDOW);
  for (const card of earlier) {
    const skipped = card.status === 'stale' || card.status === 'dismissed';
    if (similarity(question, card.question_to_ask) >= (skipped ? REPEAT_OF_SKIPPED : REPEAT_OF_OTHER)) return true;
  }
  for (const turn of turns.slice(-REPEAT_WINDOW)) {
    if (turn.speaker === 'HR' && similarity(question, turn.text) >= REPEAT_OF_SPOKEN) return true;
  }
  return false;
}
