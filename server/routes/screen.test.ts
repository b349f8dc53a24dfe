import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSocket } from '../../test/support/server.ts';
import type { JournalActivity } from '../diagnostics/journal.ts';
import { serverContext } from '../index.ts';
import { copilotContext } from '../live/analysis.ts';
import { SCREEN_IMAGE_LIMIT } from '../live/screen.ts';

const FRAME = 'data:image/png;base64,iVBORw0KGgo=';

let srv: TestServer;
let socket: TestSocket;
let sessionId: string;
let activity: JournalActivity[];

const screen = (body: unknown) => srv.request('POST', `/api/sessions/${sessionId}/screen`, body);
const session = () => serverContext(srv.server).sessions.get(sessionId)!;

beforeEach(async () => {
  srv = await startTestServer();
  activity = [];
  const journal = serverContext(srv.server).journal;
  journal.activity = (_sid, entry) => activity.push(entry);
  sessionId = (await srv.request('POST', '/api/sessions', {})).body.session_id;
  socket = await srv.socket(sessionId);
  await socket.next('hello');
});
afterEach(async () => {
  await srv.close();
});

describe('POST /api/sessions/{id}/screen', () => {
  it('starts a capture, takes frames and clears it, raising the revision and clearing the shown check each time', async () => {
    session().currentExerciseCheck = { status: 'correct', feedback: '', reference: '', timestamp: 1, answer_id: 'a' };
    expect((await screen({ start: true, capture_id: 'cap-1' })).body).toEqual({ ok: true });
    expect(session().screenCaptureId).toBe('cap-1');
    expect(session().currentExerciseCheck).toBeUndefined();
    expect((await screen({ capture_id: 'cap-1', image: FRAME, name: 'Схема' })).body).toEqual({ ok: true });
    expect(session().screenContext).toMatchObject({ image: FRAME, name: 'Схема' });
    expect((await screen({ capture_id: 'cap-1', clear: true })).body).toEqual({ ok: true });
    expect(session().screenContext).toBeUndefined();
    expect(session().screenCaptureId).toBeUndefined();
    expect(session().screenRevision).toBe(3);
    expect(socket.messages.filter((m) => m.type === 'exercise_check').map((m) => m.data)).toEqual([null, null, null]);
    expect(activity).toEqual([{ screen: true }, { frame: true }, { screen: false }]);
  });

  it('answers ok false to a confirmation before the first frame, so the window sends a full frame', async () => {
    await screen({ start: true, capture_id: 'cap-1' });
    expect((await screen({ capture_id: 'cap-1', unchanged: true, name: 'Схема' })).body).toEqual({ ok: false });
  });

  it('refreshes the frame time only for a confirmation with the same name, and never raises the revision', async () => {
    await screen({ start: true, capture_id: 'cap-1' });
    await screen({ capture_id: 'cap-1', image: FRAME, name: 'Схема' });
    const revision = session().screenRevision;
    session().screenContext!.capturedAt = Date.now() - 15_000;
    expect((await screen({ capture_id: 'cap-1', unchanged: true, name: 'Другое окно' })).body).toEqual({ ok: true });
    expect(Date.now() - session().screenContext!.capturedAt).toBeGreaterThanOrEqual(15_000);
    expect((await screen({ capture_id: 'cap-1', unchanged: true, name: 'Схема' })).body).toEqual({ ok: true });
    expect(Date.now() - session().screenContext!.capturedAt).toBeLessThan(5000);
    expect(session().screenRevision).toBe(revision);
  });

  it('gives the model only a frame younger than 20 s', async () => {
    await screen({ start: true, capture_id: 'cap-1' });
    await screen({ capture_id: 'cap-1', image: FRAME });
    const now = Date.now();
    expect(copilotContext(session(), now).screen).toEqual({ image: FRAME, name: 'Выбранное окно' });
    expect(copilotContext(session(), session().screenContext!.capturedAt + 20_000).screen).toBeNull();
  });

  it.each([
    ['a GIF frame', 'data:image/gif;base64,R0lGODlh'],
    ['no data URL', 'https://example.invalid/frame.png'],
    ['a broken base64 text', 'data:image/png;base64,abc$def'],
    ['no image at all', undefined],
    ['an overlong frame', `data:image/jpeg;base64,${'A'.repeat(SCREEN_IMAGE_LIMIT)}`],
  ])('refuses %s with 400 and keeps the previous frame', async (_name, image) => {
    await screen({ start: true, capture_id: 'cap-1' });
    await screen({ capture_id: 'cap-1', image: FRAME });
    const answer = await screen({ capture_id: 'cap-1', image, name: 'x' });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe('Не удалось прочитать кадр экрана. Выберите окно заново.');
    expect(session().screenContext?.image).toBe(FRAME);
  });

  it.each([
    ['a frame', { image: FRAME }],
    ['a clear', { clear: true }],
    ['a confirmation', { unchanged: true, name: 'x' }],
  ])('refuses %s of a replaced capture with 409 and leaves the current capture alone', async (_name, body) => {
    await screen({ start: true, capture_id: 'cap-1' });
    await screen({ start: true, capture_id: 'cap-2' });
    await screen({ capture_id: 'cap-2', image: FRAME });
    const answer = await screen({ capture_id: 'cap-1', ...body });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toBe('Источник экрана уже сменился.');
    expect(session().screenCaptureId).toBe('cap-2');
    expect(session().screenContext?.image).toBe(FRAME);
  });

  it('refuses every request but a start while no capture runs', async () => {
    expect((await screen({ capture_id: 'cap-1', image: FRAME })).status).toBe(409);
  });

  it('cuts the capture id to 100 and the name to 240 characters', async () => {
    const id = 'c'.repeat(150);
    await screen({ start: true, capture_id: id });
    expect(session().screenCaptureId).toHaveLength(100);
    await screen({ capture_id: id, image: FRAME, name: 'н'.repeat(300) });
    expect(session().screenContext?.name).toHaveLength(240);
  });

  it('answers 404 for a session that does not exist', async () => {
    const answer = await srv.request('POST', '/api/sessions/session_nope/screen', { start: true, capture_id: 'x' });
    expect(answer.status).toBe(404);
  });
});
