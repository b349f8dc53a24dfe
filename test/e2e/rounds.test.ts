// Every interview kept, in the real window: a data file of the layout without rounds opens with its report, a
// report quote opens its remark in the transcript and the search steps through its hits, two interviews with one
// candidate leave two reports with their cost, a round is deleted after a question, and the candidates of a
// vacancy are compared in a table that sorts and goes out as CSV and HTML through the desktop save dialog.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../contract/bridge.ts';
import type { CoverageItem, Turn } from '../../contract/records.ts';
import type { Scorecard } from '../../contract/scorecard.ts';
import type { Candidate, WorkspaceStore } from '../../contract/workspace.ts';
import { restoreStore } from '../../frontend/src/store/restore.ts';
import { findBrowser } from '../../shell/host/chromium/browser.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { copilotPass } from '../support/copilot-answers.ts';
import { acceptSaveDialog } from '../support/save-dialog.ts';
import { dataFiles, SCREENS, startWindow, type WindowRun } from '../support/window.ts';
import { feed, quietFile, startInterview, storedCandidates, waitFor } from './interview-steps.ts';

/**
 * Read once when the module loads: with DISPLAY unset or empty, skipIf passes over the suite, so
 * no window, router or temporary directory is created.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Date.UTC counts months from zero, so 11 is December and this is 1 December 2026, 09:00 UTC. The
 * fixture transcripts and report times are offsets from it, which keeps times such as 01:00 and
 * 59:58 the same on every run.
 */
const START = Date.UTC(2026, 11, 1, 9, 0);

/**
 * The wording and order matter to several tests. Kafka occurs in remarks 1 and 5, counted from
 * zero, which gives the search its two hits; remark 3 holds the quoted words about duplicates. The
 * two live interviews take slices 0–1 and 2–3, so their transcripts share no text.
 */
const REMARKS: Array<{ speaker: 'HR' | 'CANDIDATE'; text: string }> = [
  { speaker: 'HR', text: 'Расскажите, как у вас была устроена доставка событий.' },
  { speaker: 'CANDIDATE', text: 'События шли через Kafka, мы держали около двадцати тысяч сообщений в секунду.' },
  { speaker: 'HR', text: 'А как вы справлялись с дублями?' },
  { speaker: 'CANDIDATE', text: 'Дубли отсекали по ключу идемпотентности в PostgreSQL, это я писал сам.' },
  { speaker: 'HR', text: 'Что было с мониторингом?' },
  { speaker: 'CANDIDATE', text: 'Мониторингом занималась соседняя команда, я туда не вникал, но Kafka lag смотрел.' },
];

/**
 * Remarks start 20 seconds apart and last 15. Remark 1 therefore starts at 00:20, where the
 * scorecard's bookmark is set, and remark 3 at 3 × 20 = 60 seconds, the 01:00 expected beside the
 * quoted text. Changing the step breaks both checks.
 */
const legacyTranscript: Turn[] = REMARKS.map((r, i) => ({
  id: `lt${i}`,
  speaker: r.speaker,
  text: r.text,
  timestamp: START + i * 20_000,
  t0: START + i * 20_000,
  t1: START + i * 20_000 + 15_000,
  source: 'stt',
}));

/** An interview of 2,000 remarks; every 50th one mentions Kafka. */
const longTranscript: Turn[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `long${i}`,
  speaker: i % 2 ? 'CANDIDATE' : 'HR',
  text:
    i % 50 === 7 ? `Реплика ${i}: сообщения шли через Kafka с подтверждением.` : `Реплика ${i} о проекте и команде.`,
  timestamp: START + 86_400_000 + i * 1800,
  t0: START + 86_400_000 + i * 1800,
  t1: START + 86_400_000 + i * 1800 + 1500,
  source: 'stt',
}));

/**
 * Statuses are matched to the three titles by position, and a missing one becomes an empty string,
 * so coverage([]) gives three requirements with no status yet, as the scripted session_prep answer
 * needs. The cast means the compiler will not catch a misspelt status.
 */
