// A live interview in the real window: from a demo candidate's card to the prompter strip, speech from the fake
// microphone and typed remarks turning into the transcript, cards and coverage from the fake model router, the
// recruiter's controls, and the scorecard stored on the candidate with the report open. The same from the
// candidate's side, once more across a restart of the interview server, and once with the other side heard
// through the meeting audio of a sound server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Turn } from '../../contract/records.ts';
import { SHORTCUTS } from '../../shell/window/shortcuts.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { copilotPass } from '../support/copilot-answers.ts';
import { type SoundServer, soundServerMissing, startSoundServer } from '../support/sound-server.ts';
import { startWindow, type WindowRun } from '../support/window.ts';
import {
  cardTextCut,
  endInterview,
  expectNothingCut,
  fakeMicrophone,
  feed,
  listenTitle,
  openTranscript,
  pauseListening,
  type Remark,
  scriptRemarks,
  serverApi,
  sessionId,
  setFontSize,
  shots,
  speechFile,
  startInterview,
  storedCandidates,
  toWorkspace,
  waitFor,
} from './interview-steps.ts';

/**
 * An unset DISPLAY and an empty one both count as no display, and the window suites are then
 * skipped instead of failing.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Loaded once and shared by both suites, which take slices by index. In the first suite remarks 0
 * to 3 are spoken, 5 to 12 typed in the first test and 13 to 16 typed in the restart test. The
 * slices must not overlap, because later checks look for a remark's text to tell one interview
 * from another.
 */
const backend = { remarks: scriptRemarks('interview-backend-60min.json') };
const candidateSide = { remarks: scriptRemarks('interview-candidate-mode-10min.json') };

/**
 * One shared value for the cards that carry no exercise. It is only read, so the three cards can
 * point at the same object.
 */
const NO_CHECK = { status: 'not_assessed', feedback: '', reference: '' };

/** What the copilot proposes, in order; then nothing more. */
const HR_CARDS = [
  {
    action: 'SUGGEST_QUESTION',
    flag_type: 'none',
    urgency: 'medium',
    topic: 'Kafka и доставка событий',
    evidence: 'Там была конференция по Go',
    reason: 'Кандидат назвал стек, но не сказал, что делал сам.',
    question_to_ask: 'Как вы обрабатывали дубли событий в Kafka и кто отвечал за идемпотентность?',
    exercise_check: NO_CHECK,
    requirement_updates: [{ id: 'r2', status: 'mentioned' }],
  },
  {
    action: 'DETECTED_RED_FLAG',
    flag_type: 'no_personal_role',
    urgency: 'high',
    topic: 'Личный вклад',
    evidence: 'мы сделали, команда решила',
    reason: 'Говорит «мы» и ни разу «я».',
    question_to_ask: 'Что именно вы сделали своими руками при переходе на событийную архитектуру?',
    exercise_check: NO_CHECK,
    requirement_updates: [{ id: 'r1', status: 'confirmed' }],
  },
  {
    action: 'SUGGEST_QUESTION',
    flag_type: 'none',
    urgency: 'low',
    topic: 'PostgreSQL',
    evidence: '',
    reason: 'Требование вакансии ещё не проверено.',
    question_to_ask: 'Какой самый медленный запрос вы ускоряли и что показал план выполнения?',
    exercise_check: NO_CHECK,
    requirement_updates: [{ id: 'r3', status: 'weak' }],
  },
];

/**
 * The answer once HR_CARDS runs out: requests 0, 1 and 2 get a card, request 3 and later get this.
 */
const PASS = copilotPass();

/**
 * These answers have a smaller shape than HR_CARDS, with no flag, urgency, quote or requirement
 * updates. The candidate-mode test compares the shown question with this list, so a text changed
 * here needs no second change there.
 */
const CANDIDATE_CARDS = [
  {
    action: 'SUGGEST_QUESTION',
    topic: 'Опыт и стек',
    reason: 'Интервьюер ждёт короткий рассказ с цифрами.',
    question_to_ask:
      'Четыре года на React и TypeScript; в «Финвизоре» ускорил дашборд: LCP с четырёх секунд до полутора.',
  },
  {
    action: 'SUGGEST_QUESTION',
    topic: 'Производительность',
    reason: 'Назовите измерение, причину и результат.',
    question_to_ask:
      'Замерил LCP в Lighthouse, вынес графики в ленивую загрузку, виртуализировал таблицы — стало 1,6 с.',
  },
];

