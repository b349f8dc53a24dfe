// Lenient reading of model answers: models wrap JSON in code fences or prose more often than they should.

const FENCE = '```';

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Removes one surrounding code fence (with an optional language word) and trims. Walked by hand: as a pattern,
 * "blanks, then the fence at the end" is retried from every blank of a long run of blanks, in quadratic time.
 */
export function stripFences(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith(FENCE)) return trimmed;
  let start = FENCE.length;
  while (start < trimmed.length && isAsciiLetter(trimmed.charCodeAt(start))) start++;
  const inner = trimmed.slice(start);
  return (inner.endsWith(FENCE) ? inner.slice(0, -FENCE.length) : inner).trim();
}

/** The JSON value of the text, else of its stretch from the first "{" to the last "}", else null. */
export function parseJsonLoose(text: string): unknown {
  const stripped = stripFences(text);
  try {
    return JSON.parse(stripped);
  } catch {
    // fall through to the brace stretch
  }
  const first = stripped.indexOf('{');
  const last = stripped.lastIndexOf('}');
  if (first < 0 || last <= first) return null;
  try {
    return JSON.parse(stripped.slice(first, last + 1));
  } catch {
    return null;
  }
}

export { isPlainObject } from '../../contract/checks.ts';