const coverage = (statuses: string[]) =>
  ['Go в продакшене', 'Kafka', 'PostgreSQL'].map((title, i) => ({
    id: `r${i}`,
    title,
    detail: '',
    status: (statuses[i] ?? '') as CoverageItem['status'],
  }));

/**
 * Ratings are read by position: hard skills, system design, production experience. The session id
 * is built from generatedAt, so two cards need different times to have different ids. The quotes
 * must stay exact fragments of REMARKS, because clicking one has to find its remark in the
 * transcript.
 */
function scorecard(
  name: string,
  verdict: string,
  ratings: number[],
  statuses: string[],
  generatedAt: number,
): Scorecard {
  return {
    session_id: `session_${generatedAt}`,
    candidate_name: name,
    position: 'Backend-разработчик (Go)',
    generated_at: generatedAt,
    model: 'report-model',
    insufficient_data: false,
    executive_summary: `${name}: уверенно говорит о событийной архитектуре.`,
    hard_skills_rating: ratings[0],
    system_design_rating: ratings[1],
    production_experience_rating: ratings[2],
    contributor_level: 'Individual Contributor',
    red_flags: [{ claim: 'Не знает мониторинга', quote: 'я туда не вникал', severity: 'medium' }],
    strong_points: [
      { claim: 'Сам писал идемпотентность', quote: 'Дубли отсекали по ключу идемпотентности в PostgreSQL' },
    ],
    not_assessed: [],
    cv_discrepancies: [],
    company_fit_assessment: '',
    verdict,
    next_round_questions: [],
    coverage: coverage(statuses),
    bookmarks: [{ time: '00:20', text: 'Про Kafka' }],
    talk_ratio: { hr_chars: 100, candidate_chars: 300, turns: 6 },
    full_markdown: '',
  };
}

/**
 * Rated 4 for hard skills with the verdict Hire, the same as the model's scripted answer for the
 * third candidate. The comparison test therefore also covers a tie between two rows.
 */
const LEGACY = scorecard(
  'Ирина Лебедева',
  'Hire',
  [4, 4, 3],
  ['confirmed', 'confirmed', 'mentioned'],
  START + 3_600_000,
);
/**
 * Higher than LEGACY in both verdict and hard skills (5 against 4), so this candidate comes first
 * when sorted by recommendation descending and last when sorted by skills ascending.
 */
const OTHER = scorecard('Павел Орлов', 'Strong Hire', [5, 4, 5], ['confirmed', 'weak', 'confirmed'], START + 7_200_000);

/** A workspace as the version without rounds writes it. */
function legacyStore(now: number): WorkspaceStore {
  // Spread first into each candidate below. None of them gets a rounds field: the report and
  // transcript sit directly on the candidate, and the first test depends on the application
  // turning them into a round.
  const base = { targetPosition: 'Backend-разработчик (Go)', cvText: 'Go, Kafka, PostgreSQL', preQuestions: [] };
  return {
    schemaVersion: 2,
    vacancies: [
      {
        id: 'vac-r',
        title: 'Backend-разработчик (Go)',
        department: 'Платформа',
        description: 'Go, Kafka, PostgreSQL',
        companyContext: '',
        materials: [],
        createdAt: now - 86_400_000,
      },
    ],
    candidates: [
      {
        ...base,
        id: 'cand-legacy',
        vacancyId: 'vac-r',
        name: 'Ирина Лебедева',
        status: 'RECOMMENDED',
        scorecard: LEGACY,
        interviewTranscript: legacyTranscript,
        createdAt: now - 3000,
      },
      {
        ...base,
        id: 'cand-other',
        vacancyId: 'vac-r',
        name: 'Павел Орлов',
        status: 'COMPLETED',
        scorecard: OTHER,
        interviewTranscript: longTranscript,
        createdAt: now - 2000,
      },
      {
        ...base,
        id: 'cand-new',
        vacancyId: 'vac-r',
        name: 'Олег Смирнов',
        status: 'WAITING_CALL',
        scorecard: null,
        createdAt: now - 1000,
      },
    ],
    savedAt: now,
  };
}

