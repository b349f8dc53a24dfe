// Lenient reading of model answers: models wrap JSON in code fences or prose more often than they should.

const OPENING_FENCE = /^```[A-Za-z]*\s*/;
const CLOSING_FENCE = /\s*```$/;

/** Removes one surrounding code fence (with an optional language word) and trims. */
export function stripFences(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('```')) return trimmed;
  return trimmed.replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '').trim();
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
