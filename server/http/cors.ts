import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEV_ORIGINS, isAllowedOrigin } from '../../contract/origin.ts';

export { ALLOWED_ORIGINS, isAllowedOrigin } from '../../contract/origin.ts';

function originOf(req: IncomingMessage): string | undefined {
  const value = req.headers.origin;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Whether a page of this origin may read the server's answers and open its live socket. A server without a token
 * (the development recipe) trusts only the development page server: "null" is the origin of every sandboxed frame
 * of every web site, and with no token to stop it such a frame could read every transcript.
 */
function isTrustedOrigin(origin: string, serverToken: string): boolean {
  return serverToken === '' ? DEV_ORIGINS.includes(origin) : isAllowedOrigin(origin);
}

/** Cross-origin headers go only to the program's own origins; other origins are still served, without them. */
export function applyCors(req: IncomingMessage, res: ServerResponse, serverToken: string): void {
  const origin = originOf(req);
  if (origin === undefined || !isTrustedOrigin(origin, serverToken)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-HR-Token');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** The live socket accepts a missing Origin (a native client) besides the program's own origins. */
export function isAllowedSocketOrigin(req: IncomingMessage, serverToken: string): boolean {
  const origin = originOf(req);
  return origin === undefined || isTrustedOrigin(origin, serverToken);
}
