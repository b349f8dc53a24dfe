/*
 * Drives `syncCandidates` against a fake job site that serves an API and a separate public site
 * and records the requests to both. Tests register responses and full resumes, or script raw
 * answers, then check the result together with the requests made. These show the order of an
 * import: the overview, the pages of each imported collection, then the full resumes. One fake
 * serves the whole file and is reset before each test, so request counts start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeJobSite, startFakeJobSite } from '../../../test/fakes/job-site.ts';
import { hhFailure as failure } from '../../../test/support/hh.ts';
import { syncCandidates } from './candidates.ts';
import { type HhSite, resolveHhSite } from './site.ts';

/**
 * The fake is started with this token; a request carrying another one is refused with 401.
 */
const TOKEN = 'emp-token';
const VACANCY = '1234567';

let fake: FakeJobSite;
let site: HhSite;

beforeAll(async () => {
  fake = await startFakeJobSite({ token: TOKEN });
  // The fake's addresses are known only once it has started, so the site is resolved here and not
  // at the top of the file.
  site = resolveHhSite(fake.apiUrl, fake.siteUrl);
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * Registers short resumes as responses to the vacancy. With `withFull` false no full resume is
 * stored, so the import falls back to the short ones, which is enough for tests that just count.
 */
function addCandidates(collection: string, ids: string[], withFull = true) {
  fake.addResponses(
    VACANCY,
    collection,
    ids.map((id) => fake.shortResume(id)),
  );
  // The first name differs from the short resume's, so a test can tell which of the two a
  // candidate was built from.
  if (withFull)
    for (const id of ids) fake.resumes.set(id, { id, first_name: 'Полное', last_name: id, title: 'Аналитик' });
}

/**
 * Numbered from zero: `ids('r', 3)` gives r0, r1 and r2.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('syncCandidates', () => {
  it('skips the known resumes and reads the full resume of every new one', async () => {
    addCandidates('response', ids('r', 10));
    const result = await syncCandidates(site, {
      token: TOKEN,
      vacancyInput: `https://hh.ru/vacancy/${VACANCY}`,
      knownResumeIds: ['r1', 'r4', 'r7', 'other'],
    });
    // Of the four known ids, "other" is not among the responses and is not counted. The total
    // covers both groups: 3 skipped and 7 new make 10.
    expect(result.skipped).toBe(3);
    expect(result.total).toBe(10);
    expect(result.candidates.map((c) => c.hh_resume_id)).toEqual(['r0', 'r2', 'r3', 'r5', 'r6', 'r8', 'r9']);
    expect(result.candidates[0].name).toBe('Полное r0');
    const fetched = fake.apiRequests().filter((r) => r.path.startsWith('/resumes/'));
    // Known resumes are left out before the full read, so they cost no request.
    expect(fetched).toHaveLength(7);
    expect(fake.apiRequests().every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(fake.requests.some((r) => r.server === 'site')).toBe(false);
  });

  it('reads the imported collections in the API order and leaves the others out', async () => {
    // Added first on purpose: the collection must be missing because it is not imported, not
    // because it came last.
    addCandidates('discard', ['d1']);
    addCandidates('interview', ['i1']);
    addCandidates('response', ['a1', 'a2']);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.candidates.map((c) => c.hh_resume_id)).toEqual(['i1', 'a1', 'a2']);
    // Gathering finishes before reading starts: both collections are paged through before the
    // first full resume is requested.
    expect(fake.apiRequests().map((r) => r.path)).toEqual([
      `/negotiations?vacancy_id=${VACANCY}`,
      `/negotiations/interview?vacancy_id=${VACANCY}&page=0&per_page=50`,
      `/negotiations/response?vacancy_id=${VACANCY}&page=0&per_page=50`,
      '/resumes/i1',
      '/resumes/a1',
      '/resumes/a2',
    ]);
  });

  it('pages through a collection and stops gathering at twice the limit', async () => {
    addCandidates('response', ids('p', 130), false);
    addCandidates('consider', ids('c', 5), false);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY, limit: 40 });
    const pages = fake.apiRequests().filter((r) => r.path.startsWith('/negotiations/'));
    // Two pages of 50 reach 100 responses, past the 80 that are enough, so no third page and no other collection.
    expect(pages.map((r) => new URL(r.path, 'http://x').searchParams.get('page'))).toEqual(['0', '1']);
    // The walk takes 40 new resumes and stops at the next one, which has been seen but not taken,
    // hence a total of 41. The rest of the 100 gathered responses are not counted.
    expect(result.candidates).toHaveLength(40);
    expect(result.total).toBe(41);
    expect(result.skipped).toBe(0);
  });

  it('counts as seen the resume at which the limit stops the walk', async () => {
    addCandidates('response', ids('s', 6), false);
    // Six responses with a limit of 3: three are taken, the fourth ends the walk and is counted,
    // and the last two are not reached.
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY, limit: 3 });
    expect(result.candidates).toHaveLength(3);
    expect(result.total).toBe(4);
  });

  it('reads at most five pages per collection', async () => {
    // The request path serves as the resume id. It contains the page number, so every page yields
    // a distinct resume and the total equals the number of pages read. The promised 99 pages keep
    // the cap as the reason to stop.
    fake.script('api', /^\/negotiations\/response\?/, (req) => ({
      json: { items: [{ resume: { id: req.path } }], pages: 99 },
    }));
    // Lists the collection in the overview; its pages come from the script above.
    fake.addResponses(VACANCY, 'response', []);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.total).toBe(5);
  });

  it('drops repeated resumes and responses without a resume', async () => {
    // Covers a missing resume, one without an id, and a repeat within a collection; the next line
    // repeats the id across collections. Dropped entries count neither in the total nor as
    // skipped.
    fake.addResponses(VACANCY, 'response', [fake.shortResume('x1'), null, { title: 'без id' }, fake.shortResume('x1')]);
    fake.addResponses(VACANCY, 'consider', [fake.shortResume('x1'), fake.shortResume('x2')]);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.candidates.map((c) => c.hh_resume_id)).toEqual(['x1', 'x2']);
    expect(result.total).toBe(2);
  });

  it('falls back to the short resume when the full one cannot be read', async () => {
    // No full resume is stored under this id, so reading it fails and the short one has to supply
    // both name and position.
    fake.addResponses(VACANCY, 'response', [fake.shortResume('gone', { first_name: 'Краткий' })]);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.candidates[0].name).toBe('Краткий gone');
    expect(result.candidates[0].target_position).toBe('Резюме gone');
  });

  it('never sends the token to a resume address outside the API', async () => {
    // The resume's own address points at the public site. Following it would hand the employer's
    // token to another host, so the candidate is built from the short resume instead.
    fake.addResponses(VACANCY, 'response', [{ id: 'far', first_name: 'Далёкий', url: `${fake.siteUrl}/resumes/far` }]);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.candidates[0].name).toBe('Далёкий');
    expect(fake.requests.some((r) => r.server === 'site')).toBe(false);
  });

  it('reads a collection from the API path when its given address leaves the API', async () => {
    // Unlike a resume, a collection with a foreign address is not given up: its path is built from
    // its id on the API, and the total of 1 shows it was still read.
    fake.script('api', `/negotiations?vacancy_id=${VACANCY}`, {
      json: { collections: [{ id: 'response', url: `${fake.siteUrl}/steal?vacancy_id=${VACANCY}` }] },
    });
    fake.addResponses(VACANCY, 'response', [{ id: 'n1' }]);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.total).toBe(1);
    expect(fake.requests.some((r) => r.server === 'site')).toBe(false);
  });

  // A 401 concerns the token and not one resume, so there is no fallback to the short version
  // here. The order of the ids matters: "ok2" comes after the refused one and must not be
  // requested.
  it('ends the whole import when a full resume answers 401', async () => {
    addCandidates('response', ['ok1', 'bad', 'ok2']);
    fake.script('api', '/resumes/bad', { status: 401, json: {} });
    const err = await failure(syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY }));
    expect(err.status).toBe(401);
    expect(fake.apiRequests().some((r) => r.path === '/resumes/ok2')).toBe(false);
  });

  it('answers an empty result when no imported collection exists', async () => {
    // The vacancy has a response, but in a collection that is not imported. That is an ordinary
    // empty result, not an error.
    fake.addResponses(VACANCY, 'discard', [fake.shortResume('d')]);
    expect(await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY })).toEqual({
      candidates: [],
      skipped: 0,
      total: 0,
    });
  });

  // Both inputs are checked locally, so a missing token or a link without a vacancy number costs
  // no request.
  it.each([
    ['no token', { token: '', vacancyInput: VACANCY }, 'Укажите токен работодателя hh.ru.'],
    [
      'no vacancy number',
      { token: TOKEN, vacancyInput: 'https://hh.ru/employer/1' },
      'Не удалось найти ID вакансии hh.ru в ссылке.',
    ],
  ])('refuses an import with %s before any request', async (_what, options, message) => {
    const err = await failure(syncCandidates(site, options));
    expect(err.status).toBe(400);
    expect(err.message).toBe(message);
    expect(fake.requests).toHaveLength(0);
  });

  // Unparseable text, a JSON list and an object without `collections` all end in the same 502, as
  // there is nothing to import without the overview.
  it.each([
    ['not JSON', { text: 'oops' }],
    ['a list', { json: [] }],
    ['without collections', { json: { items: [] } }],
  ])('refuses a response overview that is %s', async (_what, answer) => {
    fake.script('api', `/negotiations?vacancy_id=${VACANCY}`, answer);
    const err = await failure(syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY }));
    expect(err.status).toBe(502);
    expect(err.message).toBe('hh.ru вернул список откликов в неожиданном виде.');
  });

  // The first page promises three, but the second has an empty body. The collection ends there and
  // keeps what it has, so the third page is not requested; a broken overview, by contrast, fails
  // the import.
  it('stops a collection at a page without a body', async () => {
    fake.script('api', /^\/negotiations\/response\?/, [
      { json: { items: [{ resume: { id: 'q1' } }], pages: 3 } },
      { text: '' },
    ]);
    fake.addResponses(VACANCY, 'response', []);
    const result = await syncCandidates(site, { token: TOKEN, vacancyInput: VACANCY });
    expect(result.total).toBe(1);
    expect(fake.apiRequests().filter((r) => r.path.startsWith('/negotiations/'))).toHaveLength(2);
  });

  it('passes on the token refusal of the overview', async () => {
    addCandidates('response', ['a']);
    // The refusal keeps its 401 and is not turned into the 502 used for a malformed overview, so a
    // caller can tell a bad token from a bad answer.
    const err = await failure(syncCandidates(site, { token: 'stale', vacancyInput: VACANCY }));
    expect(err.status).toBe(401);
  });
});
