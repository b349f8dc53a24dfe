// Starts a real interview server on 127.0.0.1 for a test and talks to it the way the window does.
import { WebSocket } from 'ws';
import { type EmbeddedServer, type ServerOptions, startEmbeddedServer } from '../../server/index.ts';

export interface TestServer {
  server: EmbeddedServer;
  base: string;
  token: string;
  logs: string[];
  /** JSON request with the token in the window's header; answers status and parsed body. */
  request(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
  /** Opens the live socket of a session with the token in the query, as the window does. */
  socket(sessionId: string): Promise<TestSocket>;
  close(): Promise<void>;
}

export interface TestAnswer {
  status: number;
  body: any;
  headers: Headers;
}

export interface TestSocket {
  ws: WebSocket;
  /** Every server message received so far, parsed. */
  messages: Array<{ type: string; data: any }>;
  /** Resolves with the next message of the type (or one already received after `from`). */
  next(type: string, timeoutMs?: number): Promise<{ type: string; data: any }>;
  send(message: unknown): void;
  close(): Promise<void>;
}

export interface TestServerOptions extends ServerOptions {
  /** A fake model router (test/fakes/model-router.ts) that receives the server's model calls. */
  router?: { url: string };
}

/** Loopback port 9 refuses connections: a test without a fake router can never reach the real one. */
const NO_ROUTER = 'http://127.0.0.1:9';

export const TEST_OPENROUTER_KEY = 'sk-or-test-key-0123456789';

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const { router, ...serverOptions } = options;
  const token = options.token ?? 'test-token';
  const server = await startEmbeddedServer({
    token,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    openRouterBaseUrl: router?.url ?? NO_ROUTER,
    openRouterKey: TEST_OPENROUTER_KEY,
    ...serverOptions,
  });
  const base = `http://127.0.0.1:${server.port}`;
  const sockets = new Set<TestSocket>();

  const request: TestServer['request'] = async (method, path, body, headers = {}) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(token ? { 'X-HR-Token': token } : {}),
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the raw text is kept
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const socket = (sessionId: string) =>
    openTestSocket(`ws://127.0.0.1:${server.port}/ws/interview/${sessionId}?token=${encodeURIComponent(token)}`).then(
      (s) => {
        sockets.add(s);
        return s;
      },
    );

  return {
    server,
    base,
    token,
    logs,
    request,
    socket,
    close: async () => {
      for (const s of sockets) await s.close();
      await server.close();
    },
  };
}

export function openTestSocket(url: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: TestSocket['messages'] = [];
    const waiters: Array<{ type: string; index: number; resolve: (m: any) => void }> = [];
    let seen = 0;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = JSON.parse(data.toString());
      messages.push(message);
      for (const waiter of [...waiters]) {
        if (message.type === waiter.type && messages.length - 1 >= waiter.index) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
    const testSocket: TestSocket = {
      ws,
      messages,
      next(type, timeoutMs = 5000) {
        const found = messages.findIndex((m, i) => i >= seen && m.type === type);
        if (found >= 0) {
          seen = found + 1;
          return Promise.resolve(messages[found]);
        }
        return new Promise((res, rej) => {
          const timer = setTimeout(() => rej(new Error(`no ${type} message within ${timeoutMs} ms`)), timeoutMs);
          waiters.push({
            type,
            index: seen,
            resolve: (m) => {
              clearTimeout(timer);
              seen = messages.indexOf(m) + 1;
              res(m);
            },
          });
        });
      },
      send(message) {
        ws.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
      },
      close() {
        if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
        return new Promise((res) => {
          ws.once('close', () => res());
          ws.terminate();
        });
      },
    };
    ws.once('open', () => resolve(testSocket));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}
