import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isCode43 } from './forms.ts';
import { CALLBACK_PATH } from './limits.ts';
import { CALLBACK_PAGES, PLATFORM_MESSAGES } from './messages.ts';
import { sameSecret } from './pkce.ts';

/** The one-shot loopback listener that receives the browser's return from the connection page. */
export interface CallbackListener {
  port: number;
  /** "http://127.0.0.1:<port>/callback", the address the platform sends the browser back to. */
  callbackUrl: string;
  /**
   * Resolves with the connection code of the first callback carrying this attempt's state; rejects when that
   * callback's code is malformed or on a listener error. A callback with another state is answered 400 and
   * changes nothing.
   */
  code: Promise<string>;
  /** Stops listening and drops every open connection; safe to call more than once. */
  close(): void;
}

const HOST = '127.0.0.1';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const ACCEPTED_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(CALLBACK_PAGES.acceptedTitle)}</title></head>
<body><p>${escapeHtml(CALLBACK_PAGES.acceptedText)}</p></body></html>
`;

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** The callback's query when the request target is exactly the callback path with an optional query. */
function callbackQuery(target: string | undefined): URLSearchParams | null {
  if (!target) return null;
  const mark = target.indexOf('?');
  const path = mark === -1 ? target : target.slice(0, mark);
  if (path !== CALLBACK_PATH) return null;
  return new URLSearchParams(mark === -1 ? '' : target.slice(mark + 1));
}

function single(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  return values.length === 1 ? values[0] : null;
}

/** Opens the listener on 127.0.0.1 with a port the system picks; `state` is the value the callback must carry. */
export function openCallbackListener(state: string): Promise<CallbackListener> {
  let settle: { resolve(code: string): void; reject(err: Error): void } | undefined;
  const code = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The caller may stop waiting (time-out, browser failure) before the code settles.
  code.catch(() => {});
  let done = false;
  let port = 0;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (done || req.method !== 'GET' || req.headers.host !== `${HOST}:${port}`) return notFound(res);
    const query = callbackQuery(req.url);
    if (!query) return notFound(res);

    const given = single(query, 'code');
    const givenState = single(query, 'state');
    if (givenState === null || !sameSecret(givenState, state)) {
      // Not the browser's return from this attempt (any local program may knock): refused, and the listener
      // goes on waiting for the right one until the attempt's time limit.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(CALLBACK_PAGES.refusedBody);
      return;
    }
    done = true;
    if (!isCode43(given)) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(CALLBACK_PAGES.refusedBody, () => close());
      settle?.reject(new Error(PLATFORM_MESSAGES.callbackRefused));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      Connection: 'close',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    // Browsers may hold idle speculative connections open; they are dropped once the page is out.
    res.end(ACCEPTED_PAGE, () => close());
    settle?.resolve(given);
  });

  const close = () => {
    done = true;
    if (server.listening) server.close();
    server.closeAllConnections();
  };

  return new Promise((resolve, reject) => {
    const failBeforeListening = (err: Error) => reject(err);
    server.once('error', failBeforeListening);
    server.listen(0, HOST, () => {
      server.off('error', failBeforeListening);
      server.on('error', (err) => {
        close();
        settle?.reject(err);
      });
      // Quitting while the browser step is open must not wait for it.
      server.unref();
      port = (server.address() as AddressInfo).port;
      resolve({ port, callbackUrl: `http://${HOST}:${port}${CALLBACK_PATH}`, code, close });
    });
  });
}