/**
 * Every interview gets this same scorecard, so its content cannot show which interview it belongs
 * to. The tests therefore also look at the request text and at the stored candidate. The verdict
 * 'Hire' is what the report page shows as «Нанимать».
 */
const SCORECARD = {
  insufficient_data: false,
  executive_summary: 'Кандидат уверенно говорит о Go и Kafka, личный вклад подтверждён примерами.',
  hard_skills_rating: 4,
  system_design_rating: 4,
  production_experience_rating: 4,
  contributor_level: 'Individual Contributor',
  red_flags: [],
  strong_points: [{ claim: 'Понимает доставку событий', quote: 'обрабатывали дубли по ключу' }],
  not_assessed: ['Kubernetes'],
  cv_discrepancies: [],
  company_fit_assessment: 'Подходит команде «Трекинг и события».',
  verdict: 'Hire',
  next_round_questions: ['Разобрать схему outbox на доске'],
};

/**
 * Registers one answer for each kind of model request. Where an answer depends on n, the request's
 * number counted from zero, the lists are played in order: the first copilot request gets
 * HR_CARDS[0]. The spoken list must not be empty, since the transcript answer takes n modulo its
 * length and reads a text from the result.
 */
function scriptRouter(router: FakeModelRouter, spoken: Remark[]): void {
  const backendRequirements = [
    { id: 'r1', title: 'Go и конкурентность', detail: 'Горутины, каналы, context, pprof' },
    { id: 'r2', title: 'Kafka', detail: 'Consumer groups, семантики доставки, outbox' },
    { id: 'r3', title: 'PostgreSQL', detail: 'Индексы, блокировки, EXPLAIN ANALYZE' },
  ];
  const frontendRequirements = [
    { id: 'f1', title: 'React и TypeScript', detail: 'Хуки, перерисовки, типизация' },
    { id: 'f2', title: 'Производительность', detail: 'LCP, ленивая загрузка, виртуализация' },
  ];
  // The requirement set is chosen by the word Frontend in the request, and everything else gets
  // the backend set. The ids r1 to r3 must match those in the requirement_updates of HR_CARDS,
  // otherwise a card would change no coverage row.
  router.script('session_prep', (req) => ({
    answer: {
      requirements: req.text.includes('Frontend') ? frontendRequirements : backendRequirements,
      cv_claims: [{ id: 'c1', claim: 'Руководил командой из 7 разработчиков' }],
    },
  }));
  // The sound itself is not looked at: each recognition request simply gets the next remark, round
  // and round. With four remarks, requests 0 to 3 return remarks 0 to 3 and request 4 returns
  // remark 0 again.
  router.script('transcript', (_req, n) => ({ answer: { text: spoken[n % spoken.length].text, is_speech: true } }));
  router.script('copilot', (_req, n) => ({ answer: HR_CARDS[n] ?? PASS }));
  // The fallback is written out here because a pass on the candidate's side has its own four
  // fields, unlike PASS.
  router.script('candidate_copilot', (_req, n) => ({
    answer: CANDIDATE_CARDS[n] ?? { action: 'PASS', topic: '', reason: '', question_to_ask: '' },
  }));
  router.script('scorecard', { answer: SCORECARD });
  router.script('text', { answer: 'ок' });
}

/**
 * Counts only list items that carry data-turn, so any other item in the transcript list does not
 * raise the number.
 */
const turnsShown = (page: WindowRun['page']) => page.locator('[data-testid="transcript"] li[data-turn]').count();

