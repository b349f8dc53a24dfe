import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnection } from './connection.ts';
import { type LiveEvent, LiveSocket, type LiveStatus } from './live-socket.ts';

/** A stand-in for the browser's WebSocket that the test opens, closes and feeds by hand. */
class FakeSocket {
  /**
   * These numbers match the browser's own, and the class also replaces the global `WebSocket`, so
   * code comparing with `WebSocket.OPEN` sees the same values.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  bufferedAmount = 0;
  sent: unknown[] = [];
  /**
   * Handlers start as null and are called with `?.`, so feeding a socket whose handlers were
   * detached does nothing instead of throwing.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Changes only the state and fires no `onclose`, unlike a browser socket, which reports the
   * close later. A test that wants the event calls `drop`.
   */
  close() {
    this.readyState = FakeSocket.CLOSED;
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  /**
   * 1006 is the code a browser reports when a connection ends without a close frame.
   */
  drop(code = 1006) {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
}

/**
 * Looked up at each call, so after a reconnect it means the new socket; tests that need the old
 * one keep it in `first`.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

function make(probe?: () => Promise<boolean>) {
  const events: LiveEvent[] = [];
  const statuses: LiveStatus[] = [];
  const socket = new LiveSocket(
    'sess/1',
    (e) => events.push(e),
    (s) => statuses.push(s),
    probe,
    (url) => new FakeSocket(url) as unknown as WebSocket,
  );
  return { socket, events, statuses };
}

beforeEach(() => {
  // Fake timers replace `Date` too, so differences of `Date.now()` below measure simulated time.
  vi.useFakeTimers();
  // A fixed random value keeps any random share of a delay constant, so waits can be compared
  // exactly.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  setConnection({ apiBase: 'http://127.0.0.1:1', wsBase: 'ws://127.0.0.1:1', token: 't k' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setConnection(undefined);
});

describe('LiveSocket', () => {
  it('connects to the session path with the token, delivers events and keeps pong to itself', () => {
    const { socket, events, statuses } = make();
    // The slash in the session id and the space in the token must arrive encoded, as %2F and %20.
    expect(last().url).toBe('ws://127.0.0.1:1/ws/interview/sess%2F1?token=t%20k');
    expect(last().binaryType).toBe('arraybuffer');
    last().open();
    last().receive('{"type":"pong","data":{"t":1}}');
    last().receive('{"type":"mode","data":{"mode":"HR"}}');
    last().receive('not json');
    last().receive(new ArrayBuffer(4));
    // Four messages went in and one came out: the pong, the broken JSON and the binary frame are
    // dropped without an event or an error.
    expect(events).toEqual([{ type: 'mode', data: { mode: 'HR' } }]);
    expect(statuses).toEqual(['connecting', 'open']);
    expect(socket.sendJson({ type: 'analyze_now' })).toBe(true);
    expect(last().sent).toEqual(['{"type":"analyze_now"}']);
  });

  it('drops and logs a message of an unknown type or with malformed data, and delivers the next one', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { events } = make();
    last().open();
    last().receive('{"type":"mood","data":{}}');
    last().receive('{"type":"transcript","data":{"id":"t1","speaker":"HR"}}');
    last().receive('{"type":"auto","data":{"value":false}}');
    expect(events).toEqual([{ type: 'auto', data: { value: false } }]);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[window] live message dropped: unknown type "mood"',
      '[window] live message dropped: malformed data of transcript',
    ]);
  });

  it('refuses to send while down and refuses audio over a full buffer', () => {
    const { socket } = make();
    expect(socket.sendJson({ type: 'analyze_now' })).toBe(false);
    expect(socket.sendBinary(new Uint8Array(4))).toBe(false);
    last().open();
    // The limit itself is still allowed: 16,777,216 buffered bytes pass, one more is refused.
    last().bufferedAmount = 16 * 1024 * 1024 + 1;
    expect(socket.sendBinary(new Uint8Array(4))).toBe(false);
    last().bufferedAmount = 16 * 1024 * 1024;
    expect(socket.sendBinary(new Uint8Array(4))).toBe(true);
  });

  it('backs off 0.5, 1, 2 and 4 s and, probing before the fourth wait, reports a lost session once', async () => {
    const probe = vi.fn(async () => false);
    const { events, statuses } = make(probe);
    const waits: number[] = [];
    // The sockets drop without ever opening, so these are consecutive failures. The clock moves in
    // 50 ms steps, which divide each expected wait evenly, so the measured values are exact.
    for (let i = 0; i < 3; i++) {
      const before = FakeSocket.made.length;
      const started = Date.now();
      last().drop();
      while (FakeSocket.made.length === before) await vi.advanceTimersByTimeAsync(50);
      waits.push(Date.now() - started);
    }
    expect(waits).toEqual([500, 1000, 2000]);
    expect(probe).not.toHaveBeenCalled();
    last().drop();
    // Advancing by zero still runs pending promise callbacks, which lets the probe's answer take
    // effect.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(events).toEqual([{ type: 'session_lost', data: null }]);
    const count = FakeSocket.made.length;
    // A minute is far beyond the longest wait, so an unchanged count means that no reconnect is
    // pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made.length).toBe(count);
    expect(statuses.at(-1)).toBe('closed');
    expect(statuses.slice(0, 2)).toEqual(['connecting', 'reconnecting']);
  });

  it('keeps reconnecting when the probe fails or finds the session, capped at 10 s', async () => {
    // A probe that throws says nothing about the session, so it must not be reported as lost; only
    // an answer of false does that.
    const probe = vi.fn(async () => {
      throw new Error('no server');
    });
    make(probe);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.made.length;
      const started = Date.now();
      last().drop();
      while (FakeSocket.made.length === before) await vi.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - started);
    }
    // Doubling from 500 reaches 8000; the next step would be 16,000 and is cut to 10,000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  // No probe is passed, so the close code alone decides.
  it.each([4404, 1008])('treats close code %i as a lost session without reconnecting', async (code) => {
    const { events, statuses } = make();
    last().open();
    last().drop(code);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(events).toEqual([{ type: 'session_lost', data: null }]);
    expect(statuses.at(-1)).toBe('closed');
  });

  it('pings every 10 s and closes a socket whose server stopped answering within 40 s of the last pong', async () => {
    make();
    const first = last();
    first.open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.sent).toHaveLength(1);
    expect(JSON.parse(first.sent[0] as string)).toMatchObject({ type: 'ping' });
    // With the 10 s above this makes 40 s since opening, and no pong was ever fed, so the limit
    // must also run from the opening.
    await vi.advanceTimersByTimeAsync(30_000);
    // Given up without waiting for a close event that a silent server may never send.
    expect(first.readyState).toBe(FakeSocket.CLOSED);
    // With the handler detached, a close event arriving late cannot start a second reconnect
    // beside the one already scheduled.
    expect(first.onclose).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('after close() runs no handler of the old socket and never reconnects', async () => {
    const { socket, events, statuses } = make();
    const first = last();
    first.open();
    socket.close();
    // Detached handlers keep messages still in flight from reaching a screen that has closed the
    // session.
    expect(first.onmessage).toBeNull();
    expect(first.onclose).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(events).toEqual([]);
    expect(statuses.at(-1)).toBe('closed');
    expect(socket.status).toBe('closed');
  });
});
