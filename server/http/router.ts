import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject, type Unchecked } from '../../contract/checks.ts';
import {
  ENDPOINTS,
  type EndpointAnswer,
  type EndpointName,
  type EndpointRequest,
  SESSION_ID_PLACEHOLDER,
} from '../../contract/endpoints.ts';
import { JSON_LIMIT } from '../constants.ts';
import type { ServerContext } from '../context.ts';
import { isAuthorized } from './auth.ts';
import { readBody } from './body.ts';
import { clientGone } from './client-gone.ts';
import { applyCors } from './cors.ts';
import { failureLogText, llmFailure } from './failure.ts';
import { FOREIGN_HOST_TEXT, isServedHost } from './host.ts';
import { type JsonText, sendEmpty, sendJson } from './send.ts';
import { readUploadBody, type UploadBody } from './upload-body.ts';

/** One call of a route; `K` names its endpoint, whose request fields the body may hold. */
export interface RouteCall<K extends EndpointName = EndpointName> {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /**
   * The parsed JSON body when it is an object, else an empty object; GET requests get an empty object. Only the
   * endpoint's request fields may be read, each still to be checked.
   */
  body: Unchecked<EndpointRequest<K>>;
  /** The parsed JSON body as it came. */
  rawBody: unknown;
  /** The file of an upload route, decoded as its body arrived. */
  upload?: UploadBody;
  /** The match groups of the route's pattern. */
  params: string[];
}

/**
 * The handler of one endpoint: it answers the endpoint's answer record (or that record already written as JSON
 * text), or throws a status-carrying error.
 */
export type EndpointHandler<K extends EndpointName> = (
  call: RouteCall<K>,
) => EndpointAnswer<K> | JsonText<EndpointAnswer<K>> | Promise<EndpointAnswer<K> | JsonText<EndpointAnswer<K>>>;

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
  /** A file upload: admitted before its body is read, the file decoded as it arrives (`RouteCall.upload`). */
  upload?: boolean;
}

/** One path segment: non-empty, without "/", taken literally. */
export const ID = '([^/]+)';

export function route(
  method: RouteEntry['method'],
  path: string,
  handler: RouteHandler,
  extra: Pick<RouteEntry, 'limit' | 'auth' | 'upload'> = {},
): RouteEntry {
  return { method, pattern: new RegExp(`^(?:${path})$`), handler, ...extra };
}

export interface EndpointRoute<K extends EndpointName> extends Pick<RouteEntry, 'limit' | 'auth' | 'upload'> {
  handler: EndpointHandler<K>;
  /** Further paths of the same endpoint, matched literally. */
  alsoAt?: readonly string[];
}

const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\]/g;

/** The pattern source of a contract path: literal text, with the session id as one match group. */
function pathPattern(path: string): string {
  return path
    .split(SESSION_ID_PLACEHOLDER)
    .map((part) => part.replace(REGEXP_SPECIAL, '\\$&'))
    .join(ID);
}

/** The route of one endpoint of the contract, at its method and path. */
export function endpointRoute<K extends EndpointName>(name: K, spec: EndpointRoute<K>): RouteEntry {
  const { method, path } = ENDPOINTS[name];
  const paths = [path, ...(spec.alsoAt ?? [])].map(pathPattern).join('|');
  const handler: RouteHandler = spec.handler;
  return route(method, paths, handler, { limit: spec.limit, auth: spec.auth, upload: spec.upload });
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
  return isPlainObject(value) ? value : {};
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

const DONE = Promise.resolve();

/**
 * Builds the request listener: Host, CORS, OPTIONS, URL, route match, token, body, handler, error answer. A handler that
 * answers at once is sent at once: the common GET routes then cost no promise chain.
 */
export function createRequestHandler(ctx: ServerContext, routes: readonly RouteEntry[]) {
  return (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isServedHost(req, ctx.host)) {
      sendJson(res, 421, { detail: FOREIGN_HOST_TEXT });
      return DONE;
    }
    applyCors(req, res, ctx.token);
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return DONE;
    }
    const url = parseTarget(req.url);
    if (!url) {
      sendJson(res, 400, { detail: 'Некорректный адрес.' });
      return DONE;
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
      return DONE;
    }
    if (entry.auth !== false && !isAuthorized(ctx.token, req, url)) {
      sendJson(res, 401, { detail: 'Нет доступа.' });
      return DONE;
    }
    const route = entry;
    const params = match.slice(1);
    const run = (rawBody: unknown, upload?: UploadBody) =>
      route.handler({ ctx, req, res, url, body: bodyObject(rawBody), rawBody, params, upload });
    const answer = (result: unknown) => sendJson(res, 200, result);
    const fail = (err: unknown) => {
      const failure = llmFailure(err);
      if (failure.status >= 500) ctx.log(req.method, url.pathname, '->', `${failure.status}:`, failureLogText(err));
      const body: { detail: string; code?: string } = { detail: failure.message || 'Внутренняя ошибка' };
      if (failure.code !== undefined) body.code = failure.code;
      sendJson(res, failure.status, body);
    };
    if (req.method === 'POST' && route.upload) {
      const pass = ctx.uploads.enter();
      if (pass instanceof Error) {
        // Answered at once; the body that follows is read and thrown away so that the client can read this.
        fail(pass);
        return DONE;
      }
      res.once('close', pass.leave);
      return pass
        .body(clientGone(res))
        .then(() => readUploadBody(req, route.limit ?? JSON_LIMIT))
        .then((upload) => run(upload.fields, upload))
        .then(answer, fail);
    }
    if (req.method === 'POST')
      return readBody(req, route.limit ?? JSON_LIMIT)
        .then(run)
        .then(answer, fail);
    try {
      const result = run({});
      if (isThenable(result)) return Promise.resolve(result).then(answer, fail);
      answer(result);
    } catch (err) {
      fail(err);
    }
    return DONE;
  };
}
