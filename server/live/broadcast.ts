import { WebSocket } from 'ws';
import type { ServerMessageData, ServerMessageType } from '../../contract/live.ts';
import type { ServerContext } from '../context.ts';
import type { LogSink } from '../log.ts';
import { errorMessage } from '../log.ts';
import type { Session } from './session.ts';

/**
 * Most bytes waiting to go out on one socket. A window reads its socket as fast as the server writes; one that
 * stops reading would otherwise have every later message queued in the server's memory without end.
 */
export const SEND_QUEUE_LIMIT = 16 * 1024 * 1024;

function sendText(socket: WebSocket, text: string, log: LogSink): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  if (socket.bufferedAmount > SEND_QUEUE_LIMIT) {
    // Closing politely would queue the closing frame behind the rest; the window reconnects and gets a hello.
    log('ws send queue full, socket closed');
    socket.terminate();
    return;
  }
  try {
    socket.send(text, (err) => {
      if (err) log('ws send failed', err.message);
    });
  } catch (err) {
    log('ws send failed', errorMessage(err));
  }
}

export function serverMessage<K extends ServerMessageType>(type: K, data: ServerMessageData[K]): string {
  return JSON.stringify({ type, data });
}

/** Sends one event to every open socket of the session; serialized once, a failing socket skips only itself. */
export function broadcast<K extends ServerMessageType>(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  type: K,
  data: ServerMessageData[K],
): void {
  if (session.sockets.size === 0) return;
  const text = serverMessage(type, data);
  for (const socket of session.sockets) sendText(socket, text, ctx.log);
}

/** Sends one event to a single socket (hello, pong and the forced-analysis notice). */
export function sendTo<K extends ServerMessageType>(
  ctx: Pick<ServerContext, 'log'>,
  socket: WebSocket,
  type: K,
  data: ServerMessageData[K],
): void {
  sendText(socket, serverMessage(type, data), ctx.log);
}
