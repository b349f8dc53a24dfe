import type { IncomingMessage, ServerResponse } from 'node:http';

/** Origins of the program's own window: a file page ("null" or "file://") and the development page server. */
export const ALLOWED_ORIGINS: readonly string[] = ['null', 'file://', 'http://localhost:3000', 'http://127.0.0.1:3000'];

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGINS.includes(origin) || origin.startsWith('file://');
}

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
