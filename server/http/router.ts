import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_LIMIT } from '../constants.ts';
import type { ServerContext } from '../context.ts';
import { isAuthorized } from './auth.ts';
import { readBody } from './body.ts';
import { applyCors } from './cors.ts';
import { llmFailure } from './failure.ts';
import { sendEmpty, sendJson } from './send.ts';

export interface RouteCall {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The parsed JSON body when it is an object, else an empty object; GET requests get an empty object. */
  body: Record<string, unknown>;
  /** The parsed JSON body as it came. */
  rawBody: unknown;
  /** The match groups of the route's pattern. */
  params: string[];
}

export type RouteHandler = (call: RouteCall) => unknown | Promise<unknown>;

export interface RouteEntry {
  method: 'GET' | 'POST';
  /** Matched against the URL path, anchored at both ends. */
  pattern: RegExp;
  handler: RouteHandler;
  /** Body limit in bytes. */
  limit?: number;
  /** Whether the token is required. */
  auth?: boolean;
}

/** One path segment: non-empty, without "/", taken literally. */
export const ID = '([^/]+)';

export function route(
  method: RouteEntry['method'],
  path: string,
  handler: RouteHandler,
  extra: Pick<RouteEntry, 'limit' | 'auth'> = {},
): RouteEntry {
  return { method, pattern: new RegExp(`^(?:${path})$`), handler, ...extra };
}

const BASE = 'http://127.0.0.1';

export function parseTarget(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', BASE);
  } catch {
    return undefined;
  }
}

function bodyObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Builds the request listener: CORS, OPTIONS, URL, route match, token, body, handler, error answer. */
export function createRequestHandler(ctx: ServerContext, routes: readonly RouteEntry[]) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    const url = parseTarget(req.url);
    if (!url) {
      sendJson(res, 400, { detail: 'Некорректный адрес.' });
      return;
    }
    let entry: RouteEntry | undefined;
    let match: RegExpExecArray | null = null;
    for (const candidate of routes) {
      if (candidate.method !== req.method) continue;
      match = candidate.pattern.exec(url.pathname);
      if (match) {
        entry = candidate;
        break;
      }
    }
    if (!entry || !match) {
      sendJson(res, 404, { detail: 'Endpoint not found' });
      return;
    }
    if (entry.auth !== false && !isAuthorized(ctx.token, req, url)) {
      sendJson(res, 401, { detail: 'Нет доступа.' });
      return;
    }
    try {
      const rawBody = req.method === 'POST' ? await readBody(req, entry.limit ?? JSON_LIMIT) : {};
      const params = match.slice(1);
      const result = await entry.handler({ ctx, req, res, url, body: bodyObject(rawBody), rawBody, params });
      sendJson(res, 200, result);
    } catch (err) {
      const failure = llmFailure(err);
      if (failure.status >= 500) ctx.log(req.method, url.pathname, '->', `${failure.status}:`, failure.message);
      const answer: { detail: string; code?: string } = { detail: failure.message || 'Внутренняя ошибка' };
      if (failure.code !== undefined) answer.code = failure.code;
      sendJson(res, failure.status, answer);
    }
  };
}
