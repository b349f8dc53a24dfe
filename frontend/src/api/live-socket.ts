// The live socket of one interview session: reconnects with backoff, pings on its own, notices a lost session.

import type { ServerMessage, WindowMessage } from '../../../contract/live.ts';
import { LIVE_PATH_PREFIX } from '../../../contract/live.ts';
import { windowLog } from '../ui/base/window-log.ts';
import { ApiError } from './client.ts';
import { wsUrl } from './connection.ts';
import { callEndpoint } from './endpoint.ts';
import { readServerMessage } from './live-message.ts';

export type LiveStatus = 'connecting' | 'open' | 'reconnecting' | 'closed';

/** Every server message but `pong`, and the window's own `session_lost`. */
export type LiveEvent = Exclude<ServerMessage, { type: 'pong' }> | { type: 'session_lost'; data: null };

/** Tells whether the session still exists on the server. */
export type SessionProbe = () => Promise<boolean>;

export const LIVE_TIMING = {
  pingEveryMs: 10_000,
  pongTimeoutMs: 30_000,
  firstDelayMs: 500,
  maxDelayMs: 10_000,
  jitterMs: 300,
  probeEvery: 3,
  sendBufferLimit: 16 * 1024 * 1024,
} as const;

/** Close codes after which the session is gone for good. */
const LOST_CODES = new Set([4404, 1008]);

/** What a WebSocket must offer; the browser's own in the window, a stand-in in tests. */
export type SocketFactory = (url: string) => WebSocket;

export class LiveSocket {
  readonly sessionId: string;
  private readonly onEvent: (event: LiveEvent) => void;
  private readonly onStatus: (status: LiveStatus) => void;
  private readonly probe: SessionProbe | undefined;
  private readonly makeSocket: SocketFactory;
  private ws: WebSocket | null = null;
  private closedByUser = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private lastPong = 0;
  private lost = false;
  private started = false;
  status: LiveStatus = 'connecting';

  constructor(
    sessionId: string,
    onEvent: (event: LiveEvent) => void,
    onStatus: (status: LiveStatus) => void,
    probe?: SessionProbe,
    makeSocket: SocketFactory = (url) => new WebSocket(url),
  ) {
    this.sessionId = sessionId;
    this.onEvent = onEvent;
    this.onStatus = onStatus;
    this.probe = probe;
    this.makeSocket = makeSocket;
    this.connect();
  }

  get isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  get bufferedAmount(): number {
    return this.ws?.bufferedAmount ?? 0;
  }

  sendJson(message: WindowMessage): boolean {
    if (!this.isOpen || !this.ws) return false;
    this.ws.send(JSON.stringify(message));
    return true;
  }

  sendBinary(frame: ArrayBuffer | ArrayBufferView): boolean {
    if (!this.isOpen || !this.ws) return false;
    if (this.ws.bufferedAmount > LIVE_TIMING.sendBufferLimit) return false;
    this.ws.send(frame as ArrayBuffer);
    return true;
  }

  close(): void {
    this.closedByUser = true;
    this.stopTimers();
    this.dropSocket();
    this.setStatus('closed');
  }

  private setStatus(status: LiveStatus): void {
    this.status = status;
    this.onStatus(status);
  }

  private connect(): void {
    if (this.closedByUser) return;
    this.setStatus(this.started ? 'reconnecting' : 'connecting');
    this.started = true;
    let ws: WebSocket;
    try {
      ws = this.makeSocket(wsUrl(LIVE_PATH_PREFIX + encodeURIComponent(this.sessionId)));
    } catch {
      this.scheduleReconnect();
      return;
    }
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.attempt = 0;
      this.lastPong = Date.now();
      this.setStatus('open');
      this.startPinging();
    };
    ws.onmessage = (message: MessageEvent) => {
      if (this.ws !== ws || typeof message.data !== 'string') return;
      const read = readServerMessage(message.data);
      if ('fault' in read) {
        windowLog(`live message dropped: ${read.fault}`);
        return;
      }
      const event = read.message;
      if (event.type === 'pong') {
        this.lastPong = Date.now();
        return;
      }
      this.onEvent(event);
    };
    // Errors are followed by a close, which decides what happens next.
    ws.onerror = () => {};
    ws.onclose = (event: CloseEvent) => {
      if (this.ws !== ws) return;
      this.stopPinging();
      this.ws = null;
      if (this.closedByUser) {
        this.setStatus('closed');
        return;
      }
      if (LOST_CODES.has(event.code)) {
        this.markLost();
        return;
      }
      this.scheduleReconnect();
    };
  }

  private markLost(): void {
    this.closedByUser = true;
    this.stopTimers();
    this.dropSocket();
    this.setStatus('closed');
    if (this.lost) return;
    this.lost = true;
    this.onEvent({ type: 'session_lost', data: null });
  }

  private scheduleReconnect(): void {
    if (this.closedByUser) return;
    this.setStatus('reconnecting');
    if (this.probe && this.attempt > 0 && this.attempt % LIVE_TIMING.probeEvery === 0) {
      const probe = this.probe;
      probe().then(
        (exists) => {
          if (!exists && !this.closedByUser) this.markLost();
        },
        () => {},
      );
    }
    const delay =
      Math.min(LIVE_TIMING.maxDelayMs, LIVE_TIMING.firstDelayMs * 2 ** this.attempt) +
      Math.random() * LIVE_TIMING.jitterMs;
    this.attempt += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private startPinging(): void {
    this.stopPinging();
    this.pingTimer = setInterval(() => {
      const ws = this.ws;
      if (!ws) return;
      if (Date.now() - this.lastPong > LIVE_TIMING.pongTimeoutMs) {
        // A silent server: the closing handshake may never be answered, so the socket is let go at once and the
        // reconnect scheduled here rather than when the browser finally reports the close.
        this.stopPinging();
        this.dropSocket();
        this.scheduleReconnect();
        return;
      }
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ping', t: Date.now() }));
    }, LIVE_TIMING.pingEveryMs);
  }

  private stopPinging(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private stopTimers(): void {
    this.stopPinging();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private dropSocket(): void {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    ws.onclose = null;
    ws.onmessage = null;
    ws.onopen = null;
    try {
      ws.close();
    } catch {
      // Closing a socket that never connected may throw; it is gone either way.
    }
  }
}

/** The probe the window uses: a session exists unless the server says 404 for it. */
export function sessionProbe(sessionId: string): SessionProbe {
  return async () => {
    try {
      await callEndpoint('getSession', {}, sessionId, { timeoutMs: 5000 });
      return true;
    } catch (error) {
      return !(error instanceof ApiError && error.status === 404);
    }
  };
}
