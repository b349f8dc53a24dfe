// A day with the model router down, in the real window: every failure the recruiter reads is Russian from start to
// end and says what to do; what the system said goes to the log only. Then the router comes back and the report
// the recruiter asked for again is made.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { startWindow, type WindowRun } from '../support/window.ts';
import { fakeMicrophone, shots, speechFile, startInterview, storedCandidates, waitFor } from './interview-steps.ts';

const hasDisplay = Boolean(process.env.DISPLAY);

const NO_LINK = 'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.';

/** What a failure text may hold in Latin letters: the service's name and where its key lives. */
function latinIn(text: string): string {
  return text
    .replace(/OpenRouter|OPENROUTER_API_KEY|secrets\.local\.json/g, '')
    .replace(/[^A-Za-z]+/g, ' ')
    .trim();
}

async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

describe.skipIf(!hasDisplay)('the model router down', () => {
  let dir: string;
  let win: WindowRun;
  let router: FakeModelRouter;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-router-down-'));
    const wav = speechFile(dir, [
      { speaker: 'HR', text: 'Здравствуйте, расскажите о последнем проекте.' },
      { speaker: 'HR', text: 'Какие задачи вы решали сами?' },
    ]);
    router = await startFakeModelRouter();
    // Every call of every task finds the connection closed before any answer: the router is down.
    router.script('*', { hangUp: true });
    win = await startWindow({
      router,
      browserArgs: fakeMicrophone(wav),
    });
  });

  afterAll(async () => {
    await win?.dispose();
    await router?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('says in Russian what failed and what to do, keeps the system’s words for the log, and retries the report', {
    timeout: 150_000,
  }, async () => {
    const { page } = win;
    await startInterview(page);

    // The requirements could not be drawn: the strip says so, and why, where the chips would be.
    const absent = page.getByTestId('coverage-absent');
    await absent.waitFor({ timeout: 20_000 });
    expect(await textOf(absent)).toBe(
      `Покрытие требований недоступно в этом собеседовании: не удалось разобрать вакансию и резюме. ${NO_LINK} ` +
        'Подсказки работают и без него.',
    );

    // Recognition fails on the same link: the status line names it in Russian only.
    const alert = page.getByTestId('status-line').getByRole('alert');
    await alert.waitFor({ timeout: 40_000 });
    const sttText = (await alert.getAttribute('title')) ?? '';
    expect(sttText).toBe(`Распознавание речи: ${NO_LINK}`);
    await shots(win, 'router-down');

    // The end: the report cannot be made; the failure is shown whole beside the way to try again.
    await page.getByRole('button', { name: 'Завершить' }).click();
    const failure = page.getByTestId('report-failure');
    await failure.waitFor({ timeout: 30_000 });
    const reportText = await textOf(failure.getByRole('alert'));
    expect(reportText).toBe(`Отчёт не сформирован. ${NO_LINK} Стенограмма сохранена.`);
    const cut = await failure
      .getByRole('alert')
      .evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
    expect(cut).toBe(false);
    await shots(win, 'report-failed');

    for (const text of [await textOf(absent), sttText, reportText]) {
      expect(latinIn(text), text).toBe('');
      expect(text).not.toMatch(/socket|hang up|ECONN/i);
    }
    // The log keeps the cause the recruiter is not shown.
    const log = readFileSync(join(win.profile, 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/session prep failed: Нет связи с сервером модели\..*\(.*socket hang up.*\)/);

    // The router is back: the same button makes the report.
    router.reset();
    router.script('text', { answer: 'ок' });
    router.script('scorecard', {
      answer: {
        insufficient_data: true,
        executive_summary: 'Разговор был слишком коротким для оценки.',
        hard_skills_rating: 1,
        system_design_rating: 1,
        production_experience_rating: 1,
        contributor_level: 'Passenger / Unclear',
        red_flags: [],
        strong_points: [],
        not_assessed: ['Всё'],
        cv_discrepancies: [],
        company_fit_assessment: '',
        verdict: 'Next Stage (Deep Tech)',
        next_round_questions: ['Расскажите о последнем проекте.'],
      },
    });
    await failure.getByRole('button', { name: 'Сформировать отчёт ещё раз' }).click();
    const report = page.getByRole('dialog').filter({ hasText: 'Отчёт по собеседованию' });
    await report.waitFor({ timeout: 30_000 });
    const shown = await textOf(report);
    expect(shown).toContain('Личный вклад не виден');
    expect(shown).toContain('Следующий этап');
    expect(shown).not.toMatch(/Passenger|Next Stage|Deep Tech/);
    await waitFor(() => storedCandidates(win.profile).some((c) => c.status === 'COMPLETED'), 'the stored scorecard');
    await win.shot('router-down-report-after');
  });
});
