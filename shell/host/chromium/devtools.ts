// A small DevTools protocol client over the browser's pipe (--remote-debugging-pipe): the browser reads
// commands on its fd 3 and writes answers and events on its fd 4, each message JSON ended by a NUL byte.
// Sessions are flat: a command or event of an attached target carries its `sessionId`.
import type { Readable, Writable } from 'node:stream';

export type ProtocolParams = Record<string, unknown>;

/** A protocol answer or event: JSON whose shape the protocol defines per method; callers read what they use. */
// biome-ignore lint/suspicious/noExplicitAny: the protocol's messages are untyped JSON read field by field.
export type ProtocolValue = any;

export interface ProtocolEvent {
  method: string;
  params: ProtocolParams;
  sessionId?: string;
}

type EventListener = (params: ProtocolValue, sessionId: string | undefined) => void;

interface Waiting {
  resolve(value: ProtocolValue): void;
  reject(err: Error): void;
  method: string;
  /** A command sent for another client: it gets the whole reply, in the order the pipe delivered it. */
  forwarded?: (reply: ProtocolReply) => void;
}

/** A command's reply as the browser wrote it: its result or its error. */
export interface ProtocolReply {
  result?: unknown;
  error?: unknown;
}

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** Splits a byte stream at NUL bytes; keeps the pieces as buffers so a large message is joined once. */
export class NulSplitter {
  private parts: Buffer[] = [];

  constructor(private readonly onMessage: (text: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.parts).toString('utf8');
      this.parts = [];
      start = end + 1;
      this.onMessage(text);
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
  }
}

export class DevToolsConnection {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners: Array<() => void> = [];
  private readonly eventTaps = new Set<(event: ProtocolEvent) => void>();
  private closedFlag = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const splitter = new NulSplitter((text) => this.receive(text));
    input.on('data', (chunk: Buffer) => splitter.push(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Sends one command; the answer's `result`, or a ProtocolError. Rejects at once when the pipe is closed. */
  send<T = ProtocolValue>(method: string, params: ProtocolParams = {}, sessionId?: string): Promise<T> {
    if (this.closedFlag) return Promise.reject(new ProtocolError(method, 'браузер закрыт'));
    const id = ++this.nextId;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  /**
   * Sends a command on behalf of another client of this browser (the test relay); `answer` gets the browser's
   * reply synchronously as it arrives, so it keeps its place among the events. A closed pipe answers an error.
   */
  forward(
    method: string,
    params: ProtocolParams,
    sessionId: string | undefined,
    answer: (reply: ProtocolReply) => void,
  ): void {
    if (this.closedFlag) {
      answer({ error: { code: -32000, message: 'Browser closed' } });
      return;
    }
    const id = ++this.nextId;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    this.waiting.set(id, { resolve: () => {}, reject: () => {}, method, forwarded: answer });
    this.output.write(`${message}\0`);
  }

  /** Every event of every session, in the order of the pipe; returns the cancel. */
  onEvent(listener: (event: ProtocolEvent) => void): () => void {
    this.eventTaps.add(listener);
    return () => this.eventTaps.delete(listener);
  }

  /** Listens to one event, of every session or of one; returns the cancel. */
  on(method: string, listener: EventListener, sessionId?: string): () => void {
    const wrapped: EventListener = sessionId
      ? (params, from) => {
          if (from === sessionId) listener(params, from);
        }
      : listener;
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  /** The next event of this name that passes the test. */
  waitFor<T = ProtocolValue>(
    method: string,
    test: (params: T) => boolean = () => true,
    sessionId?: string,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const off = this.on(
        method,
        (params) => {
          if (!test(params)) return;
          off();
          offClose();
          resolve(params);
        },
        sessionId,
      );
      const offClose = this.onClose(() => {
        off();
        reject(new ProtocolError(method, 'браузер закрыт'));
      });
    });
  }

  onClose(listener: () => void): () => void {
    if (this.closedFlag) {
      listener();
      return () => {};
    }
    this.closeListeners.push(listener);
    return () => {
      const i = this.closeListeners.indexOf(listener);
      if (i >= 0) this.closeListeners.splice(i, 1);
    };
  }

  /** Closes our end of the pipe; the browser takes that as the end of its session and quits. */
  disconnect(): void {
    this.output.end();
  }

  private receive(text: string): void {
    let message: { id?: number; result?: unknown; error?: { message?: string } } & Partial<ProtocolEvent>;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (waiting.forwarded) waiting.forwarded({ result: message.result, error: message.error });
      else if (message.error) waiting.reject(new ProtocolError(waiting.method, message.error.message ?? 'ошибка'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    if (this.eventTaps.size > 0) {
      const event: ProtocolEvent = {
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId,
      };
      for (const tap of [...this.eventTaps]) {
        try {
          tap(event);
        } catch {
          // a tap's fault must not stop the listeners
        }
      }
    }
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // one listener's fault must not stop the others
      }
    }
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const [, waiting] of this.waiting) {
      if (waiting.forwarded) waiting.forwarded({ error: { code: -32000, message: 'Browser closed' } });
      else waiting.reject(new ProtocolError(waiting.method, 'браузер закрыт'));
    }
    this.waiting.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
