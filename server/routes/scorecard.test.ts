/*
 * Drives the scorecard and letter routes over HTTP against a real test server whose model calls go
 * to a fake router. A test scripts the router's reply for an operation, sends the request, then
 * checks both the answer and the prompt the router received. One server and one router serve all
 * tests and are cleared before each. The scorecard cases cover the two sources of an interview,
 * the live session and the copy in the request, and the failures when neither exists or the model
 * refuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

let router: FakeModelRouter;
let api: TestServer;

/**
 * The ratings are off the scale on purpose. The answers show them brought to whole numbers from 1
 * to 5: 3.5 becomes 4, 'x' becomes 1 and 9 becomes 5.
 */
const RESULT = {
  insufficient_data: false,
  executive_summary: 'Кандидат уверенно рассказал про автотесты.',
  hard_skills_rating: 3.5,
  system_design_rating: 'x',
  production_experience_rating: 9,
  contributor_level: 'Individual Contributor',
  red_flags: [],
  strong_points: [{ claim: 'Автотесты', quote: 'писал тесты на pytest' }],
  not_assessed: [],
  cv_discrepancies: [],
  company_fit_assessment: '',
  verdict: 'Hire',
  next_round_questions: ['Что вы автоматизировали первым?'],
};

beforeAll(async () => {
  // The router must be up first, because the server is started with it.
  router = await startFakeModelRouter();
  api = await startTestServer({ router });
});

afterAll(async () => {
  await api.close();
  await router.close();
});

// Tests that expect no model request, or take the first one recorded, depend on this. The log
// array is emptied in place, so the server and the tests keep sharing it.
beforeEach(() => {
  router.reset();
  api.logs.length = 0;
});

/**
 * Creates a session with one turn from each side and one bookmark. The texts matter: their
 * lengths, 20 and 21 characters, are what the talk ratio is checked against.
 */
async function liveSession(): Promise<string> {
  const created = await api.request('POST', '/api/sessions', { candidate_name: 'Анна', position: 'QA' });
  const sid = created.body.session_id as string;
  await api.request('POST', `/api/sessions/${sid}/transcript`, { speaker: 'HR', text: 'Расскажите про тесты' });
  await api.request('POST', `/api/sessions/${sid}/transcript`, { speaker: 'CANDIDATE', text: 'писал тесты на pytest' });
  await api.request('POST', `/api/sessions/${sid}/bookmark`, { text: 'вернуться к CI' });
  return sid;
}