// The tests share one window, one profile and one router, and they run in order. Each later test
// first returns to the workspace from the report its predecessor left open. Request counts and
// stored candidates pile up across tests, so a later check compares with an earlier count or names
// its candidate.
describe.skipIf(!hasDisplay)('live interview in the window', () => {
  let dir: string;
  let win: WindowRun;
  let router: FakeModelRouter;
  // The same four remarks go into the microphone file and into the router's answers, so the
  // transcript reads like what was played.
  const spoken = backend.remarks.slice(0, 4);

  // The order matters: the browser gets the speech file's path as a start argument, and the window
  // is given the running router, so both must exist before startWindow.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-interview-'));
    const wav = speechFile(dir, spoken);
    router = await startFakeModelRouter();
    scriptRouter(router, spoken);
    win = await startWindow({
      router,
      browserArgs: fakeMicrophone(wav),
    });
  });

  // The optional calls and the check on dir cover a setup that failed halfway, when some of these
  // were never assigned. The window goes first, while the router it talks to is still up.
  afterAll(async () => {
    await win?.dispose();
    await router?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('runs an interview from the candidate card to the stored scorecard and the report', {
    timeout: 180_000,
  }, async () => {
    const { page } = win;
    await page.getByRole('button', { name: 'Начать собеседование' }).first().click();
    // Waits for the strip to carry data-session, not just to appear, because the session id is
    // read straight afterwards and feed needs it.
    await page.waitForSelector('[data-testid="prompter"][data-session]', { timeout: 15_000 });
    const id = await sessionId(page);
    // The button's title names what a click would do, so «Пауза» means that listening is already
    // on.
    await waitFor(async () => (await listenTitle(page)) === 'Пауза', 'listening');
    // Three rows are the three backend requirements from the session_prep answer; the frontend set
    // would give two.
    await expect.poll(() => page.locator('[data-testid="coverage"] li').count(), { timeout: 15_000 }).toBe(3);
    await shots(win, 'listening');

    // Speech from the microphone becomes the transcript.
    await openTranscript(page);
    // The recognised segments of one speaker merge into one growing turn.
    await waitFor(
      async () => ((await page.textContent('[data-testid="transcript"] ol')) ?? '').includes(spoken[1].text),
      'recognised speech in the transcript',
      40_000,
    );
    // The wait above looked for spoken[1], which the router gives only to request 1, the second
    // one. At least two requests must therefore have been made; more are fine, as the microphone
    // keeps being heard meanwhile.
    expect(router.requestsFor('transcript').length).toBeGreaterThanOrEqual(2);
    await shots(win, 'transcript');

    // Typed remarks from the script: the candidate's answers bring a card and a coverage change.
    await pauseListening(page);
    // Eight remarks, 5 to 12. Listening was paused just before, so that recognised speech does not
    // land among the typed turns and shift what the copilot is asked about.
    await feed(win, id, backend.remarks.slice(5, 13));
    await page.waitForSelector('[data-testid="card-question"]', { timeout: 20_000 });
    expect(await page.textContent('[data-testid="card-question"]')).toBe(HR_CARDS[0].question_to_ask);
    // The first card updates r2, and r2 is the second requirement of the backend set, hence the
    // second list item. The value is polled because the coverage may change a moment after the
    // card appears.
    await expect
      .poll(() => page.getAttribute('[data-testid="coverage"] li:nth-child(2)', 'data-status'))
      .toBe('mentioned');
    await expectNothingCut(page);
    expect(await cardTextCut(page)).toEqual([]);
    await shots(win, 'card');

    // «Подсказать» asks for the last answer at once: a red flag this time.
    const before = router.requestsFor('copilot').length;
    await page.getByRole('button', { name: 'Подсказать' }).click();
    // Compares with the count taken before the click, so a request caused by the typed remarks
    // cannot pass for the forced one.
    await waitFor(() => router.requestsFor('copilot').length > before, 'the forced analysis');
    // The second copilot answer is expected here, which holds as long as the typed remarks have
    // used up just the first. A change in how often the copilot is asked would show up at this
    // line.
    await expect.poll(() => page.textContent('[data-testid="card-question"]')).toBe(HR_CARDS[1].question_to_ask);
    // HR_CARDS[1] marks r1, the first row of the coverage list.
    await expect
      .poll(() => page.getAttribute('[data-testid="coverage"] li:nth-child(1)', 'data-status'))
      .toBe('confirmed');
    // This wording is in none of the scripted answers: the window makes it from flag_type
    // no_personal_role. Exactly one match means the label is not drawn twice.
    expect(await page.getByText('Нет личного вклада').count()).toBe(1);
    await expectNothingCut(page);
    expect(await cardTextCut(page)).toEqual([]);
    await shots(win, 'red-flag');
    // At the largest font the card is taller and still shows its question, reason and quote whole.
    await setFontSize(page, 24);
    await expectNothingCut(page);
    expect(await cardTextCut(page)).toEqual([]);
    await shots(win, 'red-flag-largest-font');
    // Back to the smaller size, so the remaining steps and pictures of this test do not run with
    // the enlarged card.
    await setFontSize(page, 19);

    // The planned questions of the candidate: marking one tells the prompter.
    await page.getByRole('button', { name: /Вопросы/ }).click();
    await page.getByTestId('planned').waitFor();
    await expectNothingCut(page);
    await shots(win, 'planned');
    await page.getByRole('button', { name: 'Закрыть заготовленные вопросы' }).click();

    // Asking the shown card marks it as the question being answered.
    await page.getByRole('button', { name: /Спрашиваю/ }).click();
    await page.getByText('кандидат отвечает', { exact: true }).waitFor();

    // A bookmark by the shortcut, one by the button.
    const bookmark = SHORTCUTS.find((s) => s.accel === 'CommandOrControl+Alt+B');
    // Runs the shortcut's action directly on the shell's window instead of pressing the keys. If
    // no entry had this accelerator, nothing would run and the wait for the confirmation on the
    // next line would fail the test.
    bookmark?.run(win.shell.ctx.window);
    await page.getByText('Закладка поставлена').waitFor();
    await page.getByRole('button', { name: 'Закладка на этом моменте (⌘⌥B)' }).click();
    // Two bookmarks in the header: one from the shortcut and one from the button, so neither
    // replaced the other.
    await expect.poll(() => page.textContent('[data-testid="transcript"] header')).toContain('2 закладки');

    // A speaker correction goes to the server and stays.
    const firstLabel = page.locator('[data-testid="transcript"] [data-testid="turn-speaker"]').last();
    // Remembers the label before the click. The check then only asks for a different one,
    // whichever speaker the turn had. The locator is looked up anew at each use, so it reads the
    // label as redrawn.
    const wasLabel = await firstLabel.textContent();
    await firstLabel.click();
    await expect.poll(() => firstLabel.textContent()).not.toBe(wasLabel);

    // A typed remark from the strip's own row.
    await page
      .getByRole('textbox', { name: 'Добавить реплику вручную' })
      .fill('Да, outbox мы писали сами, я делал ретраи.');
    await page.keyboard.press('Enter');
    await page.getByText('Да, outbox мы писали сами, я делал ретраи.').waitFor();
    await shots(win, 'controls');

    // The end: the scorecard from the report route lands on the candidate and the report opens.
    await page.getByRole('button', { name: 'Завершить' }).click();
    await page.getByText('Нанимать').first().waitFor({ timeout: 30_000 });
    // The report on the page does not prove that anything was saved, so the profile is read as
    // well, and repeatedly, since the write may come after the page has changed.
    await waitFor(() => storedCandidates(win.profile).some((c) => c.status === 'COMPLETED'), 'the stored scorecard');
    const stored = storedCandidates(win.profile).find((c) => c.status === 'COMPLETED');
    expect(stored?.scorecard?.verdict).toBe('Hire');
    // With the empty list as fallback, a missing transcript fails in the checks below instead of
    // throwing on undefined.
    const kept: Turn[] = stored?.interviewTranscript ?? [];
    expect(kept.some((t) => t.text.includes('outbox мы писали сами'))).toBe(true);
    // The flag comes from the click on the speaker label, so this shows that the correction
    // reached the stored copy and not just the page.
    expect(kept.some((t) => t.corrected)).toBe(true);
    // Looks at what the model was sent. The scripted scorecard would come back the same for an
    // empty transcript, so the answer alone proves nothing about the input.
    const request = router.requestsFor('scorecard').at(-1);
    expect(request?.text).toContain('Меня зовут Анна');
    await win.shot('interview-report');
  });

  it('helps the candidate answer the interviewer’s questions in candidate mode', { timeout: 120_000 }, async () => {
    const { page } = win;
    await toWorkspace(page);
    // The role is the strip's setting; the next interview is held from the candidate's side.
    await page.getByRole('combobox', { name: 'Выбрать вакансию' }).selectOption('vac-2');
    await page.getByRole('button', { name: 'Начать собеседование' }).first().click();
    await page.waitForSelector('[data-testid="prompter"][data-session]', { timeout: 15_000 });
    // Paused so that the looped microphone answers, which are remarks of the backend interview,
    // stay out of this one.
    await pauseListening(page);
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('group', { name: 'Я на этом звонке' }).getByRole('button', { name: 'Кандидат' }).click();
    await expectNothingCut(page);
    await shots(win, 'settings');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const id = await sessionId(page);
    // A short fixed pause between changing the role and sending the first remark. The remarks go
    // to the session directly, not through the strip, and must be handled under the candidate's
    // role to be answered by candidate_copilot.
    await new Promise((r) => setTimeout(r, 300));

    await feed(win, id, candidateSide.remarks.slice(0, 9));
    await page.waitForSelector('[data-testid="card-question"]', { timeout: 20_000 });
    // Every question of the interviewer gets its answer points; the strip follows the newest.
    expect(CANDIDATE_CARDS.map((c) => c.question_to_ask)).toContain(
      await page.textContent('[data-testid="card-question"]'),
    );
    // No test before this one works in candidate mode, so a single request of this kind is enough
    // to show that the role took effect.
    expect(router.requestsFor('candidate_copilot').length).toBeGreaterThan(0);
    await openTranscript(page);
    const labels = await page.locator('[data-testid="turn-speaker"]').allTextContents();
    // The labels follow the side the user is on: here the user's own turns read «Вы» and the other
    // side is the interviewer, while the meeting suite below expects «Вы (HR)» and «Кандидат».
    expect(labels).toContain('Интервьюер');
    expect(labels).toContain('Вы');
    await expectNothingCut(page);
    await shots(win, 'candidate-mode');

    // Puts the role back to recruiter before ending, because the setting would otherwise carry
    // over into the next test.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('group', { name: 'Я на этом звонке' }).getByRole('button', { name: 'Рекрутер' }).click();
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('button', { name: 'Завершить' }).click();
    await page.getByText('Нанимать').first().waitFor({ timeout: 30_000 });
    // The candidate is found by name because the first test has already left a COMPLETED one in
    // the same profile. A check on status alone would pass at once.
    await waitFor(
      () => storedCandidates(win.profile).find((c) => c.name === 'Мария Кузнецова')?.status === 'COMPLETED',
      'the stored scorecard of the candidate-side interview',
    );
  });

  it('still ends with a scorecard from the window’s copy after the server restarted', {
    timeout: 120_000,
  }, async () => {
    const { page } = win;
    await toWorkspace(page);
    await page.getByRole('combobox', { name: 'Выбрать вакансию' }).selectOption('vac-1');
    await page.getByRole('button', { name: 'Начать собеседование' }).first().click();
    await page.waitForSelector('[data-testid="prompter"][data-session]', { timeout: 15_000 });
    const id = await sessionId(page);
    await pauseListening(page);
    await feed(win, id, backend.remarks.slice(13, 17), 200);
    await openTranscript(page);
    // All four typed remarks, 13 to 16, must be on the page before the restart. From then on the
    // window's copy is the only source for the report.
    await waitFor(async () => (await turnsShown(page)) >= 4, 'the typed remarks');

    // Earlier tests have already asked this router for scorecards, so the count is taken here and
    // checked below to have grown by exactly one.
    const scorecards = router.requestsFor('scorecard').length;
    await win.restartServer();
    // The workspace behind the strip shows the same error bar, hidden.
    await page
      .getByTestId('prompter')
      .getByText('Сервер перезапускался, живая сессия потеряна. Стенограмма сохранена — отчёт можно сформировать.')
      .waitFor({ timeout: 40_000 });
    // Listening cannot come back to a session that is gone; the button says what is left to do.
    const lost = 'Живая сессия потеряна, слушать дальше нельзя. Нажмите «Завершить», чтобы сформировать отчёт.';
    expect(await listenTitle(page)).toBe(lost);
    // Listening and the screen button both need a live session, so both must be disabled while
    // «Завершить» still works.
    expect(await page.getByTestId('listen').isDisabled()).toBe(true);
    expect(await page.getByTestId('screen-button').isDisabled()).toBe(true);
    // The exact match keeps longer texts that contain this word, such as a sentence in the error
    // bar, from being counted.
    expect(await page.getByText('связь', { exact: true }).count()).toBe(0);
    await expectNothingCut(page);
    await shots(win, 'session-lost');

    await page.getByRole('button', { name: 'Завершить' }).click();
    await page.getByText('Нанимать').first().waitFor({ timeout: 30_000 });
    expect(router.requestsFor('scorecard').length).toBe(scorecards + 1);
    // Remark 13 is the first one fed in this test. Finding its opening in the request shows that
    // the report was built from the remarks typed before the restart.
    expect(router.requestsFor('scorecard').at(-1)?.text).toContain(backend.remarks[13].text.slice(0, 30));
    // Checks for the text of remark 16, the last one fed, rather than for a status, which an
    // earlier interview could have set already. No earlier test feeds this remark. Boolean turns
    // the undefined of a missing candidate or transcript into false, so the wait goes on.
    await waitFor(
      () =>
        Boolean(
          storedCandidates(win.profile)
            .find((c) => c.id === 'cand-1')
            ?.interviewTranscript?.some((t) => t.text === backend.remarks[16].text),
        ),
      'the window’s copy stored on the candidate',
    );
  });
});

