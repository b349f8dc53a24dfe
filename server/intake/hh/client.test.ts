/*
 * Runs `hhGet` and `getVacancyPage` over real requests to a fake job site and checks both the
 * outcome and what was sent. A test scripts the fake's answer for a path, makes the call, then
 * compares the result or the caught error with the expected text and status, often also reading
 * the recorded `fake.requests`. One fake serves the whole run; it is reset and `site` rebuilt
 * before each test, so a test that needs another time-out or base address passes a changed copy of
 * `site`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeJobSite, startFakeJobSite } from '../../../test/fakes/job-site.ts';
import { hhFailure as failure } from '../../../test/support/hh.ts';
import { getVacancyPage, HH_API_BODY_LIMIT, hhGet } from './client.ts';
import { HH_USER_AGENT, type HhSite, resolveHhSite } from './site.ts';

let fake: FakeJobSite;
let site: HhSite;

beforeAll(async () => {
  fake = await startFakeJobSite();
});
afterAll(() => fake.close());
// Tests read `fake.requests[0]` or expect an empty list, so a request left over from an earlier
// test would break them.
beforeEach(() => {
  fake.reset();
  site = resolveHhSite(fake.apiUrl, fake.siteUrl);
});

describe('API requests', () => {
  it('send the user agent twice, ask for JSON and carry the token as a bearer', async () => {
    fake.script('api', '/me', { json: { ok: true } });
    expect(await hhGet(site, '/me', 'emp-token')).toEqual({ ok: true });
    const headers = fake.requests[0].headers;
    expect(headers['hh-user-agent']).toBe(HH_USER_AGENT);
    expect(headers['user-agent']).toBe(HH_USER_AGENT);
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer emp-token');
    expect(HH_USER_AGENT).toMatch(/^HR-Tolvik\/2\.1 \(\S+@\S+\)$/);
  });

  it('carry no authorisation without a token', async () => {
    fake.script('api', '/me', { json: {} });
    await hhGet(site, '/me');
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  // An address starting with "http" is not prefixed with the API base; a doubled base would show
  // up in the recorded path.
  it('use a full address under the API as it is', async () => {
    fake.script('api', '/negotiations/response?vacancy_id=1&page=0', { json: { items: [] } });
    await hhGet(site, `${fake.apiUrl}/negotiations/response?vacancy_id=1&page=0`, 'emp-token');
    expect(fake.requests[0].path).toBe('/negotiations/response?vacancy_id=1&page=0');
  });

  // The table is built before `beforeAll` has started the fake, so SITE and API stand in for its
  // addresses until the test body runs. The last row turns a base ending in 4000 into one ending
  // in 40000: a bare prefix test would accept it, which is why `isApiAddress` wants "/", "?" or
  // the end after the base.
  it.each([
    ['another host', 'https://evil.example/resumes/1'],
    ['the vacancy pages', 'SITE/resumes/1'],
    ['a look-alike prefix of the API address', 'API0/resumes/1'],
  ])('never send the token to %s', async (_what, address) => {
    const url = address.replace('SITE', fake.siteUrl).replace('API', fake.apiUrl);
    const err = await failure(hhGet(site, url, 'emp-token'));
    expect(err.status).toBe(502);
    expect(fake.requests).toHaveLength(0);
  });

  // A line break, a space and Cyrillic letters all fall outside the visible ASCII range 0x21 to
  // 0x7e. The error must not repeat the token.
  it.each([['line\nbreak'], ['with space'], ['кириллица']])(
    'refuse a token like %j before sending it',
    async (token) => {
      const err = await failure(hhGet(site, '/me', token));
      expect(err.status).toBe(400);
      expect(err.message).not.toContain(token);
      expect(fake.requests).toHaveLength(0);
    },
  );

  // `gatherResponses` relies on this undefined: it ends the paging of a collection instead of
  // failing the import.
  it('answer none for an empty or unparsable success body', async () => {
    fake.script('api', '/empty', { text: '' });
    fake.script('api', '/html', { text: '<html>captcha</html>' });
    expect(await hhGet(site, '/empty')).toBeUndefined();
    expect(await hhGet(site, '/html')).toBeUndefined();
  });

  // Columns are the site's status, its body, the message and the status raised. 401, 403, 404 and
  // 429 keep their status; the other failures become 502. The reason is the first non-empty string
  // among the first error's value, its type and the description, and the captcha match ignores
  // case.
  it.each([
    [401, {}, 'Токен hh.ru недействителен или истёк. Получите новый токен работодателя.', 401],
    [
      403,
      { errors: [{ type: 'forbidden', value: 'Captcha_Required' }] },
      'hh.ru требует капчу. Откройте hh.ru в браузере и попробуйте позже.',
      403,
    ],
    [
      403,
      { errors: [{ type: 'forbidden' }] },
      'Нет доступа к этим данным hh.ru. Проверьте, что токен выдан работодателю этой вакансии.',
      403,
    ],
    [404, {}, 'На hh.ru не найдено: вакансия удалена, в архиве или ID неверный.', 404],
    [429, {}, 'hh.ru ограничил частоту запросов, повторите через минуту.', 429],
    [500, { errors: [{ type: 'server', value: 'db_down' }] }, 'hh.ru вернул ошибку 500: db_down', 502],
    [503, { errors: [{ type: 'unavailable' }] }, 'hh.ru вернул ошибку 503: unavailable', 502],
    [400, { description: 'Bad vacancy_id' }, 'hh.ru вернул ошибку 400: Bad vacancy_id', 502],
    [502, undefined, 'hh.ru вернул ошибку 502', 502],
  ])('turn status %i into the site message', async (status, json, message, raised) => {
    fake.script('api', '/x', { status, json });
    const err = await failure(hhGet(site, '/x', 'emp-token'));
    expect(err.message).toBe(message);
    expect(err.status).toBe(raised);
  });

  // With manual redirects the 302 itself comes back, and being outside 200 to 299 it ends in the
  // default error text.
  it('read a redirect as a failure instead of following it with the token', async () => {
    fake.script('api', '/moved', { status: 302, headers: { Location: 'https://evil.example/steal' } });
    const err = await failure(hhGet(site, '/moved', 'emp-token'));
    expect(err.message).toBe('hh.ru вернул ошибку 302');
  });

  it('give up after the time-out with the site message', async () => {
    fake.script('api', '/slow', { hang: true });
    const err = await failure(hhGet({ ...site, apiTimeoutMs: 200 }, '/slow'));
    expect(err.message).toBe('hh.ru не ответил вовремя, попробуйте ещё раз.');
    expect(err.status).toBe(504);
  });

  // The answer comes after 150 ms, past the site's 50 ms, so it arrives only if the fourth
  // argument wins.
  it('take the time-out given by the caller', async () => {
    fake.script('api', '/slow', { delayMs: 150, json: { late: true } });
    expect(await hhGet({ ...site, apiTimeoutMs: 50 }, '/slow', undefined, 2000)).toEqual({ late: true });
  });

  // The body is read inside the same `try` as the request, so a break after the headers gets the
  // same text.
  it('report an answer cut off in the middle as no connection', async () => {
    fake.script('api', '/cut', { cut: true, json: { items: ['a'.repeat(5000)] } });
    const err = await failure(hhGet(site, '/cut'));
    expect(err.status).toBe(502);
    expect(err.message).toBe('Нет связи с hh.ru. Проверьте подключение к интернету и попробуйте ещё раз.');
  });

  // Starting and closing a second fake yields an address where nothing listens any more.
  it('report a refused connection as no connection', async () => {
    const closed = await startFakeJobSite();
    const url = closed.apiUrl;
    await closed.close();
    const err = await failure(hhGet({ ...site, apiBase: url }, '/me'));
    expect(err.status).toBe(502);
    expect(err.message).toBe('Нет связи с hh.ru. Проверьте подключение к интернету и попробуйте ещё раз.');
    // The system's words are kept for the log only.
    expect(String(err.cause)).toMatch(/ECONNREFUSED/);
  });

  // The two quotes put the body 2 bytes over the limit. A chunked answer declares no length, so
  // its size shows only while it is read.
  it.each([
    ['a declared length', {}],
    ['a chunked body', { 'Transfer-Encoding': 'chunked' }],
  ])('refuse an answer over the size limit with %s', async (_what, headers) => {
    fake.script('api', '/huge', { text: `"${'x'.repeat(HH_API_BODY_LIMIT)}"`, headers });
    const err = await failure(hhGet(site, '/huge'));
    expect(err.status).toBe(502);
    expect(err.message).toBe('hh.ru прислал слишком большой ответ (больше 8 МБ).');
  });
});

describe('vacancy page requests', () => {
  it('ask like a browser and never carry a token', async () => {
    fake.pages.set('12345', '<html>ok</html>');
    expect(await getVacancyPage(site, `${fake.siteUrl}/vacancy/12345`)).toBe('<html>ok</html>');
    const { headers, server } = fake.requests[0];
    expect(server).toBe('site');
    expect(headers['user-agent']).toBe(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
    );
    expect(headers['accept-language']).toBe('ru-RU,ru;q=0.9');
    expect(headers.accept).toBe('text/html');
    expect(headers.authorization).toBeUndefined();
  });

  // Only 404 keeps its status here; 403 becomes 502 too, unlike in the API calls, and the body's
  // text is not quoted.
  it.each([
    [404, 'Вакансия не найдена на hh.ru.', 404],
    [500, 'hh.ru не отдал страницу вакансии (код 500). Попробуйте ещё раз позже.', 502],
    [403, 'hh.ru не отдал страницу вакансии (код 403). Попробуйте ещё раз позже.', 502],
  ])('turn status %i into the page message', async (status, message, raised) => {
    fake.script('site', '/vacancy/12345', { status, text: 'nope' });
    const err = await failure(getVacancyPage(site, `${fake.siteUrl}/vacancy/12345`));
    expect(err.message).toBe(message);
    expect(err.status).toBe(raised);
  });

  // `fetchText` raises 504 with an empty text, which `getVacancyPage` replaces with this 502.
  it('read a page time-out as no connection', async () => {
    fake.script('site', '/vacancy/12345', { hang: true });
    const err = await failure(getVacancyPage({ ...site, pageTimeoutMs: 200 }, `${fake.siteUrl}/vacancy/12345`));
    expect(err.status).toBe(502);
    expect(err.message).toBe('Нет связи с hh.ru. Проверьте подключение к интернету и попробуйте ещё раз.');
  });
});