/**
 * The router gives this same answer for both live interviews, so the two reports cannot be told
 * apart by their assessment, only by their transcript and generated_at. It carries no time,
 * session id or coverage, although the stored reports are later checked for a generated_at.
 */
const MODEL_SCORECARD = {
  insufficient_data: false,
  executive_summary: 'Говорит конкретно, с цифрами.',
  hard_skills_rating: 4,
  system_design_rating: 3,
  production_experience_rating: 4,
  contributor_level: 'Individual Contributor',
  red_flags: [],
  strong_points: [{ claim: 'Идемпотентность', quote: 'это я писал сам' }],
  not_assessed: [],
  cv_discrepancies: [],
  company_fit_assessment: '',
  verdict: 'Hire',
  next_round_questions: [],
};

/**
 * Looks the candidate up in what is stored for the window's profile, not in what the page shows.
 * The result is undefined while the candidate is absent, so polling callers fall back to an empty
 * list or zero instead of throwing.
 */
const stored = (win: WindowRun, id: string): Candidate | undefined =>
  storedCandidates(win.profile).find((c) => c.id === id);

/**
 * The name becomes a regular expression, so it matches a button whose label holds more than the
 * name; characters special to a pattern would need escaping. Taking the first match avoids
 * Playwright's strict-mode error when several buttons fit.
 */
async function selectCandidate(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  // Without this wait the next locator could find the rounds region of the candidate selected
  // before, since that region has the same name for everyone.
  await page.getByRole('article', { name: `Кандидат ${name}` }).waitFor();
}

