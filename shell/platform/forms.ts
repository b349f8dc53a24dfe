// The textual forms of tokens, codes, ids and keys exchanged with the platform.
import { DEEP_LINK_PREFIX, isInterviewLink } from '../../contract/deep-link.ts';

/** Access tokens, connection codes and launch codes: 43 characters of URL-safe base64. */
const CODE_43 = /^[A-Za-z0-9_-]{43}$/;
const INTERVIEW_ID = /^[A-Za-z0-9]{20,32}$/;
const IDEMPOTENCY_KEY = /^[0-9A-Fa-f-]{36}$/;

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
  return isInterviewLink(link) ? link.slice(DEEP_LINK_PREFIX.length) : null;
}

/** A display label such as a version: text as sent, a number as written, anything else as nothing. */
export function displayLabel(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
