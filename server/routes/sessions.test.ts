/*
 * Pins down the HTTP contract of session creation, the snapshot and the mode switch on one test
 * server. Each test creates the sessions it needs, so the shared server carries no state that
 * another test relies on. The creation tests check defaults, length limits and conversions in the
 * answer itself; the later ones take the id from that answer and use it to read or change the
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * A material that creation accepts: it has a name and a non-blank analysis. Extra fields are laid
 * over it.
 */
const analysed = (extra: Record<string, unknown> = {}) => ({ name: 'task.pdf', analysis: 'Задание на SQL', ...extra });

describe('session creation', () => {
  it('an empty body gives the defaults', async () => {
    const res = await t.request('POST', '/api/sessions', {});
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      candidate_name: 'Кандидат',
      position: 'IT-специалист',
      job_description: '',
      candidate_cv: '',
      company_context: '',
      materials: [],
      mode: 'HR',
    });
    expect(res.body.session_id).toMatch(/^session_[0-9a-z]+_[0-9a-f]{8}$/);
    // Compares the key order too, and fails on an additional field; the partial match above
    // notices neither.
    expect(Object.keys(res.body)).toEqual([
      'session_id',
      'candidate_name',
      'position',
      'job_description',
      'candidate_cv',
      'company_context',
      'materials',
      'mode',
      'created_at',
    ]);
    // The time is in milliseconds; a minute of slack absorbs a slow run.
    expect(Math.abs(res.body.created_at - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['candidate_name', 200],
    ['position', 300],
    ['job_description', 30_000],
    ['candidate_cv', 60_000],
    ['company_context', 10_000],
  ])('%s is cut to %i characters', async (field, max) => {
    // Fifty characters over the limit. The letter takes two bytes in UTF-8, so a limit counted in
    // bytes would cut the text too early and fail here.
    const res = await t.request('POST', '/api/sessions', { [field]: 'ж'.repeat(max + 50) });
    expect(res.body[field]).toBe('ж'.repeat(max));
  });

  // The match is exact: lower case or a number falls back to HR without an error.
  it.each([
    ['CANDIDATE', 'CANDIDATE'],
    ['candidate', 'HR'],
    ['HR', 'HR'],
    [42, 'HR'],
  ])('mode %j gives %s', async (mode, expected) => {
    expect((await t.request('POST', '/api/sessions', { mode })).body.mode).toBe(expected);
  });

  it('non-text context values are converted and empty texts take the default', async () => {
    // Three different paths: an empty name takes the default, the number becomes '123', and null
    // becomes an empty text.
    const res = await t.request('POST', '/api/sessions', { candidate_name: '', position: 123, candidate_cv: null });
    expect(res.body).toMatchObject({ candidate_name: 'Кандидат', position: '123', candidate_cv: '' });
  });

  it('materials are trimmed to their record and a bad list refuses the session', async () => {
    // The size and storageKey fields must disappear, and the fields that were not sent come back
    // as empty strings.
    const ok = await t.request('POST', '/api/sessions', { materials: [analysed({ size: 5, storageKey: 'k' })] });
    expect(ok.body.materials).toEqual([
      { id: '', name: 'task.pdf', kind: '', text: '', analysis: 'Задание на SQL', warning: '' },
    ]);
    // An analysis of nothing but spaces counts as missing, and one such material refuses the whole
    // session.
    const bad = await t.request('POST', '/api/sessions', { materials: [{ name: 'a.pdf', analysis: '   ' }] });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ detail: 'Материал ещё не разобран. Загрузите файл заново.' });
  });
});

describe('session snapshot and mode', () => {
  it('the snapshot of a new session is empty and in order', async () => {
    // Created with the mode that is not the default, so the snapshot shows the stored value.
    const created = await t.request('POST', '/api/sessions', { mode: 'CANDIDATE' });
    const res = await t.request('GET', `/api/sessions/${created.body.session_id}`);
    // An exact comparison: a new snapshot field must be added here. The preparation state is
    // checked only as a string, and the start must equal the creation time from the first answer.
    expect(res.body).toEqual({
      session_id: created.body.session_id,
      mode: 'CANDIDATE',
      auto_analyze: true,
      prep_state: expect.any(String),
      prep_error: '',
      transcript: [],
      suggestions: [],
      coverage: [],
      cv_claims: [],
      bookmarks: [],
      active_question: null,
      exercise_check: null,
      started_at: created.body.created_at,
    });
  });

  it.each([
    ['GET', '/api/sessions/session_nope'],
    ['POST', '/api/sessions/session_nope/mode'],
  ])('%s %s for an unknown id answers 404 session_not_found', async (method, path) => {
    const res = await t.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ detail: 'Сессия не найдена. Начните собеседование заново.', code: 'session_not_found' });
  });

  it('a session id is taken literally, without percent-decoding', async () => {
    const created = await t.request('POST', '/api/sessions', {});
    // Only the first underscore is encoded. A server that decoded the path would find the session
    // and answer 200.
    const encoded = created.body.session_id.replace('_', '%5F');
    expect((await t.request('GET', `/api/sessions/${encoded}`)).status).toBe(404);
  });

  it.each([
    ['the body', { mode: 'CANDIDATE' }, '', 'CANDIDATE'],
    ['the query when the body has none', {}, '?mode=CANDIDATE', 'CANDIDATE'],
    ['the body before the query', { mode: 'HR' }, '?mode=CANDIDATE', 'HR'],
    ['anything else as HR', { mode: 'candidate' }, '', 'HR'],
  ])('the mode route reads %s', async (_name, body, query, expected) => {
    // Starting from CANDIDATE makes the rows that expect HR show a real switch.
    const created = await t.request('POST', '/api/sessions', { mode: 'CANDIDATE' });
    const id = created.body.session_id;
    const res = await t.request('POST', `/api/sessions/${id}/mode${query}`, body);
    expect(res.body).toEqual({ status: 'ok', mode: expected });
    // Read back through the snapshot, because the mode in the answer alone would not prove that it
    // was stored.
    expect((await t.request('GET', `/api/sessions/${id}`)).body.mode).toBe(expected);
  });
});