// The tests share one window and one profile and build on each other in order. The second uses the
// report the first leaves open, the deletion test needs the two rounds recorded before it, and the
// comparison needs the cost of the round that remains. Running one alone will not work.
describe.skipIf(!hasDisplay)('every interview kept', () => {
  let dir: string;
  let documents: string;
  let win: WindowRun;
  let router: FakeModelRouter;
  let page: Page;
  let profile: string;
  let browserArgs: string[];
  // Taken while the suite is being collected, before beforeAll points HOME at the temporary
  // directory.
  const homeBefore = process.env.HOME;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-rounds-'));
    documents = join(dir, 'Documents');
    mkdirSync(documents, { recursive: true });
    // The save dialog starts in the user's Documents: here, the test's own.
    process.env.HOME = dir;
    router = await startFakeModelRouter();
    router.script('session_prep', { answer: { requirements: coverage([]), cv_claims: [] } });
    router.script('copilot', { answer: copilotPass() });
    router.script('scorecard', { answer: MODEL_SCORECARD });
    router.script('text', { answer: 'ок' });
    // Kept in a variable because the deletion test starts a second window on the same profile,
    // where it must find the data file written by the first.
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-rounds-profile-'));
    browserArgs = [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${quietFile(dir)}`,
    ];
    // Comes after HOME is changed and the router has its scripts, since a started process does not
    // see later changes to this process's environment.
    win = await startWindow({ router, profile, browserArgs });
    page = win.page;
    // The callback runs inside the page and cannot reach variables of this module, so the store is
    // passed as an argument. The cast is needed because the old layout is handed to a bridge
    // method typed for the current one.
    const saved = await page.evaluate(
      (data) => (window as unknown as { shellBridge: ShellBridge }).shellBridge.storeSave(data),
      legacyStore(Date.now()) as unknown as Parameters<ShellBridge['storeSave']>[0],
    );
    expect(saved).toEqual({ ok: true });
    // The page was already running before the old-layout data was saved; reloading makes it start
    // again from that data.
    await page.reload({ waitUntil: 'load' });
  });

  // The optional calls and the path checks let the clean-up work when beforeAll failed halfway.
  // The window goes first, so that it is not still using the router or the directories when they
  // are removed.
  afterAll(async () => {
    await win?.dispose();
    await router?.close();
    process.env.HOME = homeBefore;
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('opens a data file written without rounds with its report intact, as the first round', async () => {
    await selectCandidate(page, 'Ирина Лебедева');
    const rounds = page.getByRole('region', { name: 'Собеседования' });
    await rounds.waitFor();
    // The saved candidate had no rounds, so this single item must have been derived from the
    // scorecard and transcript stored on the candidate.
    expect(await rounds.getByRole('listitem').count()).toBe(1);
    expect(await rounds.textContent()).toContain('Нанимать');
    // Saved again, the file keeps the fields an older version reads exactly as they were.
    await waitFor(() => (stored(win, 'cand-legacy')?.rounds?.length ?? 0) === 1, 'the first round in the file');
    const kept = stored(win, 'cand-legacy');
    expect(kept?.scorecard).toEqual(LEGACY);
    expect(kept?.interviewTranscript).toEqual(legacyTranscript);
    expect(kept?.status).toBe('RECOMMENDED');
    await rounds.scrollIntoViewIfNeeded();
    await win.shot('rounds-list-legacy');

    // The report opened here is left open on purpose: the next test looks for this dialog without
    // opening it again.
    await rounds.getByRole('button', { name: 'Отчёт' }).click();
    const report = page.getByRole('dialog', { name: 'Ирина Лебедева' });
    await report.waitFor();
    expect(await report.textContent()).toContain('Сам писал идемпотентность');
    expect(await report.getByRole('button', { name: 'Рекомендовать' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens the transcript at the remark a report quote comes from, and steps through search hits', async () => {
    const report = page.getByRole('dialog', { name: 'Ирина Лебедева' });
    await report.getByRole('button', { name: /Дубли отсекали по ключу/ }).click();
    const view = page.getByRole('dialog', { name: /^Стенограмма/ });
    await view.waitFor();
    // The transcript marks the remark that the quote was matched to. For this quote it is remark
    // 3, which starts 60,000 ms after the first one and so is labelled 01:00.
    const quoted = view.locator('[data-quoted="true"]');
    await quoted.waitFor();
    expect(await quoted.textContent()).toContain('Дубли отсекали по ключу идемпотентности');
    expect(await quoted.textContent()).toContain('01:00');
    // The bookmark set at 00:20 sits on the remark said then.
    expect(await view.getByRole('list', { name: 'Закладки' }).textContent()).toContain('00:20');
    // Two matches are expected: one in the bookmark list and one on the remark itself.
    expect(await view.getByText('Про Kafka').count()).toBe(2);
    await win.shot('rounds-transcript-quote');

    const search = view.getByRole('textbox', { name: 'Поиск по стенограмме' });
    // Typed in lower case while the remarks say Kafka, so a hit proves that case is ignored. Both
    // hits are highlighted at once, but one alone is current: Enter moves from 1 to 2 and
    // Shift+Enter back. The counter is polled because count() does not wait for the page to
    // update.
    await search.fill('kafka');
    await expect.poll(() => view.getByText('1 из 2').count()).toBe(1);
    expect(await view.locator('mark').count()).toBe(2);
    await search.press('Enter');
    await expect.poll(() => view.getByText('2 из 2').count()).toBe(1);
    await search.press('Shift+Enter');
    await expect.poll(() => view.getByText('1 из 2').count()).toBe(1);
    expect(await view.locator('mark[data-current="true"]').textContent()).toBe('Kafka');
    await win.shot('rounds-transcript-search');
    await search.fill('RabbitMQ');
    await view.getByText('Не найдено').waitFor();

    // Escape closes the transcript first, then the report.
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    expect(await report.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await report.waitFor({ state: 'detached' });
  });

  it('draws a 2,000-remark transcript as a virtual list that scrolls to its end and searches all of it', async () => {
    await selectCandidate(page, 'Павел Орлов');
    await page.getByRole('region', { name: 'Собеседования' }).getByRole('button', { name: 'Стенограмма' }).click();
    const view = page.getByRole('dialog', { name: /^Стенограмма/ });
    await view.waitFor();
    expect(await view.textContent()).toContain('2000 реплик');
    const log = view.getByRole('log', { name: 'Реплики' });
    // With 2,000 remarks in the data, fewer than 60 rows in the page shows that rows are drawn
    // just around the visible part. The same limit is checked again after the jump to the end, in
    // case rows pile up while scrolling.
    expect(await log.locator('[data-index]').count()).toBeLessThan(60);
    // The End and Home keys go to whatever has focus, so the log must have it before they are
    // pressed.
    await log.focus();
    await page.keyboard.press('End');
    await view.getByText('Реплика 1999 о проекте и команде.').waitFor();
    expect(await log.locator('[data-index]').count()).toBeLessThan(60);
    // Remarks are 1.8 seconds apart, so the last one, number 1999, starts at 1999 × 1.8 = 3598.2
    // seconds, shown as 59:58.
    await view.getByText('59:58').waitFor();
    await win.shot('rounds-transcript-long');
    await page.keyboard.press('Home');
    await view.getByText('Реплика 0 о проекте и команде.').waitFor();
    const search = view.getByRole('textbox', { name: 'Поиск по стенограмме' });
    await search.fill('KAFKA');
    // Kafka is in remarks 7, 57, 107 and so on up to 1957, which makes 2000 / 50 = 40 hits. Far
    // fewer rows than that range covers are in the page, so the search must run over the data and
    // not over the drawn rows.
    await view.getByText('1 из 40').waitFor();
    await view.getByText('Реплика 7: сообщения шли через').waitFor();
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
  });

  it('keeps two interviews with the same candidate as two reports, each with its cost', {
    timeout: 120_000,
  }, async () => {
    await selectCandidate(page, 'Олег Смирнов');
    // The number n is both the turn of the loop and the count of rounds expected in the file after
    // it.
    for (const [n, remarks] of [
      [1, REMARKS.slice(0, 2)],
      [2, REMARKS.slice(2, 4)],
    ] as const) {
      const id = await startInterview(page);
      await feed(win, id, [...remarks], 300);
      await page.getByRole('button', { name: 'Завершить' }).click();
      const report = page.getByRole('dialog', { name: 'Олег Смирнов' });
      await report.waitFor({ timeout: 30_000 });
      // Waits for the round and its cost together, as the length alone would accept a round stored
      // without its usage. The new round is looked for at index 0 because the list runs from
      // newest to oldest.
      await waitFor(() => {
        const rounds = stored(win, 'cand-new')?.rounds ?? [];
        return rounds.length === n && (rounds[0].usage?.calls ?? 0) > 0;
      }, `round ${n} with its cost in the file`);
      await report.getByText(/Стоимость собеседования: \d+ вызов/).waitFor();
      if (n === 2) await win.shot('rounds-report-cost');
      await page.keyboard.press('Escape');
      await report.waitFor({ state: 'detached' });
      // Checked again after the report is closed, to show that closing it neither adds nor drops a
      // round.
      expect(stored(win, 'cand-new')?.rounds).toHaveLength(n);
    }
    // Newest first, so the interview held second is the first element. The scorecard on the
    // candidate itself must equal that of this newest round, which is what the deletion test later
    // sees change.
    const [second, first] = stored(win, 'cand-new')?.rounds ?? [];
    expect(second.transcript.map((t) => t.text)).toEqual(REMARKS.slice(2, 4).map((r) => r.text));
    expect(first.transcript.map((t) => t.text)).toEqual(REMARKS.slice(0, 2).map((r) => r.text));
    expect(second.scorecard?.generated_at).toBeGreaterThan(first.scorecard?.generated_at ?? 0);
    expect(stored(win, 'cand-new')?.scorecard).toEqual(second.scorecard);

    const rounds = page.getByRole('region', { name: 'Собеседования' });
    await expect.poll(() => rounds.getByRole('listitem').count()).toBe(2);
    await rounds.scrollIntoViewIfNeeded();
    await win.shot('rounds-list-two');
    // The older round opens its own report.
    await rounds.getByRole('listitem', { name: 'Собеседование 1' }).getByRole('button', { name: 'Отчёт' }).click();
    const older = page.getByRole('dialog', { name: 'Олег Смирнов' });
    await older.waitFor();
    // The quote comes from the scripted answer and belongs to remark 3, which this interview did
    // not contain. The transcript that opens must still be that of the older round: it holds
    // remark 1 and not remark 3.
    await older.getByRole('button', { name: /это я писал сам/ }).click();
    const view = page.getByRole('dialog', { name: /^Стенограмма/ });
    await view.waitFor();
    expect(await view.textContent()).toContain(REMARKS[1].text);
    expect(await view.textContent()).not.toContain(REMARKS[3].text);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await older.waitFor({ state: 'detached' });
  });

  it('deletes a round only after a question, from the data file and its backup with the fields repeating it', {
    timeout: 90_000,
  }, async () => {
    // A new run: its backup copy holds both rounds of the last one.
    await win.quit();
    // Assigned to the suite's shared variables, so the later test and afterAll work with this
    // window and not with the one that has quit.
    win = await startWindow({ router, profile, browserArgs });
    page = win.page;
    // Both rounds are captured before the deletion, because their ids, remarks and report time are
    // what the files are searched for afterwards.
    const [newest, older] = stored(win, 'cand-new')?.rounds ?? [];
    const { data, backup } = dataFiles(profile);
    // A file that does not exist yet reads as empty text, so the waits keep polling instead of
    // failing on a missing backup.
    const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    await selectCandidate(page, 'Олег Смирнов');
    await waitFor(() => read(backup).includes(newest.id), 'the backup of this run');
    // Both reports have the same assessment, so the time of generation is what identifies this one
    // in the raw text. The match relies on the JSON being written without a space after the colon.
    const report = `"generated_at":${newest.scorecard?.generated_at}`;
    expect(read(backup)).toContain(report);

    const rounds = page.getByRole('region', { name: 'Собеседования' });
    const latest = rounds.getByRole('listitem', { name: 'Собеседование 2' });
    await latest.getByRole('button', { name: 'Удалить собеседование' }).click();
    const question = page.getByRole('dialog', { name: 'Удаление собеседования' });
    await question.waitFor();
    await win.shot('rounds-delete-question');
    // The cancelled attempt must leave both rounds in the list. The latest locator can be used
    // again afterwards because Playwright resolves it anew at each action.
    await question.getByRole('button', { name: 'Отмена' }).click();
    expect(await rounds.getByRole('listitem').count()).toBe(2);
    await latest.getByRole('button', { name: 'Удалить собеседование' }).click();
    await page.getByRole('dialog', { name: 'Удаление собеседования' }).getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => rounds.getByRole('listitem').count()).toBe(1);
    await waitFor(() => stored(win, 'cand-new')?.rounds?.length === 1, 'the round gone from the file');
    await waitFor(
      () => !read(data).includes(newest.id) && !read(data).includes(report),
      'the round gone from the file',
    );
    // The backup loses the round with its remarks and report, the candidate's own fields included: they repeat
    // the round that is now the newest. Read back, it shows that round.
    await waitFor(() => !read(backup).includes(newest.id), 'the round gone from the backup');
    for (const turn of newest.transcript) expect(read(backup)).not.toContain(`"id":"${turn.id}"`);
    expect(read(backup)).not.toContain(report);
    expect(read(backup)).not.toContain(newest.sessionId);
    const backupCandidates: Candidate[] = JSON.parse(read(backup)).candidates;
    const inBackup = backupCandidates.find((c) => c.id === 'cand-new');
    expect(inBackup?.scorecard).toEqual(older.scorecard);
    expect(inBackup?.interviewTranscript).toEqual(older.transcript);
    // The check above looked at the raw fields; this one passes the backup through the
    // application's own restore code, to prove that the deleted round is not rebuilt from the
    // candidate's repeated fields.
    const fromBackup = restoreStore(JSON.parse(read(backup)))?.candidates.find((c) => c.id === 'cand-new');
    expect(fromBackup?.rounds?.map((r) => r.id)).toEqual([older.id]);
    expect(fromBackup?.scorecard?.generated_at).toBe(older.scorecard?.generated_at);
    expect(stored(win, 'cand-new')?.scorecard?.generated_at).toBe(older.scorecard?.generated_at);
  });

  it('compares the candidates of the vacancy in a table that sorts, opens a candidate and exports', {
    timeout: 90_000,
  }, async () => {
    await page.getByRole('button', { name: 'Сравнить кандидатов вакансии' }).click();
    const dialog = page.getByRole('dialog', { name: /Сравнение кандидатов/ });
    await dialog.waitFor();
    // A function and not a stored value, so that expect.poll reads the row order afresh on every
    // attempt while the table is being sorted.
    const names = () => dialog.locator('tbody th').allTextContents();
    expect(await names()).toHaveLength(3);
    const header = (label: string) => dialog.getByRole('columnheader', { name: label });
    await header('Рекомендация').getByRole('button').click();
    await expect.poll(names).toEqual(['Павел Орлов', 'Ирина Лебедева', 'Олег Смирнов']);
    expect(await header('Рекомендация').getAttribute('aria-sort')).toBe('descending');
    // Two clicks are needed to reach ascending order. Ирина and Олег both have 4 and Павел has 5;
    // the tied pair stays in the same order here as in the descending sort by recommendation,
    // where both have Hire.
    await header('Навыки').getByRole('button').click();
    await header('Навыки').getByRole('button').click();
    expect(await header('Навыки').getAttribute('aria-sort')).toBe('ascending');
    await expect.poll(names).toEqual(['Ирина Лебедева', 'Олег Смирнов', 'Павел Орлов']);
    // The index counts td cells from zero, and the candidate's name is a th, so it is not counted.
    // The first row is now Ирина, whose Kafka status is confirmed.
    const kafka = await dialog.locator('tbody tr').first().locator('td').nth(5).textContent();
    expect(kafka).toBe('подтверждено');
    await win.shot('rounds-comparison');

    await dialog.getByRole('button', { name: 'Сохранить CSV' }).click();
    await acceptSaveDialog();
    const csvFile = join(
      documents,
      `Сравнение кандидатов — Backend-разработчик (Go) — ${new Date().toISOString().slice(0, 10)}.csv`,
    );
    // Accepting the dialog does not mean that the file is already on disk, so its appearance is
    // polled.
    await expect.poll(() => existsSync(csvFile)).toBe(true);
    // The file begins with a byte order mark, separates fields with semicolons and ends lines with
    // CRLF. The mark is removed so that the first heading compares equal, and the trailing line
    // break so that no empty row is left at the end.
    const csv = readFileSync(csvFile, 'utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(csv[0].split(';').slice(0, 3)).toEqual(['Кандидат', 'Рекомендация', 'Навыки']);
    // The rows must follow the order sorted on screen. Index 2 is therefore Олег, whose round was
    // made through the router and has a recorded cost; it is written last, with a decimal comma
    // and four decimals.
    expect(csv.slice(1).map((line) => line.split(';')[0])).toEqual(['Ирина Лебедева', 'Олег Смирнов', 'Павел Орлов']);
    expect(csv[2]).toMatch(/\d+,\d{4} \$$/);

    await dialog.getByRole('button', { name: 'Сохранить HTML' }).click();
    await acceptSaveDialog();
    const htmlFile = csvFile.replace(/\.csv$/, '.html');
    await expect.poll(() => existsSync(htmlFile)).toBe(true);
    const html = readFileSync(htmlFile, 'utf8');
    expect(html).toContain('<table class="compare">');
    expect(html.indexOf('Ирина Лебедева')).toBeLessThan(html.indexOf('Павел Орлов'));
    // The exported page is opened from disk in a separate browser, which shows that it displays
    // its three rows without the application. The finally block closes that browser even when a
    // check fails.
    const browser = await chromium.launch({ executablePath: findBrowser(process.env) });
    try {
      const exported = await browser.newPage({ viewport: { width: 1200, height: 700 } });
      await exported.goto(`file://${htmlFile}`);
      expect(await exported.locator('tbody tr').count()).toBe(3);
      await exported.screenshot({ path: join(SCREENS, 'rounds-comparison-html.png') });
    } finally {
      await browser.close();
    }

    await dialog.getByRole('button', { name: 'Павел Орлов' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('article', { name: 'Кандидат Павел Орлов' }).waitFor();
  });
});