/**
 * Holds the reason why no sound server can be used, or an empty result when one can. It both
 * decides the skip and goes into the suite's title, so a skipped run says what was lacking.
 */
const noSoundServer = soundServerMissing();

describe.skipIf(!hasDisplay || Boolean(noSoundServer))(
  `an interview with the other side heard through the meeting audio${noSoundServer ? ` (skipped: ${noSoundServer})` : ''}`,
  () => {
    let dir: string;
    let sound: SoundServer;
    let router: FakeModelRouter;
    let win: WindowRun;
    let meeting: string;
    // Shared between the test and the router's transcript answer below. The test switches it when
    // the call begins to sound, and the router's answer changes from the greeting to the reply.
    let meetingPlaying = false;
    // Kept so that afterAll can put the variable back, including the case where it was not set at
    // all.
    const previousPulse = process.env.PULSE_SERVER;
    const [greeting, reply] = backend.remarks;

    // The sound server must run and PULSE_SERVER must be set before the window starts, since
    // programs started from here take over the environment as it is at that moment.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-meeting-'));
      // Both recordings go into the same folder, so each gets its own name to keep them apart.
      const mic = speechFile(dir, [greeting], 'mic');
      meeting = speechFile(dir, [reply], 'meeting');
      sound = await startSoundServer(dir);
      // The shell's recorder and the browser use this server only.
      process.env.PULSE_SERVER = sound.server;
      router = await startFakeModelRouter();
      // Sets the usual answers first; the transcript answer is then scripted again, because taking
      // remarks in turn would not show which of the two sound sources was heard.
      scriptRouter(router, backend.remarks);
      // The recruiter speaks first into the microphone; whatever is recognised once the call plays is its sound.
      router.script('transcript', () => ({
        answer: { text: meetingPlaying ? reply.text : greeting.text, is_speech: true },
      }));
      win = await startWindow({
        router,
        browserArgs: fakeMicrophone(mic),
      });
    });

    afterAll(async () => {
      await win?.dispose();
      await router?.close();
      sound?.stop();
      // An unset variable has to be deleted: assigning undefined to an entry of process.env stores
      // the text "undefined", which later programs would take for a server name.
      if (previousPulse === undefined) delete process.env.PULSE_SERVER;
      else process.env.PULSE_SERVER = previousPulse;
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('hears the recruiter in the microphone and the candidate in the call’s sound, each on their side', {
      timeout: 120_000,
    }, async () => {
      const { page } = win;
      const id = await startInterview(page);
      // The capture must be running before the call is played, or the start of the reply would be
      // lost.
      await page.locator('[title="Звук встречи захватывается"]').waitFor({ timeout: 15_000 });
      await openTranscript(page);
      const transcript = page.locator('[data-testid="transcript"] ol');
      await waitFor(
        async () => ((await transcript.textContent()) ?? '').includes(greeting.text),
        'the recruiter’s greeting',
        30_000,
      );
      // The microphone file has ended; a moment of quiet, then the call answers.
      await new Promise((r) => setTimeout(r, 1500));
      // Set before playing, because the reply may be sent for recognition while play is still
      // awaited. A microphone segment recognised after this point would come back as the reply on
      // the recruiter's side, which is why the quiet pause comes first.
      meetingPlaying = true;
      await sound.play(meeting);
      await waitFor(
        async () => ((await transcript.textContent()) ?? '').includes(reply.text),
        'the candidate’s reply from the meeting audio',
        30_000,
      );
      const snapshot = (await serverApi(win)(`/api/sessions/${id}`)).body as { transcript: Turn[] };
      // Keeps only the turns that came from speech recognition, as read from the server's session
      // rather than from the page.
      const spoken = snapshot.transcript.filter((t) => t.source === 'stt');
      // The full list is compared, so order and number count too: the reply heard a second time
      // through the microphone, or the greeting on the candidate's side, would fail here.
      expect(spoken.map((t) => [t.speaker, t.text])).toEqual([
        ['HR', greeting.text],
        ['CANDIDATE', reply.text],
      ]);
      const labels = await page.locator('[data-testid="turn-speaker"]').allTextContents();
      expect(labels).toEqual(['Вы (HR)', 'Кандидат']);
      await expectNothingCut(page);
      await shots(win, 'meeting-audio');

      const stored = await endInterview(win, 'cand-1');
      // The stored copy must keep the two sides apart in the same way as the live session did.
      expect(stored.interviewTranscript?.map((t) => t.speaker)).toEqual(['HR', 'CANDIDATE']);
      expect(router.requestsFor('scorecard').at(-1)?.text).toContain(reply.text);
    });
  },
);
