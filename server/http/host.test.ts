// A page on a name that resolves to 127.0.0.1 is, to the browser, a page of its own origin: the server must
// refuse every request whose Host is not the loopback address with the server's port.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

/**
 * Written out instead of imported from `host.ts`, so a change of the wording there fails these
 * tests.
 */
const FOREIGN = { detail: 'Запрос отклонён: сервер отвечает только по локальному адресу этого компьютера.' };

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ token: 'secret-token' });
});
afterAll(() => t.close());

function get(path: string, host: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: t.server.port, path, headers: { Host: host, 'X-HR-Token': 'secret-token' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the Host check', () => {
  // The table is built while tests are collected, before `beforeAll` has started the server. The
  // port and the hosts are therefore functions, called once a test runs.
  const port = () => t.server.port;
  it.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${port()}`],
    ['localhost with the port', 200, () => `localhost:${port()}`],
    ['localhost in capitals', 200, () => `LocalHost:${port()}`],
    ['[::1] with the port', 200, () => `[::1]:${port()}`],
    ['a rebinding name with the port', 421, () => `rebind.evil.example:${port()}`],
    ['a name that begins with localhost', 421, () => `localhost.evil.example:${port()}`],
    ['localhost with a trailing dot', 421, () => `localhost.:${port()}`],
    ['the loopback address without a port', 421, () => '127.0.0.1'],
    ['the loopback address with another port', 421, () => `127.0.0.1:${port() === 1 ? 2 : 1}`],
    ['another loopback address', 421, () => `127.0.0.2:${port()}`],
    ['the unspecified address', 421, () => `0.0.0.0:${port()}`],
  ])('%s answers %i', async (_what, status, host) => {
    // `/health` needs no token, so it shows that the Host rule also covers open routes.
    for (const path of ['/health', '/api/settings', '/api/diagnostics/export']) {
      const answer = await get(path, host());
      expect(answer.status, path).toBe(status);
      if (status === 421) expect(answer.body).toEqual(FOREIGN);
    }
  });

  it('refuses the live socket of a rebinding name with the same answer', async () => {
    // A session that exists keeps an unknown id from being the reason for the refusal.
    const { session_id: id } = (await t.request('POST', '/api/sessions', {})).body;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(t.server.port, '127.0.0.1', () => {
        // The two empty strings at the end of the list become the blank line that ends the request
        // head; without it the server would keep waiting for headers.
        socket.write(
          [
            `GET /ws/interview/${id}?token=secret-token HTTP/1.1`,
            `Host: rebind.evil.example:${t.server.port}`,
            'Upgrade: websocket',
            'Connection: Upgrade',
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
            'Sec-WebSocket-Version: 13',
            '',
            '',
          ].join('\r\n'),
        );
      });
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('utf8')));
      // The promise resolves on close, so the server has to end the connection after refusing or
      // the test times out.
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    expect(answer.startsWith('HTTP/1.1 421 Misdirected Request\r\n')).toBe(true);
    // The 4 skips the blank line's "\r\n\r\n"; what follows must be bare JSON, without chunk
    // framing.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(FOREIGN);
  });
});
