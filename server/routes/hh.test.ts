/*
 * Exercises the two hh.ru import routes against a fake job site, so no request leaves the machine.
 * The fake and the server are started once and shared, and the fake is reset before each test,
 * which lets tests count its requests from zero. Results are checked on both sides: what the
 * window receives and what the job site was sent. The last group starts its own server with an
 * address that gets refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeJobSite, startFakeJobSite } from '../../test/fakes/job-site.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

/**
 * The same value is given to the fake and sent by the tests, and the log test searches for it as
 * distinctive text.
 */
const TOKEN = 'emp-secret-token';

let fake: FakeJobSite;
let server: TestServer;

// The fake has to be running first, because the server is configured with the addresses it
// reports.
beforeAll(async () => {
  fake = await startFakeJobSite({ token: TOKEN });
  server = await startTestServer({ hhApiUrl: fake.apiUrl, hhSiteUrl: fake.siteUrl });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(() => fake.reset());

describe('POST /api/hh/import-vacancy', () => {
  // The token is sent with blanks and a line break around it, and the job site must see it without
  // them in the Authorization header. The vacancy id gains the prefix "hh-", and the employer's
  // name becomes the department.
  it('answers the imported vacancy, with the token trimmed', async () => {
    fake.vacancies.set('1234567', { name: 'Аналитик', employer: { name: 'Ромашка' } });
    const answer = await server.request('POST', '/api/hh/import-vacancy', {
      url_or_id: 'https://hh.ru/vacancy/1234567',
      token: `  ${TOKEN}\n`,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.vacancy).toMatchObject({ id: 'hh-1234567', title: 'Аналитик', department: 'Ромашка' });
    expect(fake.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('answers job-site failures with their status and the code hh_error', async () => {
    // No vacancy is registered under this number, so the fake's not-found answer becomes the
    // route's own 404 with a readable message.
    const answer = await server.request('POST', '/api/hh/import-vacancy', { url_or_id: '7777777', token: TOKEN });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({
      detail: 'На hh.ru не найдено: вакансия удалена, в архиве или ID неверный.',
      code: 'hh_error',
    });
  });

  it('answers 400 with hh_error for input without a vacancy number', async () => {
    const answer = await server.request('POST', '/api/hh/import-vacancy', {});
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('hh_error');
  });

  // Both the API and the public vacancy page are scripted to answer 500, so neither source can
  // supply the vacancy and the route ends in 502. Failures are a likely moment for request details
  // to reach a log.
  it('never writes the token into the log', async () => {
    fake.script('api', /^\/vacancies\//, { status: 500, json: { errors: [{ type: 'boom' }] } });
    fake.script('site', /^\/vacancy\//, { status: 500, text: '' });
    const answer = await server.request('POST', '/api/hh/import-vacancy', { url_or_id: '1234567', token: TOKEN });
    expect(answer.status).toBe(502);
    // Proves that the request was logged at all; without this, the check for the token would also
    // pass on an empty log.
    expect(server.logs.some((line) => line.includes('/api/hh/import-vacancy'))).toBe(true);
    expect(server.logs.join('\n')).not.toContain(TOKEN);
  });

  // The fourth argument replaces the token header that the helper normally sends. The empty
  // request list shows that the refusal comes before the job site is contacted.
  it('requires the server token', async () => {
    const answer = await server.request(
      'POST',
      '/api/hh/import-vacancy',
      { url_or_id: '1234567' },
      { 'X-HR-Token': '' },
    );
    expect(answer.status).toBe(401);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('POST /api/hh/sync-candidates', () => {
  // Three people responded and b is already known, so two are returned, one is skipped and the
  // total stays three. The remaining candidates keep the job site's order, a then c.
  it('answers the candidates with their count, the skipped and the total', async () => {
    fake.addResponses(
      '1234567',
      'response',
      ['a', 'b', 'c'].map((id) => fake.shortResume(id)),
    );
    const answer = await server.request('POST', '/api/hh/sync-candidates', {
      token: ` ${TOKEN} `,
      hh_vacancy_id: 'https://hh.ru/vacancy/1234567',
      known_resume_ids: ['b'],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, count: 2, skipped: 1, total: 3 });
    // Object.keys follows insertion order, so this fixes the order of the answer's keys as well as
    // their names.
    expect(Object.keys(answer.body)).toEqual(['success', 'count', 'skipped', 'total', 'candidates']);
    expect(answer.body.candidates.map((c: { hh_resume_id: string }) => c.hh_resume_id)).toEqual(['a', 'c']);
  });

  // The plain string equals the only résumé's id. If it were taken as a list of one, that résumé
  // would be skipped and the count would be 0.
  it('takes known resume ids that are not a list as none', async () => {
    fake.addResponses('1234567', 'response', [fake.shortResume('a')]);
    const answer = await server.request('POST', '/api/hh/sync-candidates', {
      token: TOKEN,
      hh_vacancy_id: '1234567',
      known_resume_ids: 'a',
    });
    expect(answer.body).toMatchObject({ count: 1, skipped: 0 });
  });

  // Blanks alone are trimmed to nothing, so they count as no token.
  it('refuses a missing token with hh_error', async () => {
    const answer = await server.request('POST', '/api/hh/sync-candidates', { token: '   ', hh_vacancy_id: '1234567' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: 'Укажите токен работодателя hh.ru.', code: 'hh_error' });
  });
});

describe('a server with a refused job-site address', () => {
  // A bad setting must not keep the whole server from starting. The refusal goes to the log at
  // startup and then to each import as a 500 that names the setting.
  it('starts, logs the refusal and answers every import with a clear message', async () => {
    const bad = await startTestServer({ hhApiUrl: 'http://api.example.com', hhSiteUrl: fake.siteUrl });
    try {
      expect(bad.logs.some((line) => line.includes('HH_API_URL'))).toBe(true);
      const answer = await bad.request('POST', '/api/hh/import-vacancy', { url_or_id: '1234567' });
      expect(answer.status).toBe(500);
      expect(answer.body.code).toBe('hh_error');
      expect(answer.body.detail).toContain('HH_API_URL');
      // The site address is valid here, yet it is not contacted either: one refused address stops
      // the import as a whole.
      expect(fake.requests).toHaveLength(0);
    } finally {
      // This server belongs to the test alone, and afterAll closes just the shared one.
      await bad.close();
    }
  });
});
