import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAllowedOrigin } from '../../contract/origin.ts';

export { ALLOWED_ORIGINS, isAllowedOrigin } from '../../contract/origin.ts';

function originOf(req: IncomingMessage): string | undefined {
  const value = req.headers.origin;
  return typeof value === 'string' ? value : undefined;
}

/** Cross-origin headers go only to the program's own origins; other origins are still served, without them. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = originOf(req);
  if (origin === undefined || !isAllowedOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-HR-Token');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** The live socket accepts a missing Origin (a native client) besides the program's own origins. */
export function isAllowedSocketOrigin(req: IncomingMessage): boolean {
  const origin = originOf(req);
  return origin === undefined || isAllowedOrigin(origin);
}
