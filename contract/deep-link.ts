// The interview deep link, checked identically by the shell, the platform link and the window.

export const DEEP_LINK_PREFIX = 'kestova-parlenta://interview/';

const DEEP_LINK = /^kestova-parlenta:\/\/interview\/[A-Za-z0-9_-]{43}$/;

/** True for exactly the prefix followed by 43 URL-safe base64 characters, nothing before or after. */
export function isInterviewLink(value: unknown): value is string {
  return typeof value === 'string' && DEEP_LINK.test(value);
}
