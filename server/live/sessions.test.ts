/*
 * Tests the clean-up of idle sessions on a context that holds nothing but a session map. Sessions
 * come from the real createSession and are aged backwards from a fixed NOW, which is also passed
 * to cleanupSessions, so the results do not depend on the clock. The cases cover the idle limit,
 * the cap of 30, the protection by an open socket and the stop of running analyses.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import { createSession, type Session } from './session.ts';
import { cleanupSessions, SESSION_IDLE_MS } from './sessions.ts';

const NOW = 1_800_000_000_000;

/**
 * Ages are in milliseconds, and watched holds indexes into ages. The returned array keeps that
 * order after deletions, so a test can still name a deleted session by its index.
 */
function contextWith(ages: number[], watched: number[] = []): { ctx: ServerContext; sessions: Session[] } {
  const sessions = ages.map((age, i) => {
    const session = createSession({}, NOW - age);
    session.lastActivity = NOW - age;
    // The clean-up reads only the size of the set, so an empty object is enough as a socket.
    if (watched.includes(i)) session.sockets.add({} as WebSocket);
    return session;
  });
  const ctx = { sessions: new Map(sessions.map((s) => [s.id, s])) } as ServerContext;
  return { ctx, sessions };
}

const minutes = (n: number) => n * 60_000;

describe('session clean-up', () => {
  it('deletes sessions idle for more than 12 hours unless a socket watches them', () => {
    // Index 0 is one millisecond over the limit and goes; index 1 is exactly at it and stays,
    // because the comparison is strict. Index 2 is watched, index 3 goes.
    const { ctx, sessions } = contextWith(
      [SESSION_IDLE_MS + 1, SESSION_IDLE_MS, 5 * SESSION_IDLE_MS, SESSION_IDLE_MS * 2],
      [2],
    );
    cleanupSessions(ctx, NOW);
    expect([...ctx.sessions.keys()]).toEqual([sessions[1].id, sessions[2].id]);
  });

  it('with 34 sessions deletes the 4 least recently active', () => {
    // Ages run from 0 to 33 minutes, far below the idle limit, so only the cap acts: 34 - 30 = 4,
    // which are indexes 30 to 33.
    const { ctx, sessions } = contextWith(Array.from({ length: 34 }, (_, i) => minutes(i)));
    cleanupSessions(ctx, NOW);
    expect(ctx.sessions.size).toBe(30);
    for (const old of sessions.slice(30)) expect(ctx.sessions.has(old.id)).toBe(false);
  });

  it('with 34 sessions of which 2 of the 4 oldest are watched deletes only the other 2', () => {
    // The four oldest are chosen first and watched ones skipped afterwards. Index 29 does not take
    // their place, so 32 sessions remain.
    const { ctx, sessions } = contextWith(
      Array.from({ length: 34 }, (_, i) => minutes(i)),
      [31, 33],
    );
    cleanupSessions(ctx, NOW);
    expect(ctx.sessions.size).toBe(32);
    expect(ctx.sessions.has(sessions[31].id)).toBe(true);
    expect(ctx.sessions.has(sessions[33].id)).toBe(true);
    expect(ctx.sessions.has(sessions[30].id)).toBe(false);
    expect(ctx.sessions.has(sessions[32].id)).toBe(false);
  });

  it('never deletes a watched session however old its activity', () => {
    const { ctx } = contextWith([100 * SESSION_IDLE_MS], [0]);
    cleanupSessions(ctx, NOW);
    expect(ctx.sessions.size).toBe(1);
  });

  it('stops the pending and the running automatic analysis of a deleted session', () => {
    const { ctx, sessions } = contextWith([SESSION_IDLE_MS + 1]);
    let fired = false;
    const session = sessions[0];
    session.analysis.timer = setTimeout(() => {
      fired = true;
    }, 10);
    session.analysis.controller = new AbortController();
    session.analysis.force = new AbortController();
    cleanupSessions(ctx, NOW);
    expect(session.analysis.timer).toBeUndefined();
    expect(session.analysis.controller.signal.aborted).toBe(true);
    // Deleting a session uses the default stop, which leaves forced analyses alone.
    expect(session.analysis.force.signal.aborted).toBe(false);
    // Waits 30 ms, past the 10 ms of the timer, to show that it was really cancelled and not just
    // forgotten.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(fired).toBe(false);
        resolve();
      }, 30),
    );
  });
});
