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

/** Deepest nesting of arrays and objects an answer may hold; no schema of the program comes near it. */
export const MAX_ANSWER_DEPTH = 64;

/**
 * Whether arrays and objects nest deeper than `limit` anywhere in the text (brackets inside strings apart). A
 * walk over the characters, done before parsing: a text nested half a million deep takes the parser a tenth of
 * a second to build and the collector as long to walk, once for each attempt of the call.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return true;
    } else if ((code === 0x7d || code === 0x5d) && depth > 0) depth--;
  }
  return false;
}

/**
 * The JSON value of the text, else of its stretch from the first "{" to the last "}", else null; null too for a
 * text nested deeper than `MAX_ANSWER_DEPTH`.
 */
export function parseJsonLoose(text: string): unknown {
  const stripped = stripFences(text);
  if (nestsDeeperThan(stripped, MAX_ANSWER_DEPTH)) return null;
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
