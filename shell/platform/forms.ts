// The textual forms of tokens, codes, ids and keys exchanged with the platform.

/** Access tokens, connection codes and launch codes: 43 characters of URL-safe base64. */
const CODE_43 = /^[A-Za-z0-9_-]{43}$/;
const INTERVIEW_ID = /^[A-Za-z0-9]{20,32}$/;
const IDEMPOTENCY_KEY = /^[0-9A-Fa-f-]{36}$/;
const INTERVIEW_LINK = /^kestova-parlenta:\/\/interview\/([A-Za-z0-9_-]{43})$/;

export function isCode43(value: unknown): value is string {
  return typeof value === 'string' && CODE_43.test(value);
}

export function isInterviewId(value: unknown): value is string {
  return typeof value === 'string' && INTERVIEW_ID.test(value);
}

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && IDEMPOTENCY_KEY.test(value);
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The launch code of an interview deep link, or null when the text is not exactly such a link. */
export function launchCodeOf(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const match = INTERVIEW_LINK.exec(link);
  return match ? match[1] : null;
}
