import { WebSocket } from 'ws';
import type { ServerMessageData, ServerMessageType } from '../../contract/live.ts';
import type { ServerContext } from '../context.ts';
import type { LogSink } from '../log.ts';
import { errorMessage } from '../log.ts';
import { type Session, snapshot } from './session.ts';

/**
 * Most bytes waiting to go out on one socket. A window reads its socket as fast as the server writes; one that
 * stops reading would otherwise have every later message queued in the server's memory without end.
 */
export const SEND_QUEUE_LIMIT = 16 * 1024 * 1024;

/** A message as it goes out: its UTF-8 bytes, made once and shared by every socket's queue. */
type Frame = Buffer;

const AS_TEXT = { binary: false } as const;

/** The hello of each session as last sent, until the session next changes. */
const hellos = new WeakMap<Session, Frame>();

function sendFrame(socket: WebSocket, frame: Frame, log: LogSink): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  // The message about to be queued counts: a socket already near the limit would pass it by a whole snapshot.
  if (socket.bufferedAmount + frame.length > SEND_QUEUE_LIMIT) {
    // Closing politely would queue the closing frame behind the rest; the window reconnects and gets a hello.
    log('ws send queue full, socket closed');
    socket.terminate();
    return;
  }
  try {
    socket.send(frame, AS_TEXT, (err) => {
      if (err) log('ws send failed', err.message);
    });
  } catch (err) {
    log('ws send failed', errorMessage(err));
  }
}

export function serverMessage<K extends ServerMessageType>(type: K, data: ServerMessageData[K]): string {
  return JSON.stringify({ type, data });
}

function frameOf<K extends ServerMessageType>(type: K, data: ServerMessageData[K]): Frame {
  return Buffer.from(serverMessage(type, data), 'utf8');
}

/**
 * Sends one event to every open socket of the session; serialized once, a failing socket skips only itself.
 * Every change of a session's snapshot is told to its windows through here, so the kept hello goes with it.
 */
export function broadcast<K extends ServerMessageType>(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  type: K,
  data: ServerMessageData[K],
): void {
  hellos.delete(session);
  if (session.sockets.size === 0) return;
  const frame = frameOf(type, data);
  for (const socket of session.sockets) sendFrame(socket, frame, ctx.log);
}

/** Sends one event to a single socket (pong and the forced-analysis notice). */
export function sendTo<K extends ServerMessageType>(
  ctx: Pick<ServerContext, 'log'>,
  socket: WebSocket,
  type: K,
  data: ServerMessageData[K],
): void {
  sendFrame(socket, frameOf(type, data), ctx.log);
}

/** Greets a new socket with the session's snapshot, serialized once per change of the session, not per socket. */
export function sendHello(ctx: Pick<ServerContext, 'log'>, socket: WebSocket, session: Session): void {
  let frame = hellos.get(session);
  if (frame === undefined) {
    frame = frameOf('hello', snapshot(session));
    hellos.set(session, frame);
  }
  sendFrame(socket, frame, ctx.log);
}
