/*
 * Drives apiRequest against a real HTTP server on loopback, and checks errorText and wsUrl as
 * plain functions. Each request test first points the shared connection at an address and, where
 * an answer matters, swaps the handler the server calls. The server records what arrived in a
 * shared list, which tests empty before they read its first entry. Because connection, handler and
 * list are module state, these tests rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest, errorText } from './client.ts';
import { setConnection, wsUrl } from './connection.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base = '';
/**
 * The server callback reads this variable at request time, so a test changes the answer by
 * assigning it, without restarting the server.
 */
let handler: Handler = (_req, res) => res.end();
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // The request is recorded once its body is complete and before the handler answers, so a test
    // that has awaited its answer finds the entry in place.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only after listening starts,
  // which is why base is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setConnection(undefined);
  // close calls back only when the open connections have ended, so remaining sockets are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function answer(status: number, body?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

describe('apiRequest', () => {
  it('sends JSON with the token header, POST when a body is given, and parses the answer', async () => {
    setConnection({ apiBase: base, wsBase: base.replace('http', 'ws'), token: 'tok-1' });
    handler = answer(200, '{"ok":true}');
    seen.length = 0;
    await expect(apiRequest('/api/prep/questions', { body: { a: 1 } })).resolves.toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/prep/questions', body: '{"a":1}' });
    // Node lowercases incoming header names, so X-HR-Token is looked up in lower case.
    expect(seen[0].headers['x-hr-token']).toBe('tok-1');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('sends GET without a body and no token header when the token is empty', async () => {
    setConnection({ apiBase: base, wsBase: 'ws://x', token: '' });
    handler = answer(200, '');
    seen.length = 0;
    // The empty body becomes null in parseJson, and status 200 lets it through as the answer.
    await expect(apiRequest('/api/health')).resolves.toBeNull();
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers['x-hr-token']).toBeUndefined();
  });

  // Only the first row has a usable detail. An empty body, text that is not JSON and an empty
  // detail all fall back to the sentence with the status number, and none of them has a code.
  it.each([
    [
      404,
      '{"detail":"Сессия не найдена. Начните собеседование заново.","code":"session_not_found"}',
      'Сессия не найдена. Начните собеседование заново.',
      'session_not_found',
    ],
    [502, '', 'Ошибка сервера (502)', undefined],
    [500, 'not json', 'Ошибка сервера (500)', undefined],
    [413, '{"detail":""}', 'Ошибка сервера (413)', undefined],
  ])('turns status %i into its ApiError', async (status, body, message, code) => {
    setConnection({ apiBase: base, wsBase: 'ws://x', token: '' });
    handler = answer(status, body);
    // Catching turns the rejection into a value; had the request succeeded, the ApiError check
    // below would fail on the parsed body.
    const error = await apiRequest('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, code });
  });

  it('fails with the time-limit text when the server never answers', async () => {
    setConnection({ apiBase: base, wsBase: 'ws://x', token: '' });
    // The handler never ends the response, so the 50 ms timer aborts the fetch. No caller signal
    // was given, which leaves the timeout branch.
    handler = () => {};
    const error = await apiRequest('/api/slow', { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
      status: 0,
      code: 'timeout',
    });
  });

  it('fails with the cancel text when the caller aborts', async () => {
    setConnection({ apiBase: base, wsBase: 'ws://x', token: '' });
    handler = () => {};
    const controller = new AbortController();
    // The catch is attached before the abort fires, so the rejection is already handled when it
    // comes.
    const pending = apiRequest('/api/slow', { signal: controller.signal }).catch((e: unknown) => e);
    setTimeout(() => controller.abort(), 20);
    // A caller's abort also aborts the inner timeout signal, so both are aborted here; the result
    // is aborted rather than timeout because apiRequest asks the caller's signal first.
    expect(await pending).toMatchObject({ message: 'Запрос отменён', status: 0, code: 'aborted' });
  });

  it('fails with the no-connection text when nothing listens, and logs what the browser said', async () => {
    // Port 9 is on the fetch standard's list of blocked ports, so fetch rejects whether or not
    // something listens there.
    setConnection({ apiBase: 'http://127.0.0.1:9', wsBase: 'ws://x', token: '' });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const error = await apiRequest('/api/health').catch((e: unknown) => e);
      expect(error).toMatchObject({
        message: 'Нет связи со встроенным сервером. Перезапустите приложение.',
        status: 0,
        code: 'network',
      });
      expect(logged).toHaveBeenCalledWith('[window] server request failed', 'GET', '/api/health', expect.any(String));
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error silenced for
      // later tests.
      logged.mockRestore();
    }
  });
});

describe('errorText and wsUrl', () => {
  // The rows follow errorText's order: an Error, then an object with a string message, then String
  // for the rest. null has typeof object, so it reaches String only through the truthiness guard.
  it.each([
    [new Error('сломалось'), 'сломалось'],
    [{ message: 'запись' }, 'запись'],
    ['строка', 'строка'],
    [42, '42'],
    [null, 'null'],
  ])('shows %o as %s', (value, text) => {
    expect(errorText(value)).toBe(text);
  });

  // The token is percent-encoded, so its ampersand cannot start a second parameter, and it joins
  // with an ampersand when the path already has a query.
  it.each([
    ['a b&c', '/ws/interview/s1', 'ws://h/ws/interview/s1?token=a%20b%26c'],
    ['t', '/ws/x?y=1', 'ws://h/ws/x?y=1&token=t'],
    ['', '/ws/interview/s1', 'ws://h/ws/interview/s1'],
  ])('with token %j makes %s into %s', (token, path, url) => {
    setConnection({ apiBase: 'http://h', wsBase: 'ws://h', token });
    expect(wsUrl(path)).toBe(url);
  });
});
