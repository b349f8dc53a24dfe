/*
 * Tests platformRequest against a real HTTP server on the loopback address, with a handler chosen
 * by each test. serve starts the server and returns its base address; the teardown closes it and
 * clears the recorded requests. The cases cover time-outs, network failures, redirects, unusable
 * answers and the form of what is sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { platformRequest } from './wire.ts';

let server: Server | undefined;
const seen: Array<{ url: string; authorization?: string }> = [];

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  seen.length = 0;
  // Open connections are cut first, because close() waits for them and some handlers here never
  // finish their answer.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

describe('platformRequest', () => {
  it("ends a request that gets no answer with the client's own time-out error", async () => {
    const base = await serve(() => {});
    await expect(platformRequest(base, { method: 'GET', path: '/api/x', timeoutMs: 50 })).rejects.toMatchObject({
      name: 'TimeoutError',
      message: expect.stringMatching(/timeout/i),
    });
  });

  it('lets the time-out cover an answer whose body never ends', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status and headers arrive, so fetch itself has already succeeded; the time-out must
      // still be running while the body is read.
      res.write('{"revision":');
    });
    await expect(platformRequest(base, { method: 'GET', path: '/api/x', timeoutMs: 100 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it.each([
    [
      'a refused connection',
      async () => {
        const base = await serve(() => {});
        // Closing the server frees its port, so the returned address refuses connections. Clearing
        // the variable leaves the teardown nothing to close.
        await new Promise<void>((resolve) => server!.close(() => resolve()));
        server = undefined;
        return base;
      },
    ],
    ['a connection dropped before the answer', () => serve((req) => req.socket.destroy())],
  ])('raises the network failure of %s unchanged', async (_case, start) => {
    const base = await start();
    // The anchored pattern fails if the message of fetch is wrapped or extended.
    await expect(platformRequest(base, { method: 'GET', path: '/api/x', timeoutMs: 5000 })).rejects.toThrow(
      /^fetch failed$/,
    );
  });

  it('does not follow a redirect, so the bearer token never goes elsewhere', async () => {
    const base = await serve((req, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      if (req.url === '/api/x') res.writeHead(302, { Location: '/elsewhere' }).end();
      else res.writeHead(200).end('{}');
    });
    const answer = await platformRequest(base, {
      method: 'GET',
      path: '/api/x',
      token: 't'.repeat(43),
      timeoutMs: 5000,
    });
    // The redirect comes back as an ordinary answer with status 302. Had it been followed, the
    // second address would show up in the recorded requests.
    expect(answer).toMatchObject({ status: 302, ok: false, body: {} });
    expect(seen.map((s) => s.url)).toEqual(['/api/x']);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ошибка"'],
    ['JSON null', 'null'],
    ['HTML', '<html></html>'],
    ['nothing', ''],
  ])('reads %s as an empty object', async (_case, text) => {
    // The status is kept even when the body is unusable, so a caller can still tell a failure from
    // a success.
    const base = await serve((_req, res) => res.writeHead(500).end(text));
    await expect(platformRequest(base, { method: 'GET', path: '/api/x', timeoutMs: 5000 })).resolves.toEqual({
      status: 500,
      ok: false,
      body: {},
    });
  });

  it('stops reading an answer over 16 MiB and counts it as empty', async () => {
    // Seventeen chunks of 1 MiB of spaces inside a JSON string pass the 16 MiB limit. Read whole,
    // the text would be valid JSON with an error member, so the empty body shows that size alone
    // decided.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"error":"');
      for (let i = 0; i < 17; i++) res.write(chunk);
      res.end('"}');
    });
    await expect(platformRequest(base, { method: 'GET', path: '/api/x', timeoutMs: 10_000 })).resolves.toEqual({
      status: 200,
      ok: true,
      body: {},
    });
  });

  it('sends JSON with its content type and the bearer token', async () => {
    let received: { type?: string; auth?: string; body: string } | undefined;
    const base = await serve((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      // The answer is sent after the whole request body has arrived, so received is filled before
      // platformRequest resolves.
      req.on('end', () => {
        received = { type: req.headers['content-type'], auth: req.headers.authorization, body };
        res.writeHead(200).end('{"ok":1}');
      });
    });
    const answer = await platformRequest(base, {
      method: 'POST',
      path: '/api/x',
      token: 'T'.repeat(43),
      body: { code: 'я' },
      timeoutMs: 5000,
    });
    expect(answer.body).toEqual({ ok: 1 });
    expect(received).toEqual({ type: 'application/json', auth: `Bearer ${'T'.repeat(43)}`, body: '{"code":"я"}' });
  });
});
