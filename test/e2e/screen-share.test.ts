// Screen context in the live interview, in the real window: another program's window is the "call" on the same
// display; the recruiter picks it in the strip, its frames reach the interview server and the model sees them
// with the candidate's answer, a closed window stops the sharing with its reason, a pause and «Отключить» stop
// it, and the interview still ends with its report.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModelRouter, type FakeRequest, startFakeModelRouter } from '../fakes/model-router.ts';
import { copilotPass } from '../support/copilot-answers.ts';
import { startWindow, type WindowRun } from '../support/window.ts';
import {
  cardTextCut,
  endInterview,
  expectIndicatorsWhole,
  expectNothingCut,
  feed,
  pauseListening,
  quietFile,
  sendSegment,
  setFontSize,
  setLiveLink,
  shots,
  startInterview,
  stripPlaces,
  waitFor,
  watchLiveSockets,
} from './interview-steps.ts';

const hasDisplay = Boolean(process.env.DISPLAY);
const DIAGRAM = 'Схема заказа — демонстрация кандидата';

const CHECKED = {
  action: 'SUGGEST_QUESTION',
  flag_type: 'none',
  urgency: 'medium',
  topic: 'Схема заказа',
  evidence: 'после оплаты сразу доставка',
  reason: 'На схеме нет ветки для неоплаченного заказа.',
  question_to_ask: 'Что станет с заказом, если оплата не пришла за 15 минут?',
  exercise_check: {
    status: 'partial',
    feedback: 'Шаги названы верно, но пропущена отмена заказа при неудачной оплате.',
    reference: 'Заказ → Оплата → (тайм-аут → Отмена) → Доставка',
  },
  requirement_updates: [],
};

const PASS = copilotPass();

// A card longer than its place: the question, the reason and the quote are each cut at a whole line.
const LONG_CARD = {
  ...CHECKED,
  topic: 'Отмена заказа',
  question_to_ask:
    'Как система узнаёт, что оплата так и не пришла, кто отменяет заказ по тайм-ауту, что видит клиент в это время, и как вы проверяете, что доставка не уйдёт по заказу, который уже отменён, если сообщение об оплате всё же придёт позже?',
  reason:
    'На схеме нет ни тайм-аута, ни ветки отмены, а кандидат говорит только об успешной оплате; стоит проверить, понимает ли он гонку между поздней оплатой и отменой и как её закрыть идемпотентностью или блокировкой.',
  evidence:
    'сначала создаётся заказ, потом клиент его оплачивает, и после оплаты сразу запускается доставка, а если оплата не прошла, то ничего не происходит',
};

const SILENCE = { answer: { text: '', is_speech: false } };
// The model judges the answer against the screen only when it sees the screen.
const COPILOT = (req: FakeRequest) => ({ answer: sharedImage(req) ? CHECKED : PASS });

const INDICATORS = ['Переподключаюсь к серверу', 'Распознаю речь', 'ИИ анализирует ответ'];

const ANSWERS = [
  { speaker: 'HR' as const, text: 'Посмотрите на схему на экране: опишите, как идёт заказ.' },
  {
    speaker: 'CANDIDATE' as const,
    text: 'Сначала создаётся заказ, потом клиент его оплачивает, и после оплаты сразу запускается доставка.',
  },
];

/** The picture of the shared window that a copilot request carries, if any. */
function sharedImage(req: FakeRequest): string | null {
  for (const message of req.body?.messages ?? []) {
    if (!Array.isArray(message.content)) continue;
    for (const part of message.content) if (part?.type === 'image_url') return String(part.image_url?.url ?? '');
  }
  return null;
}

/** Another program's window on the same display, the stand-in for the call or the diagram. */
async function openWindow(title: string, text: string): Promise<ChildProcess> {
  const child = spawn('zenity', ['--info', `--title=${title}`, `--text=${text}`, '--width=460'], {
    stdio: 'ignore',
    env: process.env,
  });
  await waitFor(() => spawnSync('wmctrl', ['-l']).stdout.toString().includes(title), `the window «${title}»`, 10_000);
  return child;
}

