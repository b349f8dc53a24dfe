/*
 * Drives the live WebSocket endpoint over loopback, from hand-written upgrade requests up to the
 * timing of the heartbeat. The server held in `t` starts before the first test and serves most
 * cases, while cases that need other settings or faked timers start their own and close it in a
 * finally block. The tests open fresh sessions, so a mode or socket of one case does not reach
 * another. They mostly wait on message round trips instead of sleeping: a pong shows that what the
 * same socket sent earlier has reached the server.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { openTestSocket, startTestServer, type TestServer } from '../../test/support/server.ts';
import { HEARTBEAT_MS } from './socket.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * An upgrade is accepted only for an id the server already holds, so the tests first create a
 * session over HTTP; `body` can set its starting mode.
 */
async function newSession(body: Record<string, unknown> = {}): Promise<string> {
  return (await t.request('POST', '/api/sessions', body)).body.session_id;
}

/** Sends a raw upgrade request and returns what the server wrote before closing. */
function rawUpgrade(path: string, headers: Record<string, string> = {}): Promise<string> {
  // Plain TCP keeps the exact bytes of the answer, which a WebSocket client would parse away. The
  // promise resolves on close, so a server that answered but held the connection open would make
  // the test time out.
  return new Promise((resolve, reject) => {
    const socket = connect(t.server.port, '127.0.0.1', () => {
      // The handshake headers are complete, so a refusal comes from the path, token or origin
      // under test and not from a malformed upgrade.
      const lines = [
        `GET ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${t.server.port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ];
      // The second line break pair ends the request head; without it the server would go on
      // waiting for headers.
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('close', () => resolve(data));
    socket.on('error', reject);
  });
}

describe('upgrade checks', () => {
  // Each row spoils one condition and keeps the rest valid. All rows expect the same bytes, so the
  // answer does not tell which check failed.
  it.each([
    ['an id that names no session', async () => '/ws/interview/session_nope?token=test-token', {}],
    ['no id', async () => '/ws/interview/?token=test-token', {}],
    ['an extra segment', async (id: string) => `/ws/interview/${id}/x?token=test-token`, {}],
    ['another path', async (id: string) => `/ws/other/${id}?token=test-token`, {}],
    ['no token', async (id: string) => `/ws/interview/${id}`, {}],
    ['a wrong token', async (id: string) => `/ws/interview/${id}?token=nope`, {}],
    [
      'a foreign origin',
      async (id: string) => `/ws/interview/${id}?token=test-token`,
      { Origin: 'https://evil.example' },
    ],
  ])('%s is refused with a raw 403', async (_name, pathOf, headers) => {
    const id = await newSession();
    const answer = await rawUpgrade(await pathOf(id), headers as Record<string, string>);
    expect(answer).toBe('HTTP/1.1 403 Forbidden\r\n\r\n');
  });

  it.each([
    ['no Origin', {}],
    ['the file origin', { Origin: 'file://' }],
    ['a null origin', { Origin: 'null' }],
    ['the development origin', { Origin: 'http://localhost:3000' }],
    ['a file page’s whole address', { Origin: 'file:///Applications/HR%20Tolvik.app/index.html' }],
  ])('%s with the token in the header is accepted', async (_name, headers) => {
    const id = await newSession();
    // Here the token travels in a header, while the refusal rows above carry theirs in the query.
    const s = await openTestSocket(`ws://127.0.0.1:${t.server.port}/ws/interview/${id}`, {
      'x-hr-token': 'test-token',
      ...headers,
    });
    expect((await s.next('hello')).data.session_id).toBe(id);
    await s.close();
  });
});

