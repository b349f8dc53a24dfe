/*
 * Checks how turns, speaker corrections, bookmarks and the active question travel through a
 * session, first over HTTP and then over the live socket. Every test starts with its own server
 * and an empty session. The usual pattern is to make a change, compare the answer or the socket
 * message, and then read the snapshot to prove that the change was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

let srv: TestServer;
let sessionId: string;

beforeEach(async () => {
  srv = await startTestServer();
  sessionId = (await srv.request('POST', '/api/sessions', {})).body.session_id;
});
afterEach(() => srv.close());

describe('transcript routes', () => {
  it('commits a posted turn, answers it and tells the watching window', async () => {
    const socket = await srv.socket(sessionId);
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/transcript`, {
      speaker: 'HR',
      text: '  Расскажите   о себе ',
    });
    expect(answer.status).toBe(200);
    // The surrounding blanks are removed and the inner run of three spaces becomes one.
    expect(answer.body.transcript).toMatchObject({ speaker: 'HR', text: 'Расскажите о себе', source: 'manual' });
    // The window receives the same record as the caller, so both hold the same turn id.
    expect((await socket.next('transcript')).data).toEqual(answer.body.transcript);
    const snapshot = await srv.request('GET', `/api/sessions/${sessionId}`);
    expect(snapshot.body.transcript).toEqual([answer.body.transcript]);
  });

  // The number 12 is not converted to text; like a missing text it counts as blank.
  it.each([[{ text: '   ' }], [{}], [{ text: 12 }]])('refuses the blank turn %j with 400', async (body) => {
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/transcript`, body);
    expect(answer).toMatchObject({ status: 400, body: { detail: 'Пустая реплика.' } });
  });

  it('answers 404 with the session code for an unknown session', async () => {
    const answer = await srv.request('POST', '/api/sessions/session_x/transcript', { text: 'Да' });
    expect(answer).toMatchObject({ status: 404, body: { code: 'session_not_found' } });
  });

  it('corrects a speaker and refuses an unknown Turn', async () => {
    const posted = await srv.request('POST', `/api/sessions/${sessionId}/transcript`, { speaker: 'HR', text: 'Я' });
    // The turn is found by the id the server gave it when it was posted, and the result is marked
    // as corrected.
    const corrected = await srv.request('POST', `/api/sessions/${sessionId}/turn-speaker`, {
      turn_id: posted.body.transcript.id,
      speaker: 'CANDIDATE',
    });
    expect(corrected.body.transcript).toMatchObject({ speaker: 'CANDIDATE', corrected: true });
    const missing = await srv.request('POST', `/api/sessions/${sessionId}/turn-speaker`, {
      turn_id: 't_0',
      speaker: 'HR',
    });
    expect(missing).toMatchObject({ status: 404, body: { detail: 'Реплика не найдена.' } });
  });

  it('adds a bookmark that quotes the candidate', async () => {
    await srv.request('POST', `/api/sessions/${sessionId}/transcript`, { speaker: 'CANDIDATE', text: 'Я вёл команду' });
    // With an empty body the bookmark takes its text from the candidate's turn and puts it in
    // quotation marks.
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/bookmark`, {});
    expect(answer.body.bookmark).toMatchObject({ text: '«Я вёл команду»' });
    expect((await srv.request('GET', `/api/sessions/${sessionId}`)).body.bookmarks).toEqual([answer.body.bookmark]);
  });
});

describe('live messages of the transcript', () => {
  it('commits typed turns, ignores blank ones and marks and clears a question', async () => {
    const socket = await srv.socket(sessionId);
    // The blank turn, the non-text turn and the speaking signal go first on purpose: if one of
    // them produced a transcript message, next would return that instead of the real turn.
    socket.send({ type: 'text_turn', speaker: 'HR', text: '   ' });
    socket.send({ type: 'text_turn', speaker: 'HR', text: 42 });
    socket.send({ type: 'vad', speaker: 'CANDIDATE', speaking: true });
    // An unknown speaker does not refuse the turn; it is recorded as CANDIDATE.
    socket.send({ type: 'text_turn', speaker: 'someone', text: 'Я пишу код каждый день' });
    const turn = await socket.next('transcript');
    expect(turn.data).toMatchObject({ speaker: 'CANDIDATE', text: 'Я пишу код каждый день', source: 'manual' });

    socket.send({ type: 'set_active_question', text: 'Какой у вас стек?', source: 'prepared' });
    const marked = await socket.next('active_question');
    expect(marked.data).toMatchObject({ text: 'Какой у вас стек?', source: 'prepared', suggestion_id: null });
    socket.send({ type: 'clear_active_question', revert: true });
    // Clearing is announced with the same message type as marking, with null as its data.
    expect((await socket.next('active_question')).data).toBeNull();

    const snapshot = await srv.request('GET', `/api/sessions/${sessionId}`);
    // A single stored turn confirms that the ignored messages left nothing in the session either.
    expect(snapshot.body.transcript).toHaveLength(1);
    expect(snapshot.body.active_question).toBeNull();
  });
});
