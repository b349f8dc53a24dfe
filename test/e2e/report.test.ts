// The report of a 60-minute interview in the real window: the view over the workspace, the outcome, letters drafted
// against the fake model router, and the report saved as HTML and PDF through the desktop dialog tool.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../contract/bridge.ts';
import type { Scorecard } from '../../contract/scorecard.ts';
import type { WorkspaceStore } from '../../contract/workspace.ts';
import { buildReportHtml } from '../../frontend/src/report/report-document.ts';
import { reportTitle } from '../../frontend/src/report/report-model.ts';
import { findBrowser } from '../../shell/host/chromium/browser.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { acceptSaveDialog } from '../support/save-dialog.ts';
import { SCREENS, startWindow, type WindowRun } from '../support/window.ts';

const SHOTS = SCREENS;
/**
 * The tests need a real window and the desktop's save dialog, so the whole suite is skipped where
 * no display is set.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * t0 and t1 are offsets from the start of the interview in milliseconds; they are added to
 * STARTED_AT to get points in time.
 */
interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  t0: number;
  t1: number;
  text: string;
}
/**
 * The path is built from APP_ROOT, so the working directory does not matter. The cast checks
 * nothing at run time: a field missing in the fixture shows up where it is first used.
 */
const FIXTURE = JSON.parse(readFileSync(join(APP_ROOT, 'test/fixtures/interview-backend-60min.json'), 'utf8')) as {
  vacancy: { position: string; job_description: string };
  candidate: { name: string; cv: string };
  remarks: Remark[];
};
/**
 * A fixed start keeps the times in the report the same on every run. Date.UTC counts months from
 * 0.
 */
const STARTED_AT = Date.UTC(2026, 2, 2, 9, 0, 0);
const CANDIDATE = FIXTURE.candidate.name;

/** Long answers of the candidate, spread over the hour: the report's quotes. */
const answers = FIXTURE.remarks.filter((r) => r.speaker === 'CANDIDATE' && r.text.length > 140);
/**
 * Takes the i-th of 12 evenly spaced answers: with 24 long answers, i = 3 gives index 6 and i = 8
 * gives index 16. The scorecard below uses 0 to 5 for strong points and 6 to 8 for red flags. i
 * has to stay below 12, and an empty list would throw while the module loads.
 */
const quote = (i: number) => answers[Math.floor((i * answers.length) / 12)].text;

/** What the fake router answers for the scorecard: a full judgement of the hour-long interview. */
const MODEL_SCORECARD = {
  insufficient_data: false,
  executive_summary:
    'Кандидат уверенно рассказывает о событийной архитектуре и нагрузке на Go-сервисы, приводит цифры и объясняет ' +
    'компромиссы. Личный вклад назван прямо. Слабее раскрыты наблюдаемость и работа с инцидентами.',
  hard_skills_rating: 4,
  system_design_rating: 5,
  production_experience_rating: 3,
  contributor_level: 'Individual Contributor',
  strong_points: [0, 1, 2, 3, 4, 5].map((i) => ({ claim: `Опыт с конкретикой, пример ${i + 1}`, quote: quote(i) })),
  red_flags: [6, 7, 8].map((i, n) => ({
    claim: `Ответ без деталей, пример ${n + 1}`,
    quote: quote(i),
    severity: ['high', 'medium', 'low'][n],
  })),
  not_assessed: ['Безопасность', 'Работа с инцидентами ночью', 'Наставничество', 'Оценка сроков'],
  cv_discrepancies: [
    { in_cv: 'Руководил командой из 8 человек', in_interview: 'Говорит о двух разработчиках в подчинении' },
    { in_cv: 'Kubernetes — эксперт', in_interview: 'Разворачивал только готовые чарты' },
  ],
  company_fit_assessment: 'Подходит команде трекинга: опыт с очередями и высокой нагрузкой совпадает с задачами.',
  verdict: 'Next Stage (Deep Tech)',
  next_round_questions: [
    'Как вы строили бы дедупликацию событий при повторной доставке?',
    'Расскажите о последнем инциденте в продакшене и вашей роли в нём.',
    'Как бы вы измеряли задержку от GPS-трекера до интерфейса диспетчера?',
    'Какие метрики вы выводили на дежурный дашборд и почему?',
  ],
};

/**
 * Covers each status the tests send, including the empty one on the last requirement. The ids run
 * from r1 to r6 in list order.
 */