describe('upgrade checks of a server without a token', () => {
  // The null and file origins pass above with a token but are refused here, so the origin alone
  // separates these rows.
  it.each([
    ['a null origin', 'null', false],
    ['the file origin', 'file://', false],
    ['the development origin', 'http://localhost:3000', true],
    ['no Origin', undefined, true],
  ])('%s is let in: %s', async (_name, origin, accepted) => {
    const open = await startTestServer({ token: '' });
    try {
      const { session_id: id } = (await open.request('POST', '/api/sessions', {})).body;
      const ws = new WebSocket(`ws://127.0.0.1:${open.server.port}/ws/interview/${id}`, {
        headers: origin === undefined ? {} : { Origin: origin },
      });
      // The first event settles the outcome. Listening for `unexpected-response` makes the library
      // hand over the refusal with its status, which would otherwise surface as a plain error.
      const outcome = await new Promise<string>((resolve) => {
        ws.once('open', () => resolve('open'));
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.once('error', () => resolve('error'));
      });
      ws.terminate();
      expect(outcome).toBe(accepted ? 'open' : '403');
    } finally {
      await open.close();
    }
  });
});

describe('live messages', () => {
  it('greets a new socket with the snapshot', async () => {
    const id = await newSession({ mode: 'CANDIDATE' });
    const s = await t.socket(id);
    const hello = await s.next('hello');
    // The greeting must equal what the HTTP route returns for the same session, so a window can
    // start from either.
    expect(hello.data).toEqual((await t.request('GET', `/api/sessions/${id}`)).body);
    expect(hello.data.mode).toBe('CANDIDATE');
  });

  it('answers ping to the asking socket only', async () => {
    const id = await newSession();
    const a = await t.socket(id);
    const b = await t.socket(id);
    // A socket joins its session before its hello is sent, so after both greetings a pong
    // broadcast by mistake would reach b as well.
    await a.next('hello');
    await b.next('hello');
    a.send({ type: 'ping', t: 5 });
    expect((await a.next('pong')).data).toEqual({ t: 5 });
    // A round trip on b proves that b saw everything sent before it.
    b.send({ type: 'ping', t: 'b' });
    expect((await b.next('pong')).data).toEqual({ t: 'b' });
    expect(b.messages.filter((m) => m.type === 'pong')).toHaveLength(1);
  });

  it('broadcasts a mode change to every socket of the session and to no other session', async () => {
    const id = await newSession();
    const other = await t.socket(await newSession());
    const a = await t.socket(id);
    const b = await t.socket(id);
    a.send({ type: 'set_mode', mode: 'CANDIDATE' });
    expect((await a.next('mode')).data).toEqual({ mode: 'CANDIDATE' });
    expect((await b.next('mode')).data).toEqual({ mode: 'CANDIDATE' });
    // An unknown mode counts as HR. The session is on CANDIDATE by now, so the fallback shows as a
    // real change, and it reaches sockets although it came over HTTP.
    await t.request('POST', `/api/sessions/${id}/mode`, { mode: 'whatever' });
    expect((await b.next('mode')).data).toEqual({ mode: 'HR' });
    // Messages arrive in order, so a mode event sent to this socket earlier would already be in
    // its list when the pong comes.
    other.send({ type: 'ping', t: 1 });
    await other.next('pong');
    expect(other.messages.some((m) => m.type === 'mode')).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON that is not an object', '[1,2,3]'],
    ['an object without a type', '{"t":1}'],
    ['a type that is not text', '{"type":5}'],
    ['an unknown type', '{"type":"launch_rockets"}'],
    ['a prototype member as type', '{"type":"toString"}'],
    ['a set_mode without a mode', '{"type":"set_mode"}'],
  ])('%s changes nothing and leaves the socket open', async (_name, text) => {
    // Starting from CANDIDATE makes an unwanted fall back to HR visible.
    const id = await newSession({ mode: 'CANDIDATE' });
    const s = await t.socket(id);
    s.send(text);
    s.send({ type: 'ping', t: 2 });
    expect((await s.next('pong')).data).toEqual({ t: 2 });
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    const mode = (await t.request('GET', `/api/sessions/${id}`)).body.mode;
    // The `set_mode` row is the exception: its type has a handler, and a missing mode is taken as
    // HR.
    expect(mode).toBe(text === '{"type":"set_mode"}' ? 'HR' : 'CANDIDATE');
  });

  it('logs a message it cannot read on one line, its line breaks escaped', async () => {
    const s = await t.socket(await newSession());
    s.send('x\n[Server] HR Tolvik API on http://127.0.0.1:1');
    s.send({ type: 'ping', t: 4 });
    await s.next('pong');
    // Other tests on the shared server log such errors too, so the latest one is taken.
    const line = t.logs.findLast((l) => l.startsWith('ws message error'));
    expect(line).toContain('"x\\u000a[Server]"');
    expect(line).not.toMatch(/[\r\n]/);
  });

  it('closes a socket that stops reading once its unsent answers pass 16 MiB, and keeps serving', async () => {
    const id = await newSession();
    const s = await t.socket(id);
    // Pausing the TCP socket beneath the client stops it from reading, so the server's pongs have
    // nowhere to go.
    const silent = (s.ws as unknown as { _socket: { pause(): void } })._socket;
    silent.pause();
    const closed = new Promise<void>((resolve) => s.ws.once('close', () => resolve()));
    // The pong echoes `t`, so each ping adds about 1 MiB of unsent answer; some 17 of them pass
    // the limit once the kernel's buffers are full.
    const ping = JSON.stringify({ type: 'ping', t: 'p'.repeat(1024 * 1024) });
    let sent = 0;
    let open = true;
    void closed.then(() => {
      open = false;
    });
    // The pongs fill the kernel's buffers first, then the server's queue.
    while (open && sent < 200) {
      s.ws.send(ping);
      sent++;
      // Yielding lets socket traffic and the close event run between sends; in a tight loop `open`
      // would never turn false.
      await new Promise((r) => setImmediate(r));
    }
    await closed;
    // A count below the cap proves that the close ended the loop.
    expect(sent).toBeLessThan(200);
    expect(t.logs).toContain('ws send queue full, socket closed');
    const other = await t.socket(id);
    other.send({ type: 'ping', t: 5 });
    expect((await other.next('pong')).data).toEqual({ t: 5 });
  });

  it('a message over 8 MiB closes only that socket', async () => {
    const id = await newSession();
    const big = await t.socket(id);
    const small = await t.socket(id);
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    // The padding alone is 8 MiB, so the JSON around it takes the message over the limit.
    big.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(8 * 1024 * 1024) }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    small.send({ type: 'ping', t: 3 });
    expect((await small.next('pong')).data).toEqual({ t: 3 });
  });
});

