// One POST to the model router over a pooled keep-alive connection. A live session sends a request of about
// 200 kB every second; a fresh connection (and on HTTPS a fresh handshake) for each would cost more than the
// server's own work on the frame. The answer comes back as status, headers and a body stream that the caller
// reads within its own size limit.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LimitedBody } from '../../contract/limited-read.ts';

/** What one request carries; `signal` ends it on the wire, while sending or while the answer is read. */
export interface PostInit {
  headers: Record<string, string>;
  body: Buffer;
  signal: AbortSignal;
}

/** The answer once its headers have arrived; the body is still to be read. */
export interface PostAnswer extends LimitedBody {
  status: number;
  ok: boolean;
}

export type PostSender = (endpoint: string, init: PostInit) => Promise<PostAnswer>;

/**
 * An idle connection is closed after this long. Below the idle limits of common servers and proxies, so that the
 * pool rarely hands out a connection the other side is closing; a shorter `Keep-Alive: timeout` of the server wins.
 */
export const IDLE_SOCKET_MS = 30_000;

const POOL = { keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: 'lifo' } as const;

// One pool per scheme for the whole process: every model call, whoever makes it, shares the open connections.
const pools = { http: new HttpAgent(POOL), https: new HttpsAgent(POOL) };

/** The pooled agent of an endpoint's scheme (tests look at its sockets). */
export function poolFor(endpoint: string): HttpAgent {
  return new URL(endpoint).protocol === 'https:' ? pools.https : pools.http;
}

function bodyStream(res: IncomingMessage): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      res.on('data', (chunk: Buffer) => {
        if (finished) return;
        controller.enqueue(chunk);
        if ((controller.desiredSize ?? 1) <= 0) res.pause();
      });
      res.once('end', () => {
        if (finished) return;
        finished = true;
        controller.close();
      });
      // A connection that breaks mid-body ends the response with an "aborted" error.
      res.once('error', (err) => {
        if (finished) return;
        finished = true;
        controller.error(err);
      });
    },
    pull() {
      res.resume();
    },
    cancel() {
      finished = true;
      // The rest is not wanted: the connection goes rather than being drained for reuse.
      res.destroy();
    },
  });
}

function answerOf(res: IncomingMessage): PostAnswer {
  const status = res.statusCode ?? 0;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get(name) {
        const value = res.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    },
    body: bodyStream(res),
  };
}

/**
 * Sends one POST on a pooled connection and resolves when the answer's headers are in. A cancelled `signal`
 * destroys the request and its connection, so the router sees the client go. A connection that breaks fails the
 * request and leaves the pool; the request is not sent again, since the router may already be working on it.
 */
export const httpPost: PostSender = (endpoint, init) =>
  new Promise<PostAnswer>((resolve, reject) => {
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    const options: RequestOptions = {
      protocol: url.protocol,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port || (secure ? 443 : 80),
      path: `${url.pathname}${url.search}`,
      method: 'POST',
      agent: secure ? pools.https : pools.http,
      headers: { ...init.headers, 'Content-Length': String(init.body.byteLength) },
      signal: init.signal,
    };
    const req = secure ? httpsRequest(options) : httpRequest(options);
    let answered = false;
    req.once('response', (res) => {
      answered = true;
      resolve(answerOf(res));
    });
    req.on('error', (err) => {
      // After the headers a failure belongs to the body, which reports it itself.
      if (!answered) reject(err);
    });
    req.end(init.body);
  });
