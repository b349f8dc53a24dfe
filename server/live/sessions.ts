import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { type Session, stopSessionAnalysis } from './session.ts';

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const MAX_IDLE_SESSIONS = 30;
export const CLEANUP_INTERVAL_MS = 600_000;

/** Looks up the session of a route and marks the access; a missing one is the window's cue to start over. */
export function requireSession(ctx: ServerContext, id: string): Session {
  const session = ctx.sessions.get(id);
  if (!session) {
    throw new HttpError(404, 'Сессия не найдена. Начните собеседование заново.', 'session_not_found');
  }
  session.lastActivity = Date.now();
  return session;
}

function dropSession(ctx: ServerContext, session: Session): void {
  stopSessionAnalysis(session);
  ctx.sessions.delete(session.id);
}

/**
 * Deletes sessions nobody watches: first those idle for 12 hours, then the least recently active beyond 30.
 * A session with an open socket is never deleted, so the count may stay above 30 until the next run.
 */
export function cleanupSessions(ctx: ServerContext, now = Date.now()): void {
  for (const session of [...ctx.sessions.values()]) {
    if (session.sockets.size === 0 && now - session.lastActivity > SESSION_IDLE_MS) dropSession(ctx, session);
  }
  const excess = ctx.sessions.size - MAX_IDLE_SESSIONS;
  if (excess <= 0) return;
  const oldestFirst = [...ctx.sessions.values()].sort((a, b) => a.lastActivity - b.lastActivity);
  for (const session of oldestFirst.slice(0, excess)) {
    if (session.sockets.size === 0) dropSession(ctx, session);
  }
}