describe('heartbeat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts a socket that does not answer pings after two rounds and keeps one that does', async () => {
    // Only the interval functions are faked, so socket traffic runs in real time. This must come
    // before the server starts, because its heartbeat interval is created then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = await startTestServer();
    try {
      const id = (await server.request('POST', '/api/sessions', {})).body.session_id;
      const url = `ws://127.0.0.1:${server.server.port}/ws/interview/${id}?token=test-token`;
      const silent = new WebSocket(url, { autoPong: false });
      await new Promise((r) => silent.once('open', r));
      const lively = await openTestSocket(url);
      const silentClosed = new Promise<void>((r) => silent.once('close', () => r()));
      // Both listeners are in place before time moves, or the events could pass unseen.
      const livelyPinged = new Promise<void>((r) => lively.ws.once('ping', () => r()));

      vi.advanceTimersByTime(HEARTBEAT_MS);
      // The lively side answers the ping before it tells of it; a message sent after that answer reaches the
      // server after it, so once that message is answered the server has heard the answer to its ping.
      await livelyPinged;
      lively.send({ type: 'ping', t: 1 });
      expect((await lively.next('pong')).data).toEqual({ t: 1 });
      // The first round only clears the mark set on connecting and sends a ping, so the silent
      // socket must still be open.
      expect(silent.readyState).toBe(WebSocket.OPEN);
      // In the second round the silent socket's mark is still false and it is cut, while the pong
      // has set the lively one's back to true.
      vi.advanceTimersByTime(HEARTBEAT_MS);
      await silentClosed;
      lively.send({ type: 'ping', t: 9 });
      expect((await lively.next('pong')).data).toEqual({ t: 9 });
      await lively.close();
    } finally {
      await server.close();
    }
  });
});
