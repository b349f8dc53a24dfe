/*
 * Turns HTTP upgrade requests into the live sockets of a session and passes their messages to the
 * matching handlers. A request must pass the host, target, path, origin, token and session checks
 * before the handshake is completed; the socket then joins `session.sockets`, gets its hello and
 * leaves the set on close. The heartbeat and the connections share `alive`: a round clears a
 * socket's mark and a pong sets it again.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { isPlainObject } from '../../contract/checks.ts';
import { LIVE_MESSAGE_LIMIT } from '../../contract/live.ts';
import type { ServerContext } from '../context.ts';
import { isAuthorized } from '../http/auth.ts';
import { isAllowedSocketOrigin } from '../http/cors.ts';
import { FOREIGN_HOST_TEXT, isServedHost } from '../http/host.ts';
import { parseTarget } from '../http/router.ts';
import { errorMessage } from '../log.ts';
import { backgroundInterval } from '../timers.ts';
import { sendHello } from './broadcast.ts';
import { handleBinaryMessage, liveHandlerFor } from './catalogue.ts';

/**
 * A socket is cut on the second round after its last pong, so a dead one can linger for up to
 * about 50 seconds.
 */
export const HEARTBEAT_MS = 25_000;

const LIVE_PATH = /^\/ws\/interview\/([^/]+)$/;

/**
 * False means pinged and not yet answered. Weak keys let an entry go with its socket, so closing
 * needs no cleanup here.
 */
const alive = new WeakMap<WebSocket, boolean>();

/**
 * A client's text as one log line: line breaks and other control characters escaped, so that no message can
 * write lines that look like the server's own (the parser's error quotes the message it failed on).
 */
export function escapedForLog(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    const control = code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029;
    out += control ? `\\u${code.toString(16).padStart(4, '0')}` : char;
  }
  return out;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand.
 */
function refuse(socket: Duplex, status = '403 Forbidden', text = ''): void {
  const body = text === '' ? '' : JSON.stringify({ detail: text });
  const head =
    body === ''
      ? `HTTP/1.1 ${status}\r\n\r\n`
      : `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  // Ending (rather than destroying at once) lets the answer reach the client before the connection closes.
  socket.end(head + body, () => socket.destroy());
}

function rawToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export interface LiveChannel {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Terminates every client and closes the socket server. */
  close(): Promise<void>;
  stopHeartbeat(): void;
}

export function createLiveChannel(ctx: ServerContext): LiveChannel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIVE_MESSAGE_LIMIT });

  const heartbeat = backgroundInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        // A failing ping is the next round's terminate.
      }
    }
  }, HEARTBEAT_MS);

  function connect(ws: WebSocket, sessionId: string): void {
    // Attached before anything else, since an `error` event without a listener would be thrown.
    ws.on('error', (err) => ctx.log('ws error', err.message));
    const session = ctx.sessions.get(sessionId);
    if (!session) {
      ws.close(4404, 'session not found');
      return;
    }
    session.sockets.add(ws);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('close', () => session.sockets.delete(ws));
    ws.on('message', (data, isBinary) => {
      // Incoming messages count as activity for the idle cleanup; pongs do not.
      session.lastActivity = Date.now();
      void dispatch(ws, sessionId, data, isBinary);
    });
    sendHello(ctx, ws, session);
  }

  async function dispatch(ws: WebSocket, sessionId: string, data: RawData, isBinary: boolean): Promise<void> {
    // Looked up anew for each message, so one that arrives after the session was deleted is
    // dropped.
    const session = ctx.sessions.get(sessionId);
    if (!session) return;
    try {
      if (isBinary) {
        // Awaited so that a rejection lands in the catch below.
        await handleBinaryMessage(ctx, session, rawToBuffer(data));
        return;
      }
      const message: unknown = JSON.parse(rawToBuffer(data).toString('utf8'));
      if (!isPlainObject(message)) return;
      const handler = typeof message.type === 'string' ? liveHandlerFor(message.type) : undefined;
      if (handler) await handler({ ctx, session, socket: ws, message });
    } catch (err) {
      ctx.log('ws message error', escapedForLog(errorMessage(err)));
    }
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Until the handshake hands the socket over, a client's reset must not become an unhandled
    // `error` event.
    socket.on('error', () => {});
    if (!isServedHost(req, ctx.host)) {
      refuse(socket, '421 Misdirected Request', FOREIGN_HOST_TEXT);
      return;
    }
    const url = parseTarget(req.url);
    if (!url) {
      socket.destroy();
      return;
    }
    const match = LIVE_PATH.exec(url.pathname);
    if (
      !match ||
      !isAllowedSocketOrigin(req, ctx.token) ||
      !isAuthorized(ctx.token, req, url) ||
      !ctx.sessions.has(match[1])
    ) {
      refuse(socket);
      return;
    }
    const sessionId = match[1];
    wss.handleUpgrade(req, socket, head, (ws) => connect(ws, sessionId));
  }

  return {
    handleUpgrade,
    stopHeartbeat: () => clearInterval(heartbeat),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        // The socket server reports its close only once its clients are gone, so they are cut
        // first instead of waited for.
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
