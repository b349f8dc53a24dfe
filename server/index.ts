import { createServer, type IncomingMessage, type Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './constants.ts';
import type { ServerContext, ServerOptions } from './context.ts';
import { createDiagnostics } from './diagnostics/diagnostics.ts';
import { hostName } from './http/host.ts';
import { createRequestHandler } from './http/router.ts';
import { UploadGate } from './http/upload-gate.ts';
import { resolveHhSite } from './intake/hh/site.ts';
import { MAX_UPLOADS, UPLOAD_BODIES } from './intake/reader/limits.ts';
import { ReaderPool } from './intake/reader/pool.ts';
import { abortRequests } from './live/analysis.ts';
import { stopSessionAnalysis } from './live/session.ts';
import { CLEANUP_INTERVAL_MS, cleanupSessions } from './live/sessions.ts';
import { createLiveChannel } from './live/socket.ts';
import { bundledOpenRouterKey } from './llm/key-source.ts';
import { createServerModel } from './llm/server-model.ts';
import { DEFAULT_ROUTER_ORIGIN, routerEndpoint } from './llm/transport.ts';
import { defaultLog, errorMessage } from './log.ts';
import { collectSoon } from './memory.ts';
import { routeTable } from './routes/table.ts';
import { backgroundInterval } from './timers.ts';

export type { ServerOptions } from './context.ts';

export interface EmbeddedServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

const contexts = new WeakMap<EmbeddedServer, ServerContext>();

/** The shared state of a running server, for tests and benchmarks that look inside it. */
export function serverContext(server: EmbeddedServer): ServerContext {
  const ctx = contexts.get(server);
  if (!ctx) throw new Error('not a running embedded server');
  return ctx;
}

function createContext(options: ServerOptions): ServerContext {
  const log = options.log ?? defaultLog;
  // Fails the start with a clear message when the router address is not HTTPS (or loopback HTTP).
  const endpoint = routerEndpoint(
    options.openRouterBaseUrl ?? (process.env.OPENROUTER_BASE_URL?.trim() || DEFAULT_ROUTER_ORIGIN),
  );
  const ctx: ServerContext = {
    token: options.token ?? '',
    host: options.host ?? '127.0.0.1',
    appVersion: options.appVersion ?? '0.0.0',
    diagnosticsFile: options.diagnosticsFile,
    log,
    pacingOverrides: { ...(options.pacing ?? {}) },
    sessions: new Map(),
    journal: createDiagnostics({ file: options.diagnosticsFile, appVersion: options.appVersion ?? '0.0.0', log }),
    model: createServerModel({
      endpoint,
      apiKey: options.openRouterKey ?? (() => bundledOpenRouterKey()),
      log,
      journal: () => ctx.journal,
    }),
    hh: resolveHhSite(options.hhApiUrl ?? process.env.HH_API_URL, options.hhSiteUrl ?? process.env.HH_SITE_URL),
    readers: new ReaderPool({ log }),
    // The bodies of large uploads are garbage once the last one ends; the collector is asked to take them back.
    uploads: new UploadGate(MAX_UPLOADS, UPLOAD_BODIES, collectSoon),
  };
  if (ctx.hh.configError) log('job-site import disabled:', ctx.hh.configError);
  return ctx;
}

/** Serves a request that arrived with an upgrade offer we decline, then closes its connection. */
function answerOverHttp1(req: IncomingMessage, socket: Socket, serve: (res: ServerResponse) => Promise<void>): void {
  const res = new ServerResponse(req);
  res.shouldKeepAlive = false;
  res.assignSocket(socket);
  res.once('finish', () => {
    res.detachSocket(socket);
    socket.end();
  });
  socket.on('error', () => socket.destroy());
  serve(res).catch(() => socket.destroy());
}

/** Starts the interview server on the loopback address; fails with the listen error (a taken port, say). */
export async function startEmbeddedServer(options: ServerOptions = {}): Promise<EmbeddedServer> {
  const ctx = createContext(options);
  const { host } = ctx;
  const live = createLiveChannel(ctx);
  const handler = createRequestHandler(ctx, routeTable());

  const server = createServer(
    { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS },
    (req, res) => {
      handler(req, res).catch((err) => ctx.log('request failed', errorMessage(err)));
    },
  );
  server.on('upgrade', (req, socket, head) => {
    // Only WebSocket upgrades go to the live channel; any other offer (an HTTP/2 "h2c" upgrade from curl,
    // say) is an ordinary request that the client is still waiting to have answered over HTTP/1.1.
    if (String(req.headers.upgrade).toLowerCase() === 'websocket') live.handleUpgrade(req, socket, head);
    else answerOverHttp1(req, socket as Socket, (res) => handler(req, res));
  });

  const cleanup = backgroundInterval(() => cleanupSessions(ctx), CLEANUP_INTERVAL_MS);
  const stopTimers = () => {
    clearInterval(cleanup);
    ctx.model.stop();
    ctx.readers.close();
    live.stopHeartbeat();
    for (const session of ctx.sessions.values()) stopSessionAnalysis(session);
  };
  server.on('close', stopTimers);

  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      stopTimers();
      reject(err);
    };
    server.once('error', onError);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  server.on('error', (err) => ctx.log('server error', err.message));

  const port = (server.address() as AddressInfo).port;
  ctx.log('HR Tolvik API on', `http://${hostName(host)}:${port}`);

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      ctx.model.close();
      ctx.readers.close();
      await ctx.journal.close();
      for (const session of ctx.sessions.values()) {
        stopSessionAnalysis(session, { all: true });
        abortRequests(session);
      }
      await live.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })();
    return closing;
  };

  const embedded: EmbeddedServer = { server, port, close };
  contexts.set(embedded, ctx);
  return embedded;
}
