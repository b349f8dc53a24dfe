// The window made small, in the real program: at 700 × 480 and at its minimum the workspace and the report fold
// their columns, names and badges stay whole, and a window asked to be smaller stops at the minimum; a dialog's
// failure shows inside the dialog and the page's error never lies over it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellBridge } from '../../contract/bridge.ts';
import type { WorkspaceStore } from '../../contract/workspace.ts';
import { hourLongScorecard } from '../../frontend/src/report/test-scorecards.ts';
import type { ChromiumWindow } from '../../shell/host/chromium/window.ts';
import { DASHBOARD_MIN_SIZE } from '../../shell/window/geometry.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { startWindow, type WindowRun } from '../support/window.ts';

/**
 * An unset or empty DISPLAY makes this false, and the suite below is then skipped instead of
 * failing for want of a screen.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Long on purpose of the checks: the same string is the candidate's name in the store and in the
 * scorecard, and later the accessible name by which the report dialog is found, so the three must
 * stay equal.
 */
const NAME = 'Чернышевская-Воронцова Александра';
const POSITION = 'Ведущий инженер по надёжности платформы данных';

/**
 * Builds a workspace with one vacancy and one candidate, tied together by `vacancyId`. The ready
 * scorecard is spread first and its name and position overridden after, so the report speaks of
 * the same person as the list. Both creation times lie before `savedAt`.
 */
function store(now: number): WorkspaceStore {
  return {
    schemaVersion: 2,
    vacancies: [
      {
        id: 'vac-s',
        title: POSITION,
        department: 'Платформа',
        description: 'Kafka, PostgreSQL, SRE',
        companyContext: '',
        materials: [],
        createdAt: now - 1000,
      },
    ],
    candidates: [
      {
        id: 'cand-s',
        vacancyId: 'vac-s',
        name: NAME,
        targetPosition: POSITION,
        cvText: 'Kafka, PostgreSQL',
        status: 'RECOMMENDED',
        preQuestions: [],
        scorecard: { ...hourLongScorecard(), candidate_name: NAME, position: POSITION },
        createdAt: now - 500,
      },
    ],
    savedAt: now,
  };
}

/**
 * Returns the bounds the host reports after the change, not the ones asked for, so a caller can
 * compare the two: asking for 420 × 300 gives back the minimum size.
 */
async function resize(win: WindowRun, width: number, height: number): Promise<{ width: number; height: number }> {
  const host = win.shell.ctx.window.current as ChromiumWindow;
  const { x, y } = host.getBounds();
  host.setBounds({ x, y, width, height }, false);
  const bounds = host.getBounds();
  // The page learns its new size later than the host does, so layout is measured after this wait.
  // It compares with the host's bounds because waiting for a refused size would run into the
  // timeout; 2 px of difference are tolerated.
  await win.page.waitForFunction(
    ([w, h]) => Math.abs(window.innerWidth - w) <= 2 && Math.abs(window.innerHeight - h) <= 2,
    [bounds.width, bounds.height],
    { timeout: 10_000 },
  );
  return bounds;
}

