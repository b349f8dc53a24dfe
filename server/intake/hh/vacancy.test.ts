import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeJobSite, startFakeJobSite, vacancyPageHtml } from '../../../test/fakes/job-site.ts';
import { hhFailure as failure } from '../../../test/support/hh.ts';
import { type HhSite, resolveHhSite } from './site.ts';
import { importVacancy } from './vacancy.ts';
import { parseVacancyPage } from './vacancy-page.ts';

const NBSP = '\u00a0';
const TOKEN = 'emp-token';

let fake: FakeJobSite;
let site: HhSite;

beforeAll(async () => {
  fake = await startFakeJobSite({ token: TOKEN });
  site = resolveHhSite(fake.apiUrl, fake.siteUrl);
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const apiVacancy = {
  id: '1234567',
  name: 'Системный аналитик',
  employer: { name: 'ООО «Ромашка»' },
  department: { name: 'Ромашка Технологии' },
  description: '<p>Мы ищем <strong>аналитика</strong>.</p><ul><li>BPMN</li><li>SQL &amp; REST</li></ul>',
  key_skills: [{ name: 'BPMN' }, { name: '' }, { name: 'SQL' }],
  salary: { from: 1, to: 2, currency: 'RUR' },
  salary_range: { from: 200000, to: 250000, currency: 'RUR', gross: true },
  experience: { name: 'От 3 до 6 лет' },
  area: { name: 'Москва' },
  schedule: { name: 'Удалённая работа' },
  alternate_url: 'https://hh.ru/vacancy/1234567',
};

const page = vacancyPageHtml(
  {
    title: 'Аналитик со страницы',
    hiringOrganization: { '@type': 'Organization', name: 'Лютик' },
    description: '<p>Описание&nbsp;со страницы</p>',
    jobLocation: { '@type': 'Place', address: { addressLocality: 'Казань' } },
  },
  `<div data-qa="vacancy-salary"><span>от 150${NBSP}000 ₽ <b>на руки</b></span></div>
   <p>Опыт: <span data-qa="vacancy-experience">1–3 года</span></p>
   <ul><li data-qa="skills-element"><div>Kafka</div></li><li data-qa="skills-element"><div>SQL</div></li>
   <li data-qa="skills-element"><div>Kafka</div></li><li data-qa="skills-element"><div> </div></li></ul>`,
);

describe('importVacancy', () => {
  it('builds the vacancy from the API answer with the token', async () => {
    fake.vacancies.set('1234567', apiVacancy);
    const vacancy = await importVacancy(site, 'https://hh.ru/vacancy/1234567?from=share', { token: TOKEN });
    expect(vacancy).toEqual({
      id: 'hh-1234567',
      hh_id: '1234567',
      title: 'Системный аналитик',
      department: 'Ромашка Технологии',
      description: 'Мы ищем аналитика.\n• BPMN\n• SQL & REST\n\nКлючевые навыки: BPMN, SQL',
      companyContext:
        'Импортировано с hh.ru (вакансия #1234567). Работодатель: ООО «Ромашка». Город: Москва. ' +
        `Опыт: От 3 до 6 лет. График: Удалённая работа. Вилка: 200${NBSP}000–250${NBSP}000 ₽ до вычета.`,
      salary: `200${NBSP}000–250${NBSP}000 ₽ до вычета`,
      url: 'https://hh.ru/vacancy/1234567',
    });
    expect(fake.requests.map((r) => [r.server, r.path, r.headers.authorization])).toEqual([
      ['api', '/vacancies/1234567', `Bearer ${TOKEN}`],
    ]);
  });

  it('gives a bare vacancy the defaults and the context without facts', async () => {
    fake.vacancies.set('7654321', { id: '7654321', name: '', description: '' });
    const vacancy = await importVacancy(site, '7654321', { token: TOKEN });
    expect(vacancy).toEqual({
      id: 'hh-7654321',
      hh_id: '7654321',
      title: 'Вакансия',
      department: 'Компания',
      description: '',
      companyContext: 'Импортировано с hh.ru (вакансия #7654321).',
      salary: '',
      url: `${fake.siteUrl}/vacancy/7654321`,
    });
  });

  it('takes the employer as the department when there is none and the plain salary without a range', async () => {
    fake.vacancies.set('7654321', { name: 'QA', employer: { name: 'Лютик' }, salary: { to: 200000, currency: 'USD' } });
    const vacancy = await importVacancy(site, '7654321', { token: TOKEN });
    expect(vacancy.department).toBe('Лютик');
    expect(vacancy.salary).toBe(`до 200${NBSP}000 $`);
  });

  it('falls back to the public page when the API refuses the anonymous request', async () => {
    fake.pages.set('1234567', page);
    const vacancy = await importVacancy(site, '1234567');
    expect(vacancy).toEqual({
      id: 'hh-1234567',
      hh_id: '1234567',
      title: 'Аналитик со страницы',
      department: 'Лютик',
      description: 'Описание со страницы\n\nКлючевые навыки: Kafka, SQL',
      companyContext: `Импортировано с hh.ru (вакансия #1234567). Работодатель: Лютик. Город: Казань. Опыт: 1–3 года. Вилка: от 150 000 ₽ на руки.`,
      salary: 'от 150 000 ₽ на руки',
      url: `${fake.siteUrl}/vacancy/1234567`,
    });
    expect(fake.requests.map((r) => [r.server, r.path])).toEqual([
      ['api', '/vacancies/1234567'],
      ['site', '/vacancy/1234567'],
    ]);
    expect(fake.requests[1].headers.authorization).toBeUndefined();
  });

  it('retries without the token after a 403 and reports the 403 when the page shows a captcha', async () => {
    fake.script('api', '/vacancies/1234567', { status: 403, json: { errors: [{ type: 'forbidden' }] } });
    fake.pages.set('1234567', '<html><body><div class="captcha">Подтвердите, что вы не робот</div></body></html>');
    const err = await failure(importVacancy(site, '1234567', { token: TOKEN }));
    expect(err.status).toBe(403);
    expect(err.message).toBe('Нет доступа к этим данным hh.ru. Проверьте, что токен выдан работодателю этой вакансии.');
    expect(fake.requests.map((r) => [r.server, r.headers.authorization ?? null])).toEqual([
      ['api', `Bearer ${TOKEN}`],
      ['api', null],
      ['site', null],
    ]);
  });

  it('takes the second API attempt when only it succeeds', async () => {
    fake.script('api', '/vacancies/1234567', [{ status: 500, json: {} }, { json: apiVacancy }]);
    const vacancy = await importVacancy(site, '1234567', { token: TOKEN });
    expect(vacancy.title).toBe('Системный аналитик');
    expect(fake.requests.filter((r) => r.server === 'site')).toHaveLength(0);
  });

  it('reports an API 404 at once without trying the page', async () => {
    fake.pages.set('1234567', page);
    const err = await failure(importVacancy(site, '1234567', { token: TOKEN }));
    expect(err.status).toBe(404);
    expect(err.message).toBe('На hh.ru не найдено: вакансия удалена, в архиве или ID неверный.');
    expect(fake.requests).toHaveLength(1);
  });

  it('reports the page 404 when the API failed otherwise', async () => {
    fake.script('api', '/vacancies/1234567', { status: 429, json: {} });
    const err = await failure(importVacancy(site, '1234567'));
    expect(err.status).toBe(404);
    expect(err.message).toBe('Вакансия не найдена на hh.ru.');
  });

  it('reports the rate limit when the page is unreachable too', async () => {
    fake.script('api', '/vacancies/1234567', { status: 429, json: {} });
    fake.script('site', '/vacancy/1234567', { status: 503, text: '' });
    const err = await failure(importVacancy(site, '1234567'));
    expect(err.status).toBe(429);
  });

  it('does not take an unreadable success answer for a vacancy', async () => {
    fake.script('api', '/vacancies/1234567', { text: '<html>not json</html>' });
    fake.script('site', '/vacancy/1234567', { status: 500, text: '' });
    const err = await failure(importVacancy(site, '1234567'));
    expect(err.status).toBe(502);
    expect(err.message).toBe('hh.ru вернул ответ, который не удалось прочитать как вакансию.');
  });

  it.each([['1234'], ['https://hh.ru/employer/12'], ['']])('refuses %j without any request', async (input) => {
    const err = await failure(importVacancy(site, input, { token: TOKEN }));
    expect(err.status).toBe(400);
    expect(err.message).toBe(`Не удалось найти ID вакансии. Пример ссылки: ${fake.siteUrl}/vacancy/123456789`);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('parseVacancyPage', () => {
  it('takes the last posting, also from a list, and skips unparsable blocks', () => {
    const html = `
      <script type="application/ld+json">{"@type":"JobPosting","title":"Первая"}</script>
      <script type="application/ld+json">{broken</script>
      <script type="application/ld+json">[{"@type":"BreadcrumbList"},{"@type":"JobPosting","title":"Вторая"}]</script>
      <script type="application/ld+json">{"@type":"Organization","name":"Не вакансия"}</script>`;
    expect(parseVacancyPage(resolveHhSite(undefined, undefined), html).name).toBe('Вторая');
  });

  // Each of these once searched the rest of the page again at every mark, in time growing with its square.
  it.each([
    ['skill marks whose tag never ends', 'data-qa="skills-element"'.repeat(60_000)],
    ['posting blocks that never close', '<script type="application/ld+json">'.repeat(30_000)],
    ['experience marks that never close', 'data-qa="vacancy-experience">'.repeat(30_000)],
    ['salary marks that never close', 'data-qa="vacancy-salary" class="x">'.repeat(30_000)],
  ])('reads a page of a megabyte or more of %s', (_what, hostile) => {
    const posting = '<script type="application/ld+json">{"@type":"JobPosting","title":"Аналитик"}</script>';
    const page = `${posting}<div data-qa="skills-element">SQL</div>${hostile}`;
    const vacancy = parseVacancyPage(resolveHhSite(undefined, undefined), page);
    expect(vacancy).toMatchObject({ name: 'Аналитик', skills: ['SQL'] });
  });

  it('refuses a page without a posting', () => {
    expect(() => parseVacancyPage(resolveHhSite(undefined, undefined), '<html><body>captcha</body></html>')).toThrow(
      'Не удалось прочитать вакансию со страницы hh.ru (возможно, капча).',
    );
  });
});
