// A session and a server context for unit tests of the live modules, with one fake socket that records
// every broadcast instead of a real connection.
import { WebSocket } from 'ws';
import type { ServerContext } from '../../server/context.ts';
import { createNullJournal } from '../../server/diagnostics/journal.ts';
import { createSession, type Session } from '../../server/live/session.ts';

export interface LiveFixture {
  ctx: ServerContext;
  session: Session;
  logs: string[];
  /** Every message broadcast to the session, parsed. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read the broadcast data freely
  sent: Array<{ type: string; data: any }>;
  /** The data of the sent messages of one type, in order. */
  // biome-ignore lint/suspicious/noExplicitAny: as above
  sentOf(type: string): any[];
}

export function liveFixture(body: Record<string, unknown> = {}, overrides: Partial<ServerContext> = {}): LiveFixture {
  const logs: string[] = [];
  const sent: LiveFixture['sent'] = [];
  const ctx = {
    token: 'test-token',
    appVersion: '0.0.0-test',
    diagnosticsFile: undefined,
    log: (...parts: unknown[]) => logs.push(parts.map(String).join(' ')),
    pacingOverrides: {},
    sessions: new Map(),
    journal: createNullJournal(),
    ...overrides,
  } as ServerContext;
  const session = createSession(body);
  ctx.sessions.set(session.id, session);
  const socket = {
    readyState: WebSocket.OPEN,
    send: (data: string | Buffer, options?: unknown, done?: (err?: Error) => void) => {
      sent.push(JSON.parse(data.toString()));
      (typeof options === 'function' ? options : done)?.();
    },
  };
  session.sockets.add(socket as unknown as WebSocket);
  return { ctx, session, logs, sent, sentOf: (type) => sent.filter((m) => m.type === type).map((m) => m.data) };
}
