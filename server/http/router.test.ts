/*
 * Drives the server over real HTTP connections to pin what happens around the route handlers:
 * token check, route lookup, cross-origin headers, body limits and the answers to failures. Most
 * tests share one server with a known token and version. Cases that need an empty token start
 * their own server, and the last group wraps `createRequestHandler` in a bare HTTP server with a
 * single route that throws.
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';
import { BODY_DRAIN_SLACK, JSON_LIMIT } from '../constants.ts';
import type { ServerContext } from '../context.ts';
import { HttpError } from './errors.ts';
import { createRequestHandler, route } from './router.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ token: 'secret-token', appVersion: '1.2.3' });
});
afterAll(() => t.close());

const CORS_HEADERS = [
  'access-control-allow-origin',
  'vary',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
];

describe('access and routing', () => {
  // "secret-tokex" has the 12 bytes of the real token and so reaches the constant-time comparison;
  // "secret-token-2" has 14 and is turned away by length first, because `timingSafeEqual` throws
  // on unequal lengths. A non-empty header wins over the query, even when only the query is right.
  // An unknown path answers 404 rather than 401 without a token, so the route is looked up before
  // the token is checked.
  it.each([
    ['health without a token', 'GET', '/health', {}, 200],
    ['the root path without a token', 'GET', '/', {}, 200],
    ['a token route without a token', 'GET', '/api/app-update/check', {}, 401],
    [
      'a token route with the token in the header',
      'GET',
      '/api/app-update/check',
      { 'X-HR-Token': 'secret-token' },
      200,
    ],
    [
      'a token route with the header in another case',
      'GET',
      '/api/app-update/check',
      { 'x-hr-TOKEN': 'secret-token' },
      200,
    ],
    ['a token route with the token in the query', 'GET', '/api/app-update/check?token=secret-token', {}, 200],
    ['a wrong token', 'GET', '/api/app-update/check', { 'X-HR-Token': 'secret-tokex' }, 401],
    ['a token of another length', 'GET', '/api/app-update/check', { 'X-HR-Token': 'secret-token-2' }, 401],
    [
      'a wrong header beside a right query token',
      'GET',
      '/api/app-update/check?token=secret-token',
      { 'X-HR-Token': 'nope' },
      401,
    ],
    [
      'an empty header falls back to the query token',
      'GET',
      '/api/app-update/check?token=secret-token',
      { 'X-HR-Token': '' },
      200,
    ],
    ['an unknown path without a token', 'GET', '/api/nothing-here', {}, 404],
    ['a known path with another method', 'POST', '/api/app-update/check', {}, 404],
    ['health with a trailing segment', 'GET', '/health/x', {}, 404],
  ])('%s answers %i', async (_name, method, path, headers, status) => {
    const res = await fetch(t.base + path, { method, headers });
    expect(res.status).toBe(status);
    if (status === 401) expect(await res.json()).toEqual({ detail: 'Нет доступа.' });
    if (status === 404) expect(await res.json()).toEqual({ detail: 'Endpoint not found' });
  });

  it('health reports the app and its version with JSON headers', async () => {
    const res = await fetch(`${t.base}/health`);
    expect(await res.json()).toEqual({ status: 'ok', app: 'hr-tolvik', version: '1.2.3' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('the update check reports no update and says why', async () => {
    const res = await t.request('GET', '/api/app-update/check');
    // Both versions are the `appVersion` given to the shared server.
    expect(res.body).toEqual({
      current_version: '1.2.3',
      latest_version: '1.2.3',
      update_available: false,
      message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
    });
  });

  it('a request target that is no URL answers 400', async () => {
    const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // "//[" reads as the start of a host with an unclosed IPv6 bracket, so URL parsing fails.
      // `fetch` would reject such an address itself before sending anything; `http.request` puts
      // the path on the wire as it stands.
      const req = httpRequest({ host: '127.0.0.1', port: t.server.port, path: '//[', method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(status.status).toBe(400);
    expect(JSON.parse(status.body)).toEqual({ detail: 'Некорректный адрес.' });
  });

  it('a server started without a token accepts every request', async () => {
    // The shared server has a token, so this case needs its own, closed in `finally` so that a
    // failed expectation does not leave it listening.
    const open = await startTestServer({ token: '' });
    try {
      const res = await fetch(`${open.base}/api/app-update/check`);
      expect(res.status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('cross-origin headers', () => {
  // These rows hold for a server with a token; without one, "null" and the file origins are
  // refused, as a later group shows.
  it.each([
    'null',
    'file://',
    'http://localhost:3000',
    'http://127.0.0.1:3000',
    'file:///Users/x/index.html',
    'file:///Applications/HR%20Tolvik.app/index.html',
  ])('the program origin %s gets all five headers', async (origin) => {
    const res = await fetch(`${t.base}/health`, { headers: { Origin: origin } });
    for (const name of CORS_HEADERS) expect(res.headers.get(name), name).not.toBeNull();
    // The answer names the caller's own origin, not "*", which is why `Vary: Origin` goes with it.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, X-HR-Token');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(res.headers.get('access-control-max-age')).toBe('600');
  });

  it.each([
    'https://evil.example',
    'http://localhost:3001',
    'http://localhost:3000.evil.example',
    'https://evil.example/file://',
  ])('the foreign origin %s gets none but is still served', async (origin) => {
    const res = await fetch(`${t.base}/health`, { headers: { Origin: origin } });
    // The missing headers only keep a browser page from reading the answer; the request itself is
    // still served.
    expect(res.status).toBe(200);
    for (const name of CORS_HEADERS) expect(res.headers.get(name), name).toBeNull();
  });

  // A browser's preflight does not carry the token header, so OPTIONS has to be answered before
  // the token check, and here even for a path without a route.
  it.each(['/api/sessions', '/nowhere', '/api/app-update/check'])(
    'OPTIONS %s answers 204 without a token',
    async (path) => {
      const res = await fetch(t.base + path, { method: 'OPTIONS', headers: { Origin: 'null' } });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      expect(res.headers.get('access-control-allow-origin')).toBe('null');
    },
  );
});

describe('cross-origin headers of a server without a token', () => {
  let open: TestServer;
  beforeAll(async () => {
    open = await startTestServer({ token: '' });
  });
  afterAll(() => open.close());

  // Without a token any page that gets the headers reads every transcript; "null" is any sandboxed frame.
  it.each([
    ['http://localhost:3000', true],
    ['http://127.0.0.1:3000', true],
    ['null', false],
    ['file://', false],
    ['file:///Users/x/index.html', false],
    ['https://evil.example', false],
  ])('the origin %s gets the headers: %s', async (origin, given) => {
    // Only the header is compared, not the status, so the session id need not exist.
    for (const path of ['/api/diagnostics/export', '/api/sessions/session_x']) {
      const res = await fetch(open.base + path, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin'), path).toBe(given ? origin : null);
    }
    const preflight = await fetch(`${open.base}/api/diagnostics/export`, {
      method: 'OPTIONS',
      headers: { Origin: origin },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(given ? origin : null);
  });
});

describe('request bodies', () => {
  /** A JSON text of exactly `size` bytes. */
  function jsonOfSize(size: number): string {
    // The limit counts bytes, not characters. The frame takes 22 bytes and each "я" takes 2 in
    // UTF-8, with one "a" to fill an odd remainder: size 27 leaves 5, giving two "я" and one "a".
    const frame = '{"company_context":""}';
    return `{"company_context":"${'я'.repeat(Math.floor((size - frame.length) / 2))}${'a'.repeat((size - frame.length) % 2)}"}`;
  }

  it('a body of exactly the limit is accepted and one byte more answers 413', async () => {
    const exact = jsonOfSize(JSON_LIMIT);
    // Checks the helper first, since a body one byte off would make both answers below
    // meaningless.
    expect(Buffer.byteLength(exact)).toBe(JSON_LIMIT);
    expect((await t.request('POST', '/api/sessions', exact)).status).toBe(200);
    // A trailing space is valid JSON, so only the size can be the reason for the 413.
    const over = `${exact} `;
    const res = await t.request('POST', '/api/sessions', over);
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ detail: 'Слишком большой запрос.' });
  });

  it.each([
    ['empty', '', 200],
    ['not JSON', '{"candidate_name": ', 400],
    ['a JSON array', '[1,2]', 200],
    ['a bare word', 'hello', 400],
  ])('a body that is %s answers %i', async (_name, body, status) => {
    const res = await t.request('POST', '/api/sessions', body);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual({ detail: 'Некорректный JSON в запросе.' });
    // Neither an empty body, read as `{}`, nor an array has a `candidate_name`, so both end with
    // the default name.
    if (status === 200) expect(res.body.candidate_name).toBe('Кандидат');
  });

  it.each([
    ['/api/parse-cv', 'text'],
    ['/api/pre-interview-questions', 'count'],
    ['/api/hh/import-vacancy', 'url_or_id'],
    ['/api/letter', 'candidate_name'],
    ['/api/sessions', 'candidate_cv'],
  ])('%s answers 400 for a %s nested 20,000 deep', async (path, field) => {
    // The expected text is the one for depth, not the one for bad JSON: the text parses, and
    // `nestedDeeperThan` then refuses it. That check keeps its own stack instead of recursing, so
    // this depth cannot exhaust the call stack there.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const res = await t.request('POST', path, `{"kind":"invite","${field}":${deep}}`);
    expect(res).toMatchObject({
      status: 400,
      body: { detail: 'Слишком глубокая вложенность в запросе: больше 64 уровней.' },
    });
  });

  it('takes a body nested exactly to the limit', async () => {
    // The body object is level 1 and the 63 arrays are levels 2 to 64. The check refuses only
    // depths greater than 64, so one more pair of brackets would fail.
    const res = await t.request('POST', '/api/sessions', `{"candidate_cv":${'['.repeat(63)}${']'.repeat(63)}}`);
    expect(res.status).toBe(200);
  });

  it('an over-limit body far past the drain allowance has its connection cut', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    // Beyond the allowance by far more than the sockets' buffers hold (tens of MB on loopback), so that what this
    // side has written when the cut comes is always short of the whole body.
    const total = JSON_LIMIT + BODY_DRAIN_SLACK + 512 * 1024 * 1024;
    // The first outcome settles the promise and later events change nothing; `sent` is copied at
    // that moment, even if the pump writes on.
    const outcome = await new Promise<{ sent: number; how: string }>((resolve) => {
      let sent = 0;
      const req = httpRequest({
        host: '127.0.0.1',
        port: t.server.port,
        path: '/api/sessions',
        method: 'POST',
        headers: { 'X-HR-Token': t.token, 'Content-Length': total },
      });
      req.on('error', () => resolve({ sent, how: 'cut' }));
      // An answer settles the promise too, so a server that replies instead of cutting fails with
      // its status in the message.
      req.on('response', (res) => {
        res.resume();
        resolve({ sent, how: `status ${res.statusCode}` });
      });
      const pump = () => {
        // Writes until the request's buffer is full, then waits for "drain", so the half gigabyte
        // never piles up in memory. After a cut no further "drain" arrives and the pump simply
        // stops.
        while (sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect(outcome.how).toBe('cut');
    expect(outcome.sent).toBeLessThan(total);
  });

  it('a refused material list refuses the whole session request with 400', async () => {
    // A string where a list belongs must fail the request rather than create a session without
    // materials.
    const res = await t.request('POST', '/api/sessions', { materials: 'x' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ detail: 'К вакансии можно добавить до 10 файлов.' });
  });
});

describe('handler failures', () => {
  // An empty message is replaced by a general text in the answer. The 422 row stays out of the
  // log, while 500 and 502 are written to it.
  it.each([
    ['an error without a message', new Error(''), 500, { detail: 'Внутренняя ошибка' }, true],
    [
      'an error with its own status and code',
      new HttpError(422, 'Слишком', 'x'),
      422,
      { detail: 'Слишком', code: 'x' },
      false,
    ],
    [
      'an upstream failure',
      new HttpError(502, 'Модель недоступна', 'upstream'),
      502,
      { detail: 'Модель недоступна', code: 'upstream' },
      true,
    ],
  ])('%s answers %i and is logged only from 500 on', async (_name, err, status, body, logged) => {
    const logs: string[] = [];
    // Only the token and the log are filled in, hence the cast; a handler path that reads more of
    // the context would find undefined. The empty token lets the request through to the route.
    const ctx = { token: '', log: (...p: unknown[]) => logs.push(p.join(' ')) } as unknown as ServerContext;
    const handler = createRequestHandler(ctx, [
      route('GET', '/boom', () => {
        throw err;
      }),
    ]);
    const server = createServer((req, res) => void handler(req, res));
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/boom`);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual(body);
      // The log keeps the error's own message, not the replacement sent to the client: for the
      // empty one the line ends right after "500: ".
      expect(logs).toEqual(logged ? [`GET /boom -> ${status}: ${(err as Error).message}`] : []);
    } finally {
      server.close();
    }
  });
});