const COVERAGE = (
  [
    ['Go в продакшене от 5 лет', 'confirmed'],
    ['Kafka или другая очередь', 'confirmed'],
    ['gRPC и REST', 'mentioned'],
    ['PostgreSQL под нагрузкой', 'mentioned'],
    ['Наблюдаемость: метрики, трассировка', 'weak'],
    ['Наставничество', ''],
  ] as const
).map(([title, status], i) => ({ id: `r${i + 1}`, title, detail: `Из описания вакансии, пункт ${i + 1}`, status }));

/** Every 17th remark of the recruiter, bookmarked where it was said. */
const BOOKMARKS = FIXTURE.remarks
  .filter((r) => r.speaker === 'HR')
  .filter((_, i) => i % 17 === 5)
  .map((r) => ({ at: STARTED_AT + r.t0, text: `Вернуться: ${r.text.slice(0, 60)}` }));

/**
 * Each kind as the window posts it, paired with the label of its button. The letter test clicks by
 * label and then looks for the kind in the request body.
 */
const LETTER_KINDS = [
  ['invite', 'Приглашение на следующий этап'],
  ['reject', 'Вежливый отказ'],
  ['reserve', 'Кандидат в резерве'],
  ['documents', 'Запрос тестового / портфолио'],
] as const;

/**
 * Used in casts inside page.evaluate. Types vanish before the function is sent to the page, so the
 * name does not have to exist there.
 */
interface PageGlobals {
  shellBridge: ShellBridge;
}

function shot(page: Page, name: string) {
  return page.screenshot({ path: join(SHOTS, `report-${name}.png`) });
}

/** The pages of a PDF as text, in reading order. */
function pdfPages(file: string): string[] {
  // The dash sends the text to standard output, and -layout keeps things printed side by side on
  // one line, which the check of the rating tiles needs. pdftotext ends each page with a form
  // feed, so the split leaves an empty piece after the last page, which the filter drops.
  return execFileSync('pdftotext', ['-layout', file, '-'])
    .toString()
    .split('\f')
    .filter((page) => page.trim() !== '');
}

/** Every word's box on every page, in PDF points. */
function pdfWords(file: string): Array<{ page: number; word: string; xMin: number; xMax: number; yMax: number }> {
  // With -bbox the tool writes one element per word inside the element of its page, each on its
  // own line, so reading line by line is enough.
  const xml = execFileSync('pdftotext', ['-bbox', file, '-']).toString();
  const words: Array<{ page: number; word: string; xMin: number; xMax: number; yMax: number }> = [];
  let page = 0;
  for (const line of xml.split('\n')) {
    // Words belong to the last page opened before them; the first page gets number 1.
    if (line.includes('<page ')) page += 1;
    // The groups are the left edge, the right edge, the lower edge and the word. Vertical values
    // grow downwards from the top of the page, so a larger yMax lies closer to the bottom margin.
    const m = /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) words.push({ page, word: m[4], xMin: Number(m[1]), xMax: Number(m[2]), yMax: Number(m[3]) });
  }
  return words;
}

/**
 * Matches a line that holds the page number and nothing else; the spaces around it come from the
 * layout mode. A sentence that merely contains such words does not match.
 */
const PAGE_NUMBER = /^\s*стр\. (\d+) из (\d+)\s*$/;

