import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type CallbackListener, openCallbackListener } from './callback-listener.ts';

const STATE = 'S'.repeat(43);
const CODE = 'c'.repeat(43);
const REFUSED_PAGE = 'Не удалось подтвердить подключение. Вернитесь в Kestova Parlenta и запустите его снова.';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with a chosen Host header and method, which `fetch` would not send. */
function raw(port: number, path: string, options: { host?: string; method?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function settled(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    (value) => `resolved ${value}`,
    (err: Error) => `rejected ${err.message}`,
  );
}

let listener: CallbackListener | undefined;
afterEach(() => listener?.close());

describe('the callback listener', () => {
  it('listens on 127.0.0.1 and names its callback address', async () => {
    listener = await openCallbackListener(STATE);
    expect(listener.callbackUrl).toBe(`http://127.0.0.1:${listener.port}/callback`);
  });

  it.each([
    ['a Host header naming localhost', `/callback?code=${CODE}&state=${STATE}`, { host: 'localhost:PORT' }],
    ['a Host header without the port', `/callback?code=${CODE}&state=${STATE}`, { host: '127.0.0.1' }],
    ['a method other than GET', `/callback?code=${CODE}&state=${STATE}`, { method: 'POST' }],
    ['another path', `/callbacks?code=${CODE}&state=${STATE}`, {}],
    ['a path below the callback', `/callback/x?code=${CODE}&state=${STATE}`, {}],
    ['the site root', '/', {}],
  ])(
    'answers 404 "Not found" to %s and keeps waiting',
    async (_case, path, options: { host?: string; method?: string }) => {
      listener = await openCallbackListener(STATE);
      const port = listener.port;
      const host = options.host?.replace('PORT', String(port));
      const answer = await raw(port, path, { ...options, host });
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body).toBe('Not found');

      const valid = await raw(port, `/callback?code=${CODE}&state=${STATE}`);
      expect(valid.status).toBe(200);
      await expect(listener.code).resolves.toBe(CODE);
    },
  );

  it.each([
    ['a wrong state', `/callback?code=${CODE}&state=${'T'.repeat(43)}`],
    ['a state of another length', `/callback?code=${CODE}&state=${STATE}x`],
    ['no state', `/callback?code=${CODE}`],
    ['two states', `/callback?code=${CODE}&state=${STATE}&state=${STATE}`],
  ])('answers 400 to %s and goes on waiting for the right callback', async (_case, path) => {
    listener = await openCallbackListener(STATE);
    const stray = await raw(listener.port, path);
    expect(stray.status).toBe(400);
    expect(stray.body).toBe(REFUSED_PAGE);
    const valid = await raw(listener.port, `/callback?code=${CODE}&state=${STATE}`);
    expect(valid.status).toBe(200);
    await expect(listener.code).resolves.toBe(CODE);
  });

  it.each([
    ['a 42-character code', `/callback?code=${CODE.slice(1)}&state=${STATE}`],
    ['a 44-character code', `/callback?code=${CODE}c&state=${STATE}`],
    ['a code with a character outside the alphabet', `/callback?code=${CODE.slice(1)}.&state=${STATE}`],
    ['two codes', `/callback?code=${CODE}&code=${CODE}&state=${STATE}`],
  ])('answers 400 to %s, closes and fails the attempt', async (_case, path) => {
    listener = await openCallbackListener(STATE);
    const answer = await raw(listener.port, path);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toBe(REFUSED_PAGE);
    expect(await settled(listener.code)).toBe('rejected Проверка возврата из браузера не пройдена.');
    await expect(raw(listener.port, `/callback?code=${CODE}&state=${STATE}`)).rejects.toThrow();
  });

  it('accepts a valid callback with the confirmation page, then stops listening', async () => {
    listener = await openCallbackListener(STATE);
    const answer = await raw(listener.port, `/callback?code=${CODE}&state=${STATE}`);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      connection: 'close',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    expect(answer.body).toContain('<title>Kestova Parlenta</title>');
    expect(answer.body).toContain('<p>Код подтверждён. Вернитесь в Kestova Parlenta для проверки подключения.</p>');
    await expect(listener.code).resolves.toBe(CODE);
    await expect(raw(listener.port, `/callback?code=${CODE}&state=${STATE}`)).rejects.toThrow();
  });

  it('drops idle connections that a browser opened besides the callback', async () => {
    listener = await openCallbackListener(STATE);
    const { Socket } = await import('node:net');
    const idle = new Socket();
    const closed = new Promise<void>((resolve) => idle.on('close', () => resolve()));
    await new Promise<void>((resolve) => idle.connect(listener!.port, '127.0.0.1', resolve));
    await raw(listener.port, `/callback?code=${CODE}&state=${STATE}`);
    await closed;
    expect(idle.destroyed).toBe(true);
  });
});
