/*
 * Exercises the screen endpoint over HTTP against a real test server while a socket watches the
 * same session. Each test gets a new server, session and socket, so capture ids such as 'cap-1'
 * can be reused freely. A source is opened with a start, and later requests must carry its capture
 * id to be accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSocket } from '../../test/support/server.ts';

const FRAME = 'data:image/webp;base64,UklGRg==';

let srv: TestServer;
let socket: TestSocket;
let sessionId: string;

const screen = (body: unknown, id = sessionId) => srv.request('POST', `/api/sessions/${id}/screen`, body);

beforeEach(async () => {
  srv = await startTestServer();
  sessionId = (await srv.request('POST', '/api/sessions', {})).body.session_id;
  socket = await srv.socket(sessionId);
  // Waiting for the greeting makes sure the socket is attached before a test triggers messages it
  // wants to see.
  await socket.next('hello');
});
afterEach(async () => {
  await srv.close();
});

describe('POST /api/sessions/{id}/screen', () => {
  it('answers ok for a start, a frame and a clear, and tells the windows the shown check is gone', async () => {
    expect((await screen({ start: true, capture_id: 'cap-1' })).body).toEqual({ ok: true });
    expect((await screen({ capture_id: 'cap-1', image: FRAME, name: 'Схема' })).body).toEqual({ ok: true });
    expect((await screen({ capture_id: 'cap-1', unchanged: true, name: 'Схема' })).body).toEqual({ ok: true });
    expect((await screen({ capture_id: 'cap-1', clear: true })).body).toEqual({ ok: true });
    // The clear ended cap-1, so a confirmation that was accepted one step earlier is now refused.
    expect((await screen({ capture_id: 'cap-1', unchanged: true, name: 'Схема' })).status).toBe(409);
    await socket.next('exercise_check');
    // Four requests were accepted but exactly three null checks are expected, so not every
    // accepted request sends one.
    expect(socket.messages.filter((m) => m.type === 'exercise_check').map((m) => m.data)).toEqual([null, null, null]);
  });

  it('answers a GIF frame with 400 and its text', async () => {
    // The source is opened first, so the 400 below concerns the image format and not an unknown
    // capture id.
    await screen({ start: true, capture_id: 'cap-1' });
    const answer = await screen({ capture_id: 'cap-1', image: 'data:image/gif;base64,R0lGODlh' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: 'Не удалось прочитать кадр экрана. Выберите окно заново.' });
  });

  it('answers a clear with a stale capture id with 409', async () => {
    await screen({ start: true, capture_id: 'cap-1' });
    await screen({ start: true, capture_id: 'cap-2' });
    const answer = await screen({ capture_id: 'cap-1', clear: true });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ detail: 'Источник экрана уже сменился.' });
    // The refused clear must leave the current source alone: cap-2 still takes a frame.
    expect((await screen({ capture_id: 'cap-2', image: FRAME })).body).toEqual({ ok: true });
  });

  it('answers 404 for a session that does not exist', async () => {
    const answer = await screen({ start: true, capture_id: 'x' }, 'session_nope');
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('session_not_found');
  });
});
