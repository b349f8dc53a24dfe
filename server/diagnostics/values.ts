// The journal's allowlist: every value it keeps is a non-negative number, a strict identifier or a fixed word,
// so neither a caller nor a hand-edited file can put free text (a prompt, a name, a key) into an export.

/** A number, or a non-blank string, that converts to a finite number of at least 0; otherwise null. */
export function number(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

const IDENTIFIER = /^[A-Za-z0-9_-]{1,100}$/;

/** 1 to 100 Latin letters, digits, "_" or "-"; otherwise null. */
export function identifier(value: unknown): string | null {
  return typeof value === 'string' && IDENTIFIER.test(value) ? value : null;
}

/** Task names of model requests; anything else is booked as "other". */
export const OPERATIONS: readonly string[] = [
  'session_prep',
  'copilot',
  'candidate_copilot',
  'transcript',
  'scorecard',
  'questions',
  'question',
  'cv',
  'letter',
  'material',
  'ocr',
  'connection_test',
];

/** Failure codes worth keeping; the model client's "no_key" is deliberately not among them. */
export const ERROR_CODES: readonly string[] = [
  'aborted',
  'timeout',
  'network',
  'bad_response',
  'bad_request',
  'bad_key',
  'no_credits',
  'rate_limited',
  'upstream',
  'truncated',
  'bad_json',
  'llm_error',
];

export function operationName(value: unknown): string {
  return typeof value === 'string' && OPERATIONS.includes(value) ? value : 'other';
}

export function errorCode(value: unknown): string | null {
  return typeof value === 'string' && ERROR_CODES.includes(value) ? value : null;
}

/** One of the allowed words, else the fallback. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}