describe('POST /api/sessions/{id}/scorecard', () => {
  it('builds the scorecard of a live session and closes its journal record', async () => {
    router.script('scorecard', { answer: RESULT });
    const sid = await liveSession();
    // The body contradicts the session in name and transcript, to show that the live session wins
    // over the window's copy.
    const answer = await api.request('POST', `/api/sessions/${sid}/scorecard`, {
      meta: { candidate_name: 'Чужой' },
      transcript: [{ speaker: 'HR', text: 'не то интервью' }],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      session_id: sid,
      candidate_name: 'Анна',
      position: 'QA',
      hard_skills_rating: 4,
      system_design_rating: 1,
      production_experience_rating: 5,
      verdict: 'Hire',
      bookmarks: [{ time: '00:00', text: 'вернуться к CI' }],
      talk_ratio: { hr_chars: 20, candidate_chars: 21, turns: 2 },
    });
    expect(answer.body.full_markdown).toContain('# Отчёт по кандидату: Анна');

    const [call] = router.requestsFor('scorecard');
    expect(call.body).toMatchObject({ max_tokens: 9000, temperature: 0.2 });
    expect(call.model).toBe('google/gemini-3.8-flash');
    expect(call.text).toContain('[КАНДИДАТ]: писал тесты на pytest');
    // The transcript from the body must not leak into the prompt either, not just stay out of the
    // answer.
    expect(call.text).not.toContain('не то интервью');

    // The export shows the effects outside the answer: the route ended the session's record and
    // the model call was booked under it.
    const { body: doc } = await api.request('GET', '/api/diagnostics/export');
    const entry = doc.sessions.find((s: { session_id: string }) => s.session_id === sid);
    expect(entry.state).toBe('ended');
    expect(entry.by_operation.scorecard).toMatchObject({ requests: 1, cost_complete: true });
    expect(api.logs.some((line) => line.startsWith('[usage] '))).toBe(true);
  });

  it('uses the transcript the window sent when the live session has none', async () => {
    router.script('scorecard', { answer: RESULT });
    const created = await api.request('POST', '/api/sessions', { candidate_name: 'Анна' });
    const sid = created.body.session_id;
    // The live session exists but has no turns, so the transcript is taken from the body. The bare
    // string is dropped as it is not an object, leaving one turn of 13 characters.
    const answer = await api.request('POST', `/api/sessions/${sid}/scorecard`, {
      transcript: [{ speaker: 'CANDIDATE', text: 'копия из окна' }, 'мусор'],
    });
    expect(answer.body.talk_ratio).toEqual({ hr_chars: 0, candidate_chars: 13, turns: 1 });
    expect(router.requestsFor('scorecard')[0].text).toContain('[КАНДИДАТ]: копия из окна');
  });

  it('builds the scorecard from the window’s copy after a restart', async () => {
    // A rating of 0 lies below the scale and comes back as 1.
    router.script('scorecard', { answer: { ...RESULT, hard_skills_rating: 0 } });
    // A fixed start makes the bookmark time exact: 62 * 60 + 5 seconds later reads as 62:05, so
    // minutes run past 60 without turning into hours.
    const started = 1_766_400_000_000;
    // No session has this id, so everything must come from the body. It carries two values outside
    // the known sets: the speaker 'robot' is counted as the candidate, and the status 'excellent'
    // becomes empty.
    const answer = await api.request('POST', '/api/sessions/session_gone_123/scorecard', {
      meta: { candidate_name: 'Пётр', position: 'Go-разработчик', candidate_cv: 'тел. 89161234567' },
      transcript: [
        { speaker: 'HR', text: 'Привет' },
        { speaker: 'robot', text: 'Здравствуйте' },
      ],
      coverage: [
        { id: 'R1', title: 'Go', detail: 'горутины', status: 'weak' },
        { id: 'R2', title: 'SQL', detail: '', status: 'excellent' },
      ],
      bookmarks: [{ at: started + (62 * 60 + 5) * 1000, text: 'утечки памяти' }],
      started_at: started,
      exercise_checks: [{ status: 'correct', feedback: 'Верно', reference: 'код' }],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      session_id: 'session_gone_123',
      candidate_name: 'Пётр',
      hard_skills_rating: 1,
      coverage: [
        { id: 'R1', title: 'Go', detail: 'горутины', status: 'weak' },
        { id: 'R2', title: 'SQL', detail: '', status: '' },
      ],
      bookmarks: [{ time: '62:05', text: 'утечки памяти' }],
      talk_ratio: { hr_chars: 6, candidate_chars: 12, turns: 2 },
    });
    const { text } = router.requestsFor('scorecard')[0];
    expect(text).toContain('correct: Верно [код]');
    expect(text).toContain('R1. Go: weak');
    // The phone number in the CV must be gone from the text sent to the model.
    expect(text).not.toContain('89161234567');
  });

  it('answers 404 after a restart when the request carries no interview', async () => {
    // Without meta the body does not count as an interview, and the request ends before the model
    // is called.
    const answer = await api.request('POST', '/api/sessions/session_gone/scorecard', { transcript: [] });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Сессия не найдена, и данных интервью в запросе нет.' });
    expect(router.requests).toHaveLength(0);
  });

  it('answers 502 with the model client’s message and code when the model fails', async () => {
    // The router's 402 is not passed on as the status: the client gets 502, and the code tells it
    // the reason.
    router.script('scorecard', { status: 402 });
    const sid = await liveSession();
    const answer = await api.request('POST', `/api/sessions/${sid}/scorecard`, {});
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({
      detail: 'На балансе OpenRouter закончились средства. Пополните баланс и попробуйте ещё раз.',
      code: 'no_credits',
    });
  });
});

describe('POST /api/letter', () => {
  // The session is named only inside the scorecard, so the booking checked at the end proves that
  // the route reads the id from there.
  it('answers the model’s draft as it came and books it to the scorecard’s session', async () => {
    router.script('letter', { answer: { subject: 'Приглашение', body: 'Анна, добрый день!' } });
    const sid = (await api.request('POST', '/api/sessions', {})).body.session_id;
    const answer = await api.request('POST', '/api/letter', {
      kind: 'invite',
      candidate_name: 'Анна',
      recruiter_name: 'Ольга',
      scorecard: { session_id: sid, executive_summary: 'Сильный кандидат', verdict: 'Hire' },
      notes: 'Предложить четверг',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ subject: 'Приглашение', body: 'Анна, добрый день!' });
    const [call] = router.requestsFor('letter');
    expect(call.body).toMatchObject({ max_tokens: 1500, temperature: 0.5 });
    expect(call.text).toContain('Итог интервью: Сильный кандидат');
    expect(call.text).toContain('Пожелания рекрутера: Предложить четверг');
    const { body: doc } = await api.request('GET', '/api/diagnostics/export');
    const entry = doc.sessions.find((s: { session_id: string }) => s.session_id === sid);
    expect(entry.by_operation.letter.requests).toBe(1);
  });

  // One unknown, one empty and one absent kind; the scorecard is an empty object in each case, so
  // the kind alone decides.
  it.each([['promote'], [''], [undefined]])('refuses the kind %j before any model call', async (kind) => {
    const answer = await api.request('POST', '/api/letter', { kind, scorecard: {} });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: 'Неизвестный тип письма.' });
    expect(router.requests).toHaveLength(0);
  });
});