/** Checks a printed report page by page and keeps its pictures. */
function checkPrintedReport(file: string, scorecard: Scorecard, name: string): string[] {
  // Serves the PDF printed through the bridge as well as the one saved from the window, so both
  // have to meet the same rules. Needs pdftotext and pdftoppm on the path.
  const printed = pdfPages(file);
  // Every page carries its number in the bottom margin, counted against the whole.
  const numbers = printed.map((text) => text.split('\n').filter((line) => PAGE_NUMBER.test(line)));
  // On the second of five pages the list must hold exactly one line, with 2 and 5 in it. A page
  // without a number gives an empty list and a page with two gives a longer one, and both fail.
  numbers.forEach((lines, i) => {
    expect(lines.map((line) => line.trim())).toEqual([`стр. ${i + 1} из ${printed.length}`]);
  });
  // The number lines are taken out before the content is checked. Otherwise the last line of a
  // page would be its number, and the check for a stranded heading could not see the heading above
  // it.
  const pages = printed.map((text) =>
    text
      .split('\n')
      .filter((line) => !PAGE_NUMBER.test(line))
      .join('\n'),
  );
  const first = pages[0];
  expect(first).toContain(CANDIDATE);
  expect(first).toContain('Следующий этап');
  // The three rating tiles side by side, in their order.
  expect(first).toMatch(/4\s*\/\s*5\s+5\s*\/\s*5\s+3\s*\/\s*5/);

  // Line ends, page ends and column gaps become single spaces, so a phrase that wraps in print is
  // still found as one string.
  const all = pages.join('\n').replace(/\s+/g, ' ');
  // Each fact once: the header is not repeated in the body, nor the ratings under the tiles.
  const count = (text: string) => all.split(text).length - 1;
  // count splits by the text, and n occurrences give n + 1 pieces, so 1 means the text is printed
  // exactly once.
  expect(count('Следующий этап')).toBe(1);
  expect(count('Уровень вклада')).toBe(1);
  expect(count('Дата')).toBe(1);
  expect(all).not.toContain('Отчёт по кандидату');
  expect(all).not.toContain('Оценки');
  // Without spaces the tiles read 4/55/53/5, which holds "/5" three times. A fourth hit would mean
  // that a rating is printed again somewhere.
  expect(all.replace(/\s/g, '').split('/5').length - 1).toBe(3);
  // One name per rating, the report view's.
  for (const rating of ['Профессиональные навыки', 'Системность и проектирование', 'Опыт и результат в работе']) {
    expect(count(rating)).toBe(1);
  }
  // No stored code of a verdict, a level or a severity in the Russian document.
  expect(all).not.toMatch(
    /Strong Hire|\bHire\b|Next Stage|Deep Tech|Weak \/ Doubt|Reject|Contributor|Team Lead|Passenger/,
  );
  // The word boundaries keep the check to whole words, so a longer English word that contains one
  // of these does not trip it.
  expect(all).not.toMatch(/\b(high|medium|low)\b/);
  expect(all).toContain('Уровень вклада: Самостоятельный специалист');
  // The first 50 characters identify a quote; comparing the whole long answer would also depend on
  // a page break not falling inside it.
  for (const point of MODEL_SCORECARD.strong_points) expect(all).toContain(point.quote.slice(0, 50));
  for (const bookmark of scorecard.bookmarks) expect(all).toContain(`${bookmark.time}: ${bookmark.text.slice(0, 20)}`);

  // A heading is never the last thing on a page.
  const headings = scorecard.full_markdown
    .split('\n')
    .filter((line) => line.startsWith('#'))
    .map((line) => line.replace(/^#+\s*/, ''));
  // The last page is left out, since no text has to follow there.
  for (const page of pages.slice(0, -1)) {
    // The last printed line of the page after trimming; a page without text gives an empty string,
    // which is no heading.
    const last = page.trim().split('\n').at(-1)?.trim() ?? '';
    expect(headings).not.toContain(last);
  }

  // Nothing reaches into the 15 mm side margins of an A4 page (595 pt wide).
  const margin = (15 / 25.4) * 72;
  // Footer words are skipped only when they also sit in the footer zone, at 800 pt or lower. A
  // bare number in the body is still measured, because its yMax is smaller.
  for (const word of pdfWords(file).filter((w) => !/^(стр\.|из|\d+)$/.test(w.word) || w.yMax < 800)) {
    // 15 mm is about 42.5 pt, so with 2 pt of tolerance a word has to start right of 40.5 and end
    // left of about 554.8. The lower limit is about 795.7 pt, 17 mm above the edge. The second
    // argument of expect puts the word into the failure message.
    expect(word.xMin, word.word).toBeGreaterThan(margin - 2);
    expect(word.xMax, word.word).toBeLessThan(595.3 - margin + 2);
    expect(word.yMax, word.word).toBeLessThan(841.9 - (17 / 25.4) * 72 + 2);
  }

  const prefix = join(SHOTS, `report-${name}`);
  // pdftoppm adds a page number to the prefix and writes one picture per page, which is why the
  // names are collected by prefix afterwards.
  execFileSync('pdftoppm', ['-r', '70', '-png', file, prefix]);
  return readdirSync(SHOTS).filter((f) => f.startsWith(`report-${name}-`) && f.endsWith('.png'));
}

// One window, one router and one scorecard serve all the tests. The nested block works through a
// single open dialog, so its tests depend on their order: the dialog opens in its beforeAll and
// closes in its last test.
describe.skipIf(!hasDisplay)('the report of a 60-minute interview', () => {
  let win: WindowRun;
  let home: string;
  let documents: string;
  let router: FakeModelRouter;
  let page: Page;
  let scorecard: Scorecard;
  // Read while the suite is being collected, before beforeAll points HOME at the temporary folder.
  const homeBefore = process.env.HOME;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'hr-tolvik-report-home-'));
    documents = join(home, 'Documents');
    mkdirSync(documents, { recursive: true });
    // The save dialog starts in the user's Documents: here, the test's own.
    process.env.HOME = home;

    // The router and its answers have to be ready before the window starts and before the
    // scorecard is requested below.
    router = await startFakeModelRouter();
    router.script('scorecard', { answer: MODEL_SCORECARD });
    // The subject carries the index of the request, so a test can tell the draft it just asked for
    // from the one before it.
    router.script('letter', (req) => ({
      answer: { subject: `Черновик ${req.index}`, body: `Дмитрий, добрый день!\nСпасибо за разговор. (${req.index})` },
    }));
    win = await startWindow({ router });
    page = win.page;

    // The Scorecard as the server makes it at the end of the interview, from the window's copy of the hour.
    const { apiBase, token } = win.shell.ctx.startupRecord();
    // Posts straight to the shell's local server with the address and token of its startup record;
    // the window's screens take no part. The answer script above supplies the judgement, while the
    // transcript, coverage and bookmarks come from this body.
    const answer = await fetch(`${apiBase}/api/sessions/session_e2e_report/scorecard`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-HR-Token': token },
      body: JSON.stringify({
        meta: {
          candidate_name: CANDIDATE,
          position: FIXTURE.vacancy.position,
          job_description: FIXTURE.vacancy.job_description,
          candidate_cv: FIXTURE.candidate.cv,
          company_context: '',
          materials: [],
        },
        transcript: FIXTURE.remarks.map((r, i) => ({
          id: `t${i}`,
          speaker: r.speaker,
          text: r.text,
          timestamp: STARTED_AT + r.t1,
          t0: r.t0,
          t1: r.t1,
          source: 'mic',
        })),
        coverage: COVERAGE,
        bookmarks: BOOKMARKS,
        started_at: STARTED_AT,
      }),
    });
    expect(answer.status).toBe(200);
    scorecard = (await answer.json()) as Scorecard;
    // Makes sure that the later loop over the bookmarks has something to check.
    expect(scorecard.bookmarks.length).toBeGreaterThan(5);
  });

  // The window is closed before the router it uses. The optional calls and the test on home cover
  // a setup that failed before these were assigned.
  afterAll(async () => {
    await win?.dispose();
    await router?.close();
    process.env.HOME = homeBefore;
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('prints the report through the shell to an A4 PDF that reads well page by page', async () => {
    const html = buildReportHtml(scorecard, reportTitle(scorecard), 'Kestova Parlenta');
    // Not awaited here: the call settles after the save dialog is answered, and the dialog is
    // answered by the next statement. Awaiting it at once would wait for a click that cannot come.
    // The title and HTML go in as arguments, because the function runs in the page and cannot see
    // this scope.
    const saving = page.evaluate(
      ([defaultName, text]) => (window as unknown as PageGlobals).shellBridge.savePdf({ defaultName, html: text }),
      [`${reportTitle(scorecard)}.pdf`, html] as const,
    );
    await acceptSaveDialog();
    const saved = await saving;
    expect(saved.ok).toBe(true);
    const file = (saved as { path: string }).path;
    // The dialog was accepted unchanged, so the path shows that it opened in Documents of the
    // test's HOME and offered the given name.
    expect(file).toBe(join(documents, `${reportTitle(scorecard)}.pdf`));
    expect(execFileSync('pdfinfo', [file]).toString()).toMatch(/Page size:\s+59\d\.\d+ x 841\.\d+ pts \(A4\)/);
    const pictures = checkPrintedReport(file, scorecard, 'pdf-markdown');
    // More than one picture means more than one page; with a single page the checks between pages
    // would have nothing to test.
    expect(pictures.length).toBeGreaterThan(1);
    // The window saves under the same name later; an existing file would stop its dialog at the overwrite question.
    rmSync(file);

    // The same report from the fields alone, for a Scorecard that carries no Markdown.
    const fieldsOnly = { ...scorecard, full_markdown: '' };
    // Calls the host directly, so no save dialog opens and the bytes are written by the test
    // itself.
    const pdf = await win.shell.ctx.host.printPdf(buildReportHtml(fieldsOnly, 'Отчёт', 'Kestova Parlenta'), {
      contentProtected: false,
    });
    const fieldsFile = join(home, 'fields.pdf');
    writeFileSync(fieldsFile, pdf);
    const fieldsText = pdfPages(fieldsFile).join('\n');
    // Both strings come from the structured fields, a section heading and a CV discrepancy, since
    // the Markdown is empty here.
    expect(fieldsText).toContain('Риски и вопросы');
    expect(fieldsText).toContain('Разворачивал только готовые чарты');
    execFileSync('pdftoppm', ['-r', '70', '-png', fieldsFile, join(SHOTS, 'report-pdf-fields')]);
  });

  it('opens a saved report offline: hostile text stays text and no request leaves the page', async () => {
    // Two independent counts are kept: requests that reach this server, and requests the page
    // tries to make.
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    // Port 0 lets the system pick a free port. The port can be read after listening has begun, so
    // the address is built below this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Outside references enter by two routes, the candidate's name and the Markdown body: an
    // image, a script link, and raw tags on a line and in a list item.
    const hostile: Scorecard = {
      ...scorecard,
      candidate_name: `<img src="${origin}/name.png">`,
      full_markdown:
        `${scorecard.full_markdown}\n![x](${origin}/md.png)\n[жми](javascript:alert(1))\n` +
        `<link rel="stylesheet" href="${origin}/s.css"><script src="${origin}/s.js"></script>\n` +
        `- <iframe src="${origin}/frame"></iframe>`,
    };
    const file = join(home, 'report.html');
    writeFileSync(file, buildReportHtml(hostile, 'Отчёт', 'Kestova Parlenta'));

    // A plain browser and not the program's window, as someone who receives the file would open
    // it.
    const browser = await chromium.launch({ executablePath: findBrowser(process.env) });
    try {
      const offline = await browser.newPage({ viewport: { width: 1000, height: 900 } });
      const requests: string[] = [];
      // Attached before goto, or the first requests would be missed.
      offline.on('request', (request) => requests.push(request.url()));
      await offline.goto(`file://${file}`, { waitUntil: 'load' });
      await offline.screenshot({ path: join(SHOTS, 'report-html-offline.png') });
      // The one request is the file itself. A blocked or failed attempt to load something else
      // would be listed too.
      expect(requests).toEqual([`file://${file}`]);
      // textContent returns text after parsing, so reading the tag here means that it was escaped
      // and became no element.
      expect(await offline.textContent('h1')).toBe(`<img src="${origin}/name.png">`);
      expect(await offline.locator('img, link[rel=stylesheet], script, iframe, a').count()).toBe(0);
      // The Markdown link with a script address stays as typed and does not become an anchor.
      expect(await offline.textContent('body')).toContain('[жми](javascript:alert(1))');
      const narrow = await browser.newPage({ viewport: { width: 480, height: 900 } });
      await narrow.goto(`file://${file}`, { waitUntil: 'load' });
      await narrow.screenshot({ path: join(SHOTS, 'report-html-narrow.png'), fullPage: false });
      // The computed value lists one width per column separated by spaces: "440px" splits into 1
      // piece, three tiles in a row would give 3. So at 480 px the tiles stand one below another.
      const columns = await narrow.evaluate(
        () => getComputedStyle(document.querySelector('.tiles') as Element).gridTemplateColumns.split(' ').length,
      );
      expect(columns).toBe(1);
    } finally {
      await browser.close();
      server.close();
    }
    // Checked after the browser and the server are closed, so a late request would still have been
    // counted.
    expect(hits).toBe(0);
  });

  describe('in the window', () => {
    // Runs after the two tests above, right before the first test of this block, and leaves the
    // report dialog open for them.
    beforeAll(async () => {
      const now = Date.now();
      const store: WorkspaceStore = {
        schemaVersion: 2,
        vacancies: [
          {
            id: 'vac-e2e',
            title: FIXTURE.vacancy.position,
            department: 'Маршрутика, команда «Трекинг и события»',
            description: FIXTURE.vacancy.job_description,
            companyContext: '',
            materials: [],
            createdAt: now - 86_400_000,
          },
        ],
        candidates: [
          {
            id: 'cand-e2e',
            vacancyId: 'vac-e2e',
            name: CANDIDATE,
            targetPosition: FIXTURE.vacancy.position,
            cvText: FIXTURE.candidate.cv,
            status: 'COMPLETED',
            preQuestions: [],
            scorecard,
            createdAt: now - 3_600_000,
          },
        ],
        savedAt: now,
      };
      // The workspace is saved through the bridge of the running window, not by writing its file.
      // The reload then makes the window start from the stored data with the finished candidate in
      // it.
      const saved = await page.evaluate(
        (data) => (window as unknown as PageGlobals).shellBridge.storeSave(data),
        store as unknown as Parameters<ShellBridge['storeSave']>[0],
      );
      expect(saved).toEqual({ ok: true });
      await page.reload({ waitUntil: 'load' });
      await page.getByText(CANDIDATE).first().click({ timeout: 20_000 });
      await page.getByRole('button', { name: /Открыть полный отчет/ }).click();
      await page.getByRole('dialog', { name: CANDIDATE }).waitFor();
    });

    it('shows the 60-minute report over the workspace, readable from top to bottom', async () => {
      const dialog = page.getByRole('dialog', { name: CANDIDATE });
      // The dialog may be visible before its content, so the verdict is awaited before the picture
      // and the text are taken.
      await expect.poll(() => dialog.getByText('Следующий этап').count()).toBeGreaterThan(0);
      await shot(page, 'view-top');
      const text = (await dialog.textContent()) ?? '';
      for (const label of ['Профессиональные навыки', 'Системность и проектирование', 'Опыт и результат в работе']) {
        expect(text).toContain(label);
      }
      expect(text).toContain('Требования вакансии');
      expect(text).toContain(scorecard.bookmarks[0].text);
      const scroller = dialog.locator('.overflow-y-auto').first();
      const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      }));
      // The hour-long report has to be taller than its box; otherwise scrolling to the middle
      // would show the same picture as the top.
      expect(scrollHeight).toBeGreaterThan(clientHeight);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
      await shot(page, 'view-middle');
      // Nothing of the report is wider than its box.
      const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
      // A difference of 0 between content width and visible width means no sideways scrolling.
      expect(overflow).toBe(0);
    });

    it('sets the outcome, the highlight follows and the workspace keeps it', async () => {
      const recommend = page.getByRole('button', { name: 'Рекомендовать' });
      await recommend.click();
      await expect.poll(() => recommend.getAttribute('aria-pressed')).toBe('true');
      // Reads the shell's store and not the page, so it proves that the outcome left the window.
      // Saving follows the click with a delay, hence the poll; the optional chain covers a store
      // that cannot be read yet.
      await expect
        .poll(() => (win.shell.ctx.store.load().data as WorkspaceStore | undefined)?.candidates?.[0]?.status, {
          timeout: 10_000,
        })
        .toBe('RECOMMENDED');
      await page.getByRole('button', { name: 'Отказать' }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Отказать' }).getAttribute('aria-pressed')).toBe('true');
      // The outcomes exclude each other: choosing the second releases the first. The locator is
      // looked up again on each use, so it sees the current state.
      expect(await recommend.getAttribute('aria-pressed')).toBe('false');
      await shot(page, 'outcome');
    });

    it('drafts each kind of letter against the model router and lets the recruiter edit it', async () => {
      // Holds the bodies the page posts to the local server. The router keeps its own list of what
      // reaches the model, and the test compares both ends.
      const sent: Array<Record<string, unknown>> = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/letter')) sent.push(request.postDataJSON());
      });
      await page.getByPlaceholder('Ваше имя для подписи').fill('Анна Петрова');
      await page.getByPlaceholder('Пожелания: например, предложить вторник').fill('предложить вторник');
      for (const [kind, label] of LETTER_KINDS) {
        // Counted anew for each kind, so that one click has to cause exactly one more model
        // request.
        const before = router.requestsFor('letter').length;
        await page.getByRole('button', { name: label }).click();
        await expect.poll(() => router.requestsFor('letter').length).toBe(before + 1);
        const subject = page.getByLabel('Тема');
        // Waits for the index of the latest request. The field still holds the previous draft for
        // a moment, and a check for any text would pass on that.
        await expect.poll(() => subject.inputValue()).toBe(`Черновик ${router.requestsFor('letter').at(-1)?.index}`);
        // Extra fields in the body are ignored. The company name is the department of the vacancy
        // saved above.
        expect(sent.at(-1)).toMatchObject({
          kind,
          candidate_name: CANDIDATE,
          company: 'Маршрутика, команда «Трекинг и события»',
          recruiter_name: 'Анна Петрова',
          notes: 'предложить вторник',
        });
        expect(await page.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      }
      // The signature name arrives in the text sent to the model, not merely in the request to the
      // local server.
      expect(router.requestsFor('letter').at(-1)?.text).toContain('Анна Петрова');
      await page.getByLabel('Текст письма').fill('Дмитрий, добрый день! Пришлите, пожалуйста, портфолио.');
      await page.getByRole('button', { name: 'Скопировать письмо' }).click();
      // The recruiter's name is kept in the page's local storage under this key.
      expect(await page.evaluate(() => localStorage.getItem('hr_tolvik_recruiter'))).toBe('Анна Петрова');
      await page.getByRole('dialog', { name: CANDIDATE }).getByText('Скопировать письмо').scrollIntoViewIfNeeded();
      await shot(page, 'letter');
    });

    it('shows the model failure of a letter in Russian and keeps what was typed', async () => {
      // Replaces the letter script set in beforeAll, so it comes after the test that needs
      // successful drafts.
      router.script('letter', { status: 500, error: { message: 'upstream down' } });
      await page.getByRole('button', { name: 'Вежливый отказ' }).click();
      const alert = page.getByRole('dialog', { name: CANDIDATE }).getByRole('alert');
      await alert.waitFor({ timeout: 30_000 });
      // Checks that the alert says something; the wording itself is not pinned.
      expect((await alert.textContent())?.length).toBeGreaterThan(5);
      expect(await page.getByPlaceholder('Пожелания: например, предложить вторник').inputValue()).toBe(
        'предложить вторник',
      );
      await shot(page, 'letter-error');
    });

    it('saves the report as HTML and as PDF through the desktop dialog', async () => {
      const title = reportTitle(scorecard);
      await page.getByRole('button', { name: 'Сохранить HTML' }).click();
      await acceptSaveDialog();
      const htmlFile = join(documents, `${title}.html`);
      // The file can exist before its content is written, so the size counts too. The existence
      // test comes first because statSync throws for a missing file.
      await expect.poll(() => existsSync(htmlFile) && statSync(htmlFile).size > 0).toBe(true);
      const html = readFileSync(htmlFile, 'utf8');
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('Следующий этап');
      // Confirmed as the PDF is, with the way to its folder.
      const htmlNotice = page.getByRole('status').filter({ hasText: `Сохранено: ${htmlFile}` });
      await htmlNotice.waitFor({ timeout: 10_000 });
      expect(await htmlNotice.getByRole('button', { name: 'Показать в папке' }).count()).toBe(1);
      await shot(page, 'saved-html');

      const pdfButton = page.getByRole('button', { name: 'Сохранить PDF' });
      // The button click returns at once, unlike the bridge call in the first test, so the dialog
      // can simply be accepted afterwards.
      await pdfButton.click();
      await acceptSaveDialog();
      const pdfFile = join(documents, `${title}.pdf`);
      const notice = page.getByText(`Сохранено: ${pdfFile}`);
      await notice.waitFor({ timeout: 30_000 });
      // The button is usable again once the save is confirmed.
      expect(await pdfButton.isDisabled()).toBe(false);
      // Counted over the whole page: one button means that the notice of the HTML file is no
      // longer shown beside this one.
      expect(await page.getByRole('button', { name: 'Показать в папке' }).count()).toBe(1);
      await shot(page, 'saved-pdf');
      // The PDF made from the window has to pass the same page checks as the one printed through
      // the bridge.
      checkPrintedReport(pdfFile, scorecard, 'pdf-window');
      // The notice leaves by itself, without a click.
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
    });

    it('closes with Escape and leaves the workspace as it was', async () => {
      await page.keyboard.press('Escape');
      // Detached means that the dialog is removed from the page and not merely hidden.
      await page.getByRole('dialog', { name: CANDIDATE }).waitFor({ state: 'detached' });
      await shot(page, 'closed');
    });
  });
});
