/*
 * Checks how messages leave through a session's sockets, using fake sockets that report a chosen
 * backlog and keep the buffers they are given. One group sets the backlog around the limit and
 * expects either a send or a terminated socket. The other compares buffers by identity to show
 * when the serialized hello is reused and when it is built again.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { broadcast, SEND_QUEUE_LIMIT, sendHello } from './broadcast.ts';
import { createSession } from './session.ts';

/** A socket that has `queued` bytes waiting and records what it is given. */
function fakeSocket(queued = 0) {
  const frames: Buffer[] = [];
  const socket = {
    readyState: WebSocket.OPEN as number,
    bufferedAmount: queued,
    send: vi.fn((frame: Buffer, _options: unknown, done?: (err?: Error) => void) => {
      frames.push(frame);
      done?.();
    }),
    terminate: vi.fn(() => {
      socket.readyState = WebSocket.CLOSED;
    }),
  };
  return { socket, frames, ws: socket as unknown as WebSocket };
}

const ctx = { log: () => {} };

describe('the send queue limit', () => {
  it.each([
    ['an empty queue', 0, true],
    ['a queue the message just fits beside', SEND_QUEUE_LIMIT - 1000, true],
    ['a queue the message would take past the limit', SEND_QUEUE_LIMIT - 10, false],
    ['a full queue', SEND_QUEUE_LIMIT, false],
  ])('with %s the message is sent: %s', (_what, queued, sent) => {
    const session = createSession({});
    const { socket, ws } = fakeSocket(queued);
    session.sockets.add(ws);
    // Each Cyrillic letter takes two bytes in UTF-8, so the text alone is 400 bytes. The whole
    // message fits into 1000 free bytes but not into 10.
    broadcast(ctx, session, 'bookmark', { id: 'bm_1', text: 'б'.repeat(200), at: 1 });
    expect(socket.send).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(socket.terminate).toHaveBeenCalledTimes(sent ? 0 : 1);
  });
});

describe('the hello', () => {
  it('is serialized once for every socket until the session changes', () => {
    const session = createSession({ candidate_name: 'Анна' });
    const sockets = [fakeSocket(), fakeSocket(), fakeSocket()];
    for (const { ws } of sockets) sendHello(ctx, ws, session);
    const [first] = sockets[0].frames;
    expect(sockets.map(({ frames }) => frames[0])).toEqual([first, first, first]);
    // `toEqual` above would accept equal copies; this demands the very same buffer.
    expect(sockets.every(({ frames }) => frames[0] === first)).toBe(true);
    expect(JSON.parse(first.toString()).type).toBe('hello');

    session.bookmarks.push({ id: 'bm_1', text: 'важно', at: 2 });
    // The broadcast drops the kept hello even though the session has no sockets; the push alone
    // would leave the old one in use.
    broadcast(ctx, session, 'bookmark', session.bookmarks[0]);
    const late = fakeSocket();
    sendHello(ctx, late.ws, session);
    expect(late.frames[0]).not.toBe(first);
    expect(JSON.parse(late.frames[0].toString()).data.bookmarks).toEqual([{ id: 'bm_1', text: 'важно', at: 2 }]);
  });
});
