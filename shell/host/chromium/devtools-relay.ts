// A second DevTools client for the program's own browser tests, carried over the pipe the host already holds:
// a WebSocket server on a Unix socket in a directory only this user can enter (no TCP port, so no other user
// of the machine can reach it). Each client gets its own session on the browser target, so its targets,
// auto-attach and domains are its own and the host's sessions never see its traffic, nor it theirs.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import type { DevToolsConnection, ProtocolEvent, ProtocolReply } from './devtools.ts';

export interface DevToolsRelay {
  /** The address a DevTools client connects to (`ws+unix:` socket and path). */
  readonly endpoint: string;
  close(): Promise<void>;
}

/** The file in the browser profile that names the relay's address, for tests that started the program as a child. */
export const RELAY_ADDRESS_FILE = 'DevToolsRelay';

const RELAY_PATH = '/devtools/browser';
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

interface ClientMessage {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: unknown;
}

function serveClient(devtools: DevToolsConnection, ws: WebSocket): void {
  let root: string | undefined;
  const sessions = new Set<string>();
  const early: ClientMessage[] = [];
  const send = (message: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const offEvents = devtools.onEvent((event: ProtocolEvent) => {
    if (!event.sessionId || !sessions.has(event.sessionId)) return;
    const child = (event.params as { sessionId?: unknown }).sessionId;
    if (event.method === 'Target.attachedToTarget' && typeof child === 'string') sessions.add(child);
    send(event.sessionId === root ? { method: event.method, params: event.params } : event);
    if (event.method === 'Target.detachedFromTarget' && typeof child === 'string') sessions.delete(child);
  });
  const forward = (message: ClientMessage) => {
    if (typeof message.id !== 'number' || typeof message.method !== 'string') return;
    const { id, method } = message;
    const own =
      typeof message.sessionId === 'string' && sessions.has(message.sessionId) ? message.sessionId : undefined;
    if (typeof message.sessionId === 'string' && !own) {
      send({ id, sessionId: message.sessionId, error: { code: -32001, message: 'Session with given id not found.' } });
      return;
    }
    const params = (message.params ?? {}) as Record<string, unknown>;
    devtools.forward(method, params, own ?? root, (reply: ProtocolReply) => {
      const attached = (reply.result as { sessionId?: unknown } | undefined)?.sessionId;
      if (method === 'Target.attachToTarget' && typeof attached === 'string') sessions.add(attached);
      send(own ? { id, sessionId: own, ...reply } : { id, ...reply });
    });
  };
  ws.on('message', (data) => {
    let message: ClientMessage;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (root === undefined) early.push(message);
    else forward(message);
  });
  const end = () => {
    offEvents();
    if (root) devtools.send('Target.detachFromTarget', { sessionId: root }).catch(() => {});
    root = undefined;
  };
  ws.on('close', end);
  devtools.onClose(() => ws.close());
  devtools
    .send<{ sessionId: string }>('Target.attachToBrowserTarget')
    .then(({ sessionId }) => {
      if (ws.readyState !== ws.OPEN) {
        devtools.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        return;
      }
      root = sessionId;
      sessions.add(sessionId);
      for (const message of early.splice(0)) forward(message);
    })
    .catch(() => ws.close());
}

/**
 * Opens the relay on a fresh socket in a new directory of its own (mode 0700, the socket 0600). When
 * `addressFile` is given, the address is written there (mode 0600) for a test in another process.
 */
export async function startDevToolsRelay(devtools: DevToolsConnection, addressFile?: string): Promise<DevToolsRelay> {
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-relay-'));
  const socketPath = join(dir, 'devtools.sock');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const http = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  http.on('upgrade', (req, socket, head) => {
    if (req.url !== RELAY_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveClient(devtools, ws));
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(socketPath, () => resolve());
  });
  chmodSync(socketPath, 0o600);
  const endpoint = `ws+unix:${socketPath}:${RELAY_PATH}`;
  if (addressFile) writeFileSync(addressFile, endpoint, { mode: 0o600 });
  return {
    endpoint,
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
      if (addressFile) rmSync(addressFile, { force: true });
    },
  };
}
