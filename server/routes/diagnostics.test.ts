/*
 * Runs the diagnostics and usage routes over HTTP against a server started afresh for each test,
 * with its journal file in a temporary directory of its own. The tests create a session, report
 * its state as the window would, and read the result back through the export, the usage route or
 * the file itself. Because the last test restarts the server, the shared `api` variable must hold
 * whichever server is currently running.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

let dir: string;
let file: string;
let api: TestServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'diag-routes-'));
  file = join(dir, 'interview-diagnostics.json');
  api = await startTestServer({ diagnosticsFile: file, appVersion: '2.0.1' });
});

// The server is closed before its directory goes, since stopping it still writes the journal file.
afterEach(async () => {
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

async function newSession(): Promise<string> {
  const created = await api.request('POST', '/api/sessions', { candidate_name: 'Анна', position: 'QA' });
  expect(created.status).toBe(200);
  return created.body.session_id;
}

describe('diagnostics routes', () => {
  it('records the listening state and the end of an interview reported by the window', async () => {
    const sid = await newSession();
    expect((await api.request('POST', `/api/sessions/${sid}/diagnostics-state`, { listening: true })).body).toEqual({
      ok: true,
    });
    const running = await api.request('GET', '/api/diagnostics/export');
    expect(running.status).toBe(200);
    // An exact one-element list: the fresh file means no sessions from other tests appear here.
    expect(running.body.sessions).toEqual([expect.objectContaining({ session_id: sid, state: 'active' })]);
    // Both fields travel in one report; the route records the listening change first and then ends
    // the session.
    await api.request('POST', `/api/sessions/${sid}/diagnostics-state`, { listening: false, ended: true });
    const done = await api.request('GET', '/api/diagnostics/export');
    expect(done.body).toMatchObject({ format: 'kestova-hr-diagnostics', app_version: '2.0.1', storage_error: false });
    expect(done.body.sessions[0]).toMatchObject({ session_id: sid, state: 'ended' });
    // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner alone read
    // and write the file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // The route takes `listening` only as a boolean and `ended` only as exactly true. Other values
  // still get ok, but leave the journal as it was.
  it.each([
    ['a listening value that is not a boolean', { listening: 'yes' }],
    ['an end flag that is not exactly true', { ended: 'true' }],
  ])('ignores %s', async (_label, body) => {
    const sid = await newSession();
    expect((await api.request('POST', `/api/sessions/${sid}/diagnostics-state`, body)).body).toEqual({ ok: true });
    const { body: doc } = await api.request('GET', '/api/diagnostics/export');
    expect(doc.sessions[0]).toMatchObject({ state: 'active', listening_seconds: 0 });
  });

  it('answers 404 without a code for a session the server does not hold', async () => {
    const answer = await api.request('POST', '/api/sessions/session_nope/diagnostics-state', { ended: true });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Сессия не найдена.' });
  });

  it("answers a session's spend so far, and 404 for one the journal does not know", async () => {
    const sid = await newSession();
    const answer = await api.request('GET', `/api/sessions/${sid}/usage`);
    expect(answer.status).toBe(200);
    expect(answer.body.usage).toMatchObject({ requests: 0, confirmed_cost_usd: 0, cost_complete: true });
    const unknown = await api.request('GET', '/api/sessions/session_nope/usage');
    // Comparing status and body as one pair shows both in a single failure message.
    expect([unknown.status, unknown.body]).toEqual([404, { detail: 'Сессия не найдена.' }]);
  });

  it('requires the token for both routes', async () => {
    // Plain fetch sends no token. Session "x" does not exist either, so 401 instead of 404 shows
    // that the token is checked before the session is looked up.
    const state = await fetch(`${api.base}/api/sessions/x/diagnostics-state`, { method: 'POST' });
    const exported = await fetch(`${api.base}/api/diagnostics/export`);
    expect([state.status, exported.status]).toEqual([401, 401]);
  });

  it('leaves a running interview interrupted in the file when the server stops', async () => {
    const sid = await newSession();
    // The session was never reported as ended, so closing the server has to mark it interrupted.
    await api.close();
    const content = JSON.parse(readFileSync(file, 'utf8'));
    expect(content.sessions).toEqual([expect.objectContaining({ session_id: sid, state: 'interrupted' })]);
    // Assigned to `api` so that afterEach closes this second server. It reads the same file, which
    // shows that the state survives a restart.
    api = await startTestServer({ diagnosticsFile: file });
    const { body } = await api.request('GET', '/api/diagnostics/export');
    expect(body.sessions[0]).toMatchObject({ session_id: sid, state: 'interrupted' });
  });
});
