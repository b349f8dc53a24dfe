import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The token presented by a request: the `x-hr-token` header when non-empty, else the `token` query parameter. */
export function presentedToken(req: IncomingMessage, url: URL): string {
  const header = req.headers['x-hr-token'];
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value === 'string' && value !== '') return value;
  return url.searchParams.get('token') ?? '';
}

let cachedToken = '';
let cachedBytes = Buffer.alloc(0);

/** With an empty server token everything is allowed; otherwise the bytes must match in constant time. */
export function isAuthorized(serverToken: string, req: IncomingMessage, url: URL): boolean {
  if (serverToken === '') return true;
  if (serverToken !== cachedToken) {
    cachedToken = serverToken;
    cachedBytes = Buffer.from(serverToken, 'utf8');
  }
  const expected = cachedBytes;
  const given = Buffer.from(presentedToken(req, url), 'utf8');
  if (given.length !== expected.length) return false;
  return timingSafeEqual(given, expected);
}