const screenLine = (page: Page) => page.getByTestId('screen-line');

async function pick(page: Page, name: string | RegExp): Promise<void> {
  await page.getByTestId('screen-button').click();
  const picker = page.getByRole('dialog', { name: 'Что показывать ИИ' });
  await picker.getByRole('button', { name }).first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"] img')].every((i) => (i as HTMLImageElement).complete),
  );
}

describe.skipIf(!hasDisplay)('screen context in the live interview', () => {
  let dir: string;
  let router: FakeModelRouter;
  let win: WindowRun;
  let diagram: ChildProcess | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-screen-'));
    router = await startFakeModelRouter();
    router.script('session_prep', {
      answer: {
        requirements: [{ id: 'r1', title: 'Проектирование процессов', detail: 'Схемы, ветки ошибок' }],
        cv_claims: [],
      },
    });
    router.script('transcript', SILENCE);
    router.script('copilot', COPILOT);
    router.script('scorecard', {
      answer: {
        insufficient_data: false,
        executive_summary: 'Разобрал схему заказа, пропустил ветку неоплаты.',
        hard_skills_rating: 3,
        system_design_rating: 3,
        production_experience_rating: 3,
        contributor_level: 'Individual Contributor',
        red_flags: [],
        strong_points: [],
        not_assessed: [],
        cv_discrepancies: [],
        company_fit_assessment: '',
        verdict: 'Hire',
        next_round_questions: [],
      },
    });
    router.script('text', { answer: 'ок' });
    win = await startWindow({
      router,
      browserArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${quietFile(dir)}`,
      ],
    });
  });

  afterAll(async () => {
    diagram?.kill('SIGTERM');
    await win?.dispose();
    await router?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shares a window with the model, stops on a closed window, a pause and «Отключить», and ends with the report', {
    timeout: 180_000,
  }, async () => {
    const { page } = win;
    diagram = await openWindow(DIAGRAM, 'Заказ → Оплата → Доставка');
    await watchLiveSockets(page);
    const id = await startInterview(page);

    // The picker inside the strip lists the other program's window with its picture.
    await pick(page, new RegExp(DIAGRAM));
    await shots(win, 'screen-picker');
    await expectNothingCut(page);
    await page
      .getByRole('dialog', { name: 'Что показывать ИИ' })
      .getByRole('button', { name: new RegExp(DIAGRAM) })
      .click();
    await expect.poll(() => screenLine(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('on');
    expect(await screenLine(page).textContent()).toBe(`ИИ видит: ${DIAGRAM}Отключить`);
    expect(await page.getByTestId('screen-button').textContent()).toBe('Экран включён');

    // The check has its place as soon as the screen is shared: the card and the request field stay where they
    // are when the check and a new card arrive, and the window keeps its height.
    await page.getByTestId('exercise-check-waiting').waitFor();
    await waitFor(async () => (await stripPlaces(win)).height > 0, 'the strip fitted');
    await new Promise((r) => setTimeout(r, 500));
    const places = await stripPlaces(win);

    // The frames reach the server: the analysis of the candidate's answer carries the window's picture and name.
    await feed(win, id, ANSWERS, 600);
    await page.getByRole('button', { name: 'Подсказать' }).click();
    await waitFor(
      () => router.requestsFor('copilot').some((r) => sharedImage(r) !== null),
      'a copilot call with the screen',
    );
    const seen = router.requestsFor('copilot').find((r) => sharedImage(r) !== null) as FakeRequest;
    expect(sharedImage(seen)).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]{1000,}/);
    expect(seen.text).toContain(DIAGRAM);
    await page.getByTestId('exercise-check').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('exercise-check').textContent()).toContain('Ответ частично верный');
    await page.getByTestId('card-question').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    expect(await stripPlaces(win)).toEqual(places);
    await expectNothingCut(page);
    expect(await cardTextCut(page)).toEqual([]);
    await shots(win, 'screen-shared');
    // The largest font keeps the check and the card whole too.
    await setFontSize(page, 24);
    await expectNothingCut(page);
    expect(await cardTextCut(page)).toEqual([]);
    await shots(win, 'screen-shared-largest-font');
    await setFontSize(page, 19);

    // A card too long for its place keeps the place and shows whole lines, each cut text whole in its tooltip.
    router.script('copilot', { answer: LONG_CARD });
    await page.getByRole('button', { name: 'Подсказать' }).click();
    await expect
      .poll(() => page.textContent('[data-testid="card-question"]'), { timeout: 15_000 })
      .toBe(LONG_CARD.question_to_ask);
    await new Promise((r) => setTimeout(r, 500));
    expect(await stripPlaces(win)).toEqual(places);
    expect(await cardTextCut(page)).toEqual(['card-question', 'card-reason', 'card-evidence']);
    expect(await page.getByTestId('card-question').getAttribute('title')).toContain(LONG_CARD.question_to_ask);
    expect(await page.getByTestId('card-reason').getAttribute('title')).toBe(LONG_CARD.reason);
    expect(await page.getByTestId('card-evidence').getAttribute('title')).toBe(LONG_CARD.evidence);
    await expectNothingCut(page);
    await shots(win, 'screen-shared-long-card');

    // With the screen shared, a recognition and an analysis under way and the link down, every indicator shows.
    router.script('transcript', { ...SILENCE, delayMs: 6000 });
    router.script('copilot', { answer: PASS, delayMs: 6000 });
    await sendSegment(page);
    await page.getByRole('button', { name: 'Подсказать' }).click();
    await page.getByTitle('ИИ анализирует ответ').waitFor({ timeout: 5000 });
    await page.getByTitle('Распознаю речь').waitFor({ timeout: 5000 });
    await setLiveLink(page, false);
    await page.getByTitle('Переподключаюсь к серверу').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('screen-button').textContent()).toBe('Экран включён');
    await expectIndicatorsWhole(page, INDICATORS);
    await expectNothingCut(page);
    await shots(win, 'indicators');
    await setLiveLink(page, true);
    await page.getByTitle('Переподключаюсь к серверу').waitFor({ state: 'detached', timeout: 20_000 });
    await waitFor(() => router.requests.every((r) => r.answered || r.aborted), 'the held model calls', 20_000);
    router.script('transcript', SILENCE);
    router.script('copilot', COPILOT);

    // The window closes: the next step fails with the shell's reason and the sharing stops.
    diagram.kill('SIGTERM');
    diagram = undefined;
    await expect.poll(() => screenLine(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('error');
    expect(await screenLine(page).textContent()).toBe('Окно закрыто или недоступно. Выберите другое окно.Отключить');
    await expectNothingCut(page);
    await shots(win, 'screen-gone');

    // Another source; a pause stops the sharing, «Отключить» removes it, and the model no longer sees a screen.
    await pick(page, /Весь экран/);
    await page
      .getByRole('dialog', { name: 'Что показывать ИИ' })
      .getByRole('button', { name: /Весь экран/ })
      .first()
      .click();
    await expect.poll(() => screenLine(page).getAttribute('data-status'), { timeout: 15_000 }).toBe('on');
    await pauseListening(page);
    expect(await screenLine(page).textContent()).toBe('Просмотр экрана на паузе' + 'Отключить');
    await page.getByRole('button', { name: 'Отключить' }).click();
    expect(await screenLine(page).count()).toBe(0);
    const before = router.requestsFor('copilot').length;
    await feed(
      win,
      id,
      [{ speaker: 'CANDIDATE', text: 'А если оплата не прошла, заказ отменяется через пятнадцать минут.' }],
      300,
    );
    await page.getByRole('button', { name: 'Подсказать' }).click();
    await waitFor(() => router.requestsFor('copilot').length > before, 'the analysis without the screen');
    expect(
      router
        .requestsFor('copilot')
        .slice(before)
        .filter((r) => sharedImage(r) !== null),
    ).toEqual([]);

    const stored = await endInterview(win, 'cand-1');
    expect(stored.scorecard?.verdict).toBe('Hire');
    const request = router.requestsFor('scorecard').at(-1);
    expect(request?.text).toContain('Шаги названы верно');
  });
});