/** Texts shown cut or wrapped where they must stay whole: the card's name, the list's names and status badges. */
async function cutOrWrapped(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot reach this module's scope, which is why its
  // helper is defined within it and it hands back plain strings. An empty list means nothing was
  // found cut, wrapped or sticking out.
  return page.evaluate(() => {
    const out: string[] = [];
    // Both widths are whole numbers rounded by the browser, so a difference of one pixel does not
    // count as a cut.
    const cut = (el: HTMLElement) => el.scrollWidth > el.clientWidth + 1;
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="candidate-name"]')) {
      if (cut(el)) out.push(`cut name: ${el.textContent}`);
    }
    // The narrow list may shorten a name or a position, never without the whole of it as its tooltip.
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label="Кандидаты вакансии"] span')) {
      if (cut(el) && el.title !== el.textContent) out.push(`cut in the list: ${el.textContent}`);
    }
    // Nothing of the lists' column sticks out of it.
    const aside = document.querySelector('aside')?.getBoundingClientRect();
    for (const el of document.querySelectorAll<HTMLElement>('aside button')) {
      if (aside && el.getBoundingClientRect().right > aside.right + 1) out.push(`outside the lists: ${el.textContent}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="status-badge"]')) {
      // A computed line height of `normal` parses to NaN and falls back to 20. The limit is then
      // 20 × 1.5 + 8 = 38 px: one line with 8 px of padding is 28 high and passes, two lines are
      // at least 40 and are reported.
      const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
      if (el.getBoundingClientRect().height > line * 1.5 + 8) out.push(`wrapped badge: ${el.textContent}`);
      if (cut(el)) out.push(`cut badge: ${el.textContent}`);
    }
    return out;
  });
}

describe.skipIf(!hasDisplay)('a small window', () => {
  let router: FakeModelRouter;
  let win: WindowRun;
  let page: Page;

  // The tests share this one window and page and run in order, so each starts from what the one
  // before it left. The router's answers are scripted before the window that uses it starts.
  beforeAll(async () => {
    router = await startFakeModelRouter();
    router.script('cv', { status: 500, error: { message: 'provider down' } });
    // The delay keeps the waiting text on screen long enough for the last test to find it and
    // measure the dialog; the word Kafka in the answer is what that test polls for.
    router.script('question', {
      delayMs: 1500,
      answer: {
        category: 'Архитектура и HighLoad',
        question: 'Как вы делили поток событий Kafka между потребителями, когда нагрузка выросла вдесятеро?',
        rationale: 'Фокус: личный вклад в масштабирование',
        cv_anchor: '',
      },
    });
    win = await startWindow({ router });
    page = win.page;
    // The store travels as an argument because the page function cannot call `store()` itself.
    const saved = await page.evaluate(
      (data) => (window as unknown as { shellBridge: ShellBridge }).shellBridge.storeSave(data),
      store(Date.now()) as unknown as Parameters<ShellBridge['storeSave']>[0],
    );
    expect(saved).toEqual({ ok: true });
    // The workspace was saved behind the running page's back; loading it again makes it start from
    // the saved data.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('candidate-name').first().waitFor();
  });

  afterAll(async () => {
    // If the setup failed halfway, either variable may still be unset, hence the optional calls.
    await win?.dispose();
    await router?.close();
  });

  for (const [label, width, height] of [
    ['700x480', 700, 480],
    ['minimum', DASHBOARD_MIN_SIZE.width, DASHBOARD_MIN_SIZE.height],
  ] as const) {
    it(`keeps names and badges whole and the report readable at ${label}`, async () => {
      const bounds = await resize(win, width, height);
      expect([bounds.width, bounds.height]).toEqual([width, height]);
      // Scrolls the card back to its top, so the picture shows its beginning whatever was scrolled
      // before.
      await page.getByRole('region', { name: 'Карточка кандидата' }).evaluate((card) => card.scrollTo(0, 0));
      expect(await cutOrWrapped(page)).toEqual([]);
      await win.shot(`small-${label}-workspace`);

      await page.getByRole('button', { name: 'Открыть полный отчет' }).click();
      const report = page.getByRole('dialog', { name: NAME });
      await report.waitFor();
      const room = await report.evaluate((box) => {
        const body = box.querySelector<HTMLElement>('[data-testid="report-body"]');
        const footer = box.querySelector('footer');
        const buttons = [...(footer?.querySelectorAll('button') ?? [])].map((b) => b.getBoundingClientRect().top);
        // Buttons of one row share a rounded top, so tops of 430.2, 430.4 and 470 make two rows. A
        // missing body counts as 0 high and fails the comparison with half the box.
        return {
          body: body?.getBoundingClientRect().height ?? 0,
          box: box.getBoundingClientRect().height,
          rows: new Set(buttons.map((top) => Math.round(top))).size,
        };
      });
      // The document gets the larger part of the box, and the actions stand in at most two rows.
      expect(room.body).toBeGreaterThan(room.box / 2);
      expect(room.rows).toBeLessThanOrEqual(2);
      await win.shot(`small-${label}-report`);
      await page.keyboard.press('Escape');
      // The next size needs the workspace uncovered, so the test ends once the report has left the
      // page.
      await report.waitFor({ state: 'detached' });
    });
  }

  it('stops at the minimum when asked to be smaller', async () => {
    const bounds = await resize(win, 420, 300);
    expect([bounds.width, bounds.height]).toEqual([DASHBOARD_MIN_SIZE.width, DASHBOARD_MIN_SIZE.height]);
  });

  it('shows a dialog’s failure inside it, and the page’s error under it', async () => {
    // The earlier tests leave the window at its minimum; this size also holds for the test after
    // this one.
    await resize(win, 1100, 760);
    await page.getByTitle('Добавить кандидата в воронку').click();
    const dialog = page.getByRole('dialog', { name: /Добавить кандидата/ });
    await dialog.getByLabel('Исходный текст резюме (CV)').fill('Резюме: Kafka, PostgreSQL, восемь лет в SRE.');
    await dialog.getByRole('button', { name: 'Распознать через ИИ' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain('Не удалось разобрать резюме');
    // The only alert of the window is the dialog's own, drawn inside its box.
    expect(await page.getByRole('alert').count()).toBe(1);
    const inside = await dialog.evaluate((box) => {
      const a = box.querySelector('[role="alert"]')?.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return Boolean(a && a.top >= b.top && a.bottom <= b.bottom);
    });
    expect(inside).toBe(true);
    await win.shot('error-in-dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    // `count()` reads once without retrying, so it comes after the dialog is gone.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('draws a disabled primary button unlike an enabled one in both themes, and keeps a dialog’s top as it grows', async () => {
    await page.getByRole('button', { name: 'Вопрос', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Придумать вопрос через ИИ' });
    const add = dialog.getByRole('button', { name: 'Добавить вопрос к интервью' });
    // No question has been written or generated yet, which is what gives the loop below a disabled
    // button to look at.
    expect(await add.isDisabled()).toBe(true);
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      // The colours change over 100 ms; the picture and the look are taken once they have.
      await new Promise((r) => setTimeout(r, 250));
      // Both buttons are read in one call, hence under the same theme. The enabled one belongs to
      // the workspace behind the dialog, so it is sought in the whole document.
      const looks = await page.evaluate(() => {
        const look = (el: Element | null) => {
          const style = el ? getComputedStyle(el) : null;
          return style ? { fill: style.backgroundColor, cursor: style.cursor } : null;
        };
        const buttons = [...document.querySelectorAll('[role="dialog"] button')];
        const disabled = buttons.find((b) => b.textContent === 'Добавить вопрос к интервью');
        const enabled = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Начать собеседование');
        return { disabled: look(disabled ?? null), enabled: look(enabled ?? null) };
      });
      expect(looks.disabled?.fill).not.toBe(looks.enabled?.fill);
      expect(looks.disabled?.cursor).toBe('not-allowed');
      await win.shot(`disabled-primary-${theme}`);
    }
    // The loop ends on the light theme; the pictures that follow are taken in the dark one.
    await page.evaluate(() => document.documentElement.classList.add('dark'));

    // The dialog hangs from the top: the wait and the result that replaces it leave its top where it was.
    const top = () => dialog.evaluate((box) => Math.round(box.getBoundingClientRect().top));
    const before = await top();
    await dialog.getByRole('button', { name: 'Архитектура и HighLoad' }).click();
    // Waiting for this text first makes the next measurement fall in the generating state, not
    // before it.
    await dialog.getByText('ИИ анализирует опыт кандидата и придумывает вопрос...').waitFor();
    expect(await top()).toBe(before);
    await win.shot('composer-generating');
    // The field is read repeatedly until the delayed answer has filled it.
    await expect
      .poll(() => dialog.getByLabel(/Формулировка вопроса/).inputValue(), { timeout: 15_000 })
      .toContain('Kafka');
    expect(await top()).toBe(before);
    await win.shot('composer-result');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
  });
});
