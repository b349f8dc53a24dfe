// The window's foundation in the real program: the workspace of a first start, the title bar with its menu and
// panels, the model check against the fake router, backup files and the import question, Escape, what survives
// a restart, a damaged data file, a drawing failure, and saves cut by SIGKILL.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreStore } from '../../frontend/src/store/restore.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { dataFiles, startWindow, type WindowRun } from '../support/window.ts';

const hasDisplay = Boolean(process.env.DISPLAY);
const RESTORED = 'Файл данных был повреждён — восстановлена резервная копия.';

/**
 * File dialogs belong to the desktop and not to the page, so Playwright cannot see them. The
 * window manager's list is searched for the title as a plain substring.
 */
function windowsTitled(title: string): boolean {
  return execFileSync('wmctrl', ['-l']).toString().includes(title);
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * returns at once even with a timeout of 0. An exception thrown by the check ends the wait
 * immediately.
 */
async function waitFor(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Answers the desktop file dialog of that title: the proposed name, or the typed path. */
async function answerFileDialog(title: string, path?: string): Promise<void> {
  await waitFor(() => windowsTitled(title));
  // A window is listed by its title before it is ready for keys. Without the pause the first
  // strokes could be lost.
  await new Promise((r) => setTimeout(r, 600));
  // Without a path, Return alone accepts the name the dialog proposes. With one, Ctrl+L first
  // brings up the field for typing a location.
  if (path) {
    execFileSync('xdotool', ['key', '--clearmodifiers', 'ctrl+l']);
    execFileSync('xdotool', ['type', '--delay', '15', path]);
    await new Promise((r) => setTimeout(r, 300));
  }
  execFileSync('xdotool', ['key', '--clearmodifiers', 'Return']);
  // Returns only once the dialog is gone, so that later keys do not end up in it.
  await waitFor(() => !windowsTitled(title));
}

/** The workspace in that file, or undefined when the file is missing or not a whole workspace. */
function readStore(file: string) {
  try {
    // A missing file, cut JSON and a refused workspace all end in the same catch. Callers that
    // poll can therefore treat undefined as "not yet".
    return restoreStore(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return undefined;
  }
}

/** The workspace carries the text, whether in a list, a field or a drop-down. */
async function shows(page: Page, text: string): Promise<void> {
  // Reads the text of the whole root element, which includes options of a closed drop-down that a
  // visibility check would miss.
  await expect.poll(() => page.locator('#root').textContent(), { timeout: 15_000 }).toContain(text);
}

async function openMenuEntry(page: Page, entry: string | RegExp): Promise<void> {
  // The exact match keeps other buttons whose names merely contain this word from being picked.
  // The entry itself, given as a string, matches on part of its name.
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// The tests form one sequence on one profile: the import adds a third vacancy, the next test
// renames the first, and the tests after it look for that new title. Running one alone or changing
// the order breaks these expectations.
describe.skipIf(!hasDisplay)('window foundation', () => {
  // Replaced at each restart, so a test that restarts must take the page from the new value. A
  // page of the old window is dead.
  let win: WindowRun;
  let router: FakeModelRouter;
  // Outlives the single windows. Starting again with this same folder is what makes a restart in
  // these tests.
  let profile: string;
  let documents: string;
  const homeBefore = process.env.HOME;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-foundation-'));
    const home = join(profile, 'home');
    documents = join(home, 'Documents');
    mkdirSync(documents, { recursive: true });
    // File dialogs start in the user's Documents: here, the test's own.
    process.env.HOME = home;
    router = await startFakeModelRouter();
    // The standing answer for text requests. The test that scripts a failure puts this one back
    // afterwards.
    router.script('text', { answer: 'ок' });
    win = await startWindow({ profile, router });
  });

  // The window quits before the router closes, so it does not lose its model server while still
  // running. The test's home lies inside the profile and goes with it.
  afterAll(async () => {
    await win?.quit();
    await router?.close();
    process.env.HOME = homeBefore;
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens the demo workspace on a first start and saves it 600 ms later', async () => {
    const { page } = win;
    expect(await page.title()).toBe('Kestova Parlenta — ассистент собеседований');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The first vacancy and its first candidate are selected.
    await expect.poll(() => page.locator('select:has(option[value="vac-1"])').first().inputValue()).toBe('vac-1');
    // The name can occur in more than one place, hidden ones included, so the visible ones are
    // filtered out before the first is taken.
    await page.getByText('Алексей Смирнов').filter({ visible: true }).first().waitFor();
    const { data } = dataFiles(profile);
    await waitFor(() => existsSync(data));
    const stored = readStore(data);
    // An unreadable file gives undefined here and fails the comparison, so this also checks that
    // the first save is a whole workspace.
    expect(stored?.vacancies.map((v) => v.id)).toEqual(['vac-1', 'vac-2']);
    expect(stored?.candidates.map((c) => [c.id, c.vacancyId])).toEqual([
      ['cand-1', 'vac-1'],
      ['cand-2', 'vac-2'],
    ]);
    await win.shot('foundation-workspace');
  });

  it('keeps the bar draggable and its controls clickable', async () => {
    const regions = await win.page.evaluate(() => {
      // Asks for the prefixed property first and the plain one second, since an engine may report
      // the value under either name. A missing element gives an empty string, which fails the
      // comparison below.
      const region = (el: Element | null) =>
        el
          ? getComputedStyle(el).getPropertyValue('-webkit-app-region') ||
            getComputedStyle(el).getPropertyValue('app-region')
          : '';
      const settings = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Настройки'));
      // The region is read from the element around the settings button. Where a bar is draggable,
      // a control needs "no-drag" around it, or a press would move the window instead of clicking.
      return { bar: region(document.querySelector('header')), settings: region(settings?.parentElement ?? null) };
    });
    expect(regions).toEqual({ bar: 'drag', settings: 'no-drag' });
  });

  it('shows the settings menu with the host entries, and Escape closes it', async () => {
    const { page } = win;
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const text = (await menu.textContent()) ?? '';
    for (const entry of [
      'Светлая тема',
      'Модели, данные и резервные копии',
      'Образец голоса',
      'Горячие клавиши',
      'Проверить невидимость',
      'Сквозные клики',
      'Прозрачность',
      '100%',
      'О программе',
      'Полный экран',
    ]) {
      expect(text).toContain(entry);
    }
    await win.shot('foundation-menu');
    await page.keyboard.press('Escape');
    // Waits until the menu has left the document, not just until it is hidden, so the next test
    // cannot find a stale one.
    await menu.waitFor({ state: 'detached' });
  });

  it('lists the shortcuts as this host has them: none taken by others where it has no global shortcuts', async () => {
    const { page } = win;
    // The expected text depends on the host, so the page's own bridge is asked first and the test
    // follows its answer.
    const globalKeys = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { shellBridge: { getCapabilities(): Promise<{ globalShortcuts: boolean }> } }
      ).shellBridge;
      return (await bridge.getCapabilities()).globalShortcuts;
    });
    await openMenuEntry(page, /^Горячие клавиши/);
    const dialog = page.getByRole('dialog', { name: 'Горячие клавиши' });
    await dialog.waitFor();
    await dialog.getByText('Спросить ИИ (в суфлёре)').waitFor();
    expect(await dialog.getByText('Ctrl+Enter').count()).toBe(1);
    const struck = dialog.locator('kbd.line-through');
    // Three cases: without global shortcuts nothing is struck through and a notice says so; with
    // some taken, the struck ones carry a reason; with none taken there is nothing further to
    // check.
    if (!globalKeys) {
      expect(await struck.count()).toBe(0);
      await dialog
        .getByText('На этой системе глобальные сочетания клавиш недоступны: работают только клавиши в окне программы.')
        .waitFor();
    } else if ((await struck.count()) > 0) {
      expect(await struck.first().getAttribute('title')).toBe('Занято другим приложением');
      await dialog.getByText('Зачёркнутые сочетания заняты другими программами и не работают.').waitFor();
    }
    await win.shot('foundation-hotkeys');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the product, its version and the update answer', async () => {
    const { page } = win;
    await openMenuEntry(page, 'О программе');
    const dialog = page.getByRole('dialog', { name: /Kestova Parlenta v0\.1\.0/ });
    await dialog.waitFor();
    // Waits for the progress text to disappear and leaves open which answer replaces it, as that
    // depends on the update check.
    await expect.poll(() => dialog.getByText('Проверяю…').count()).toBe(0);
    expect(await dialog.textContent()).toContain('Захват звука встречи: Windows 10+, macOS 14.2+');
    await win.shot('foundation-about');
    await dialog.getByRole('button', { name: 'Закрыть', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the voice sample panel with its reading text', async () => {
    const { page } = win;
    await openMenuEntry(page, /^Образец голоса/);
    const dialog = page.getByRole('dialog', { name: 'Образец голоса' });
    await dialog.waitFor();
    // The label depends on whether a sample has already been recorded, and either is accepted.
    await dialog.getByRole('button', { name: /Записать 8 секунд|Перезаписать/ }).waitFor();
    await win.shot('foundation-voice');
    await dialog.getByRole('button', { name: 'Закрыть образец голоса' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('runs the stealth self-test and shows its result', async () => {
    const { page } = win;
    await openMenuEntry(page, 'Проверить невидимость');
    const dialog = page.getByRole('dialog', { name: 'Проверка невидимости' });
    await dialog.waitFor();
    // First the panel says what is about to happen, before the window turns the marker colour.
    const warning = dialog.getByTestId('stealth-warning');
    expect(await warning.textContent()).toContain('ярко-розовым');
    // Has to be read while the warning is still up: once the self-test goes on, the overlay is
    // expected to appear.
    expect(await page.getByTestId('marker-overlay').count()).toBe(0);
    await win.shot('foundation-stealth-warning');
    const again = dialog.getByRole('button', { name: 'Проверить ещё раз' });
    // The repeat button becoming usable is the sign that the run has finished. The screenshot and
    // the verdict are read only after that.
    await expect.poll(() => again.isEnabled(), { timeout: 30_000 }).toBe(true);
    const text = (await dialog.textContent()) ?? '';
    // Whether a capture shows the window depends on the system, so any of the three verdicts
    // passes. What is tested is that one is reached and shown.
    expect(text).toMatch(/Окно видно при захвате экрана\.|Окно не попадает в захват экрана\.|чёрный прямоугольник/);
    expect(text).toContain('Пунктиром отмечено место окна.');
    await dialog.getByRole('img', { name: 'Снимок экрана' }).waitFor();
    await win.shot('foundation-stealth');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The marker must not outlast the test, or the window would stay covered by it.
    expect(await page.getByTestId('marker-overlay').count()).toBe(0);
  });

  it('checks the model connection against the router and shows its failure in Russian', async () => {
    const { page } = win;
    await openMenuEntry(page, 'Модели, данные и резервные копии');
    const dialog = page.getByRole('dialog', { name: 'Настройки' });
    await dialog.waitFor();
    await dialog.getByText('2 вакансии, 2 кандидата.', { exact: false }).waitFor();
    // Remembers how many requests the router had already received. If there were 3, slice(3)
    // leaves just those sent by this check.
    const before = router.requests.length;
    await dialog.getByRole('button', { name: 'Проверить связь с моделью' }).click();
    await dialog.getByText('ИИ работает и отвечает. Подключение установлено.').waitFor();
    const sent = router.requests.slice(before);
    expect(sent.some((r) => r.text.includes('Ответь одним словом: ок'))).toBe(true);
    await win.shot('foundation-settings');

    // Replaces the standing answer, so the second press of the same button meets a rejected key.
    // The failure text is compared whole, because the router's English message must not show
    // through.
    router.script('text', { status: 401, error: { code: 401, message: 'No auth credentials found' } });
    await dialog.getByRole('button', { name: 'Проверить связь с моделью' }).click();
    const failure = dialog.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Ключ OpenRouter недействителен или отозван. Укажите новый ключ.');
    // The section claims nothing the last check did not find: the failure is all it says about the model.
    expect(await dialog.getByText('ИИ работает', { exact: false }).count()).toBe(0);
    await win.shot('foundation-settings-failure');
    // Restores the normal answer, since the same router goes on serving the windows of later
    // tests.
    router.script('text', { answer: 'ок' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('exports a backup, asks how to import it, and Escape closes only the question', async () => {
    const { page } = win;
    await openMenuEntry(page, 'Модели, данные и резервные копии');
    const dialog = page.getByRole('dialog', { name: 'Настройки' });
    await dialog.getByRole('button', { name: 'Экспорт в файл' }).click();
    await answerFileDialog('Сохранить файл');
    // Built the way the proposed name is expected to be: the first ten characters of the ISO time
    // are year, month and day in UTC, not in local time.
    const name = `hr-tolvik-backup-${new Date().toISOString().slice(0, 10)}.json`;
    const backup = join(documents, name);
    // The notice is the sign that writing has finished, so the file is read only after it.
    await page.getByText(`Сохранено: ${backup}`).waitFor();
    // The line break and two spaces before the field check that the export is indented for
    // reading, and not just that the field is there.
    expect(readFileSync(backup, 'utf8')).toContain('\n  "schemaVersion": 2,');

    // A backup with one more vacancy, to import over the workspace.
    const extended = JSON.parse(readFileSync(backup, 'utf8'));
    // A copy of the second vacancy under a new id. The file then holds 3 vacancies and the same 2
    // candidates, which are the figures the import question must show.
    extended.vacancies.push({ ...extended.vacancies[1], id: 'vac-3', title: 'QA Lead из резервной копии' });
    const extendedFile = join(documents, 'extended.json');
    writeFileSync(extendedFile, JSON.stringify(extended));

    await dialog.getByRole('button', { name: 'Импорт из файла' }).click();
    await answerFileDialog('Открыть файл', extendedFile);
    const question = page.getByRole('dialog', { name: 'Импорт данных' });
    await question.getByText('В файле 3 вакансии и 2 кандидата. Как импортировать?').waitFor();
    await win.shot('foundation-import-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The settings dialog lies under the question. Had Escape reached both, this would fail and
    // the second import below would have no button to press.
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Импорт из файла' }).click();
    await answerFileDialog('Открыть файл', extendedFile);
    await question.getByText('В файле 3 вакансии и 2 кандидата. Как импортировать?').waitFor();
    await question.getByRole('button', { name: 'Добавить к текущим' }).click();
    // Records already present are not counted as added: of 3 vacancies 2 are known, which leaves
    // 1, and both candidates are known, which leaves 0.
    await page.getByText('Добавлено: 1 вакансия, 0 кандидатов').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await shows(page, 'QA Lead из резервной копии');
    // Waits for the third vacancy on disk and not just on screen, so the test ends with the import
    // saved.
    await waitFor(() => readStore(dataFiles(profile).data)?.vacancies.length === 3);
  });

  it('keeps a theme change and an edited vacancy across a restart', async () => {
    let { page } = win;
    await openMenuEntry(page, 'Светлая тема');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await page.keyboard.press('Escape');
    // The vacancy edited in its own dialog, as the recruiter edits it.
    await page.getByRole('button', { name: /Контекст и файлы/ }).click();
    const editor = page.getByRole('dialog', { name: 'Редактировать вакансию' });
    await editor.getByLabel('Название позиции').fill('Senior Go Engineer — после правки');
    await editor.getByRole('button', { name: 'Сохранить изменения' }).click();
    await editor.waitFor({ state: 'detached' });
    await win.shot('foundation-workspace-light');
    // The edit must be in the file before the window quits, so the restart reads a finished save
    // and the test does not depend on one made while closing.
    await waitFor(() => readStore(dataFiles(profile).data)?.vacancies[0].title === 'Senior Go Engineer — после правки');
    await win.quit();

    win = await startWindow({ profile, router });
    page = win.page;
    // Read once without polling: the chosen theme must already be in place when the start is
    // reported as done.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await shows(page, 'Senior Go Engineer — после правки');
  });

  it('brings back the backup copy when the data file is damaged, with its notice', async () => {
    const { data, backup } = dataFiles(profile);
    // The first save of the last run copied the file as it stood to the backup.
    await waitFor(() => existsSync(backup));
    // The order matters: the backup must exist before the data file is spoilt, and the program
    // must have ended, or a late save could overwrite the damage.
    await win.quit();
    // Breaks off in the middle of a string, as an interrupted write would, so it cannot be parsed
    // as JSON.
    writeFileSync(data, '{"schemaVersion": 2, "vacancies": [{"id": "vac-1", "title": "Обр');
    win = await startWindow({ profile, router });
    await win.page.getByText(RESTORED).waitFor();
    await shows(win.page, 'Senior Go Engineer — после правки');
    await win.shot('foundation-restored-backup');
    // The next save writes the data file whole again, and the backup it came from stays as it was.
    await waitFor(() => readStore(data)?.vacancies[0].title === 'Senior Go Engineer — после правки');
    // Guards against the damaged file being copied over the good backup by the first save after
    // the recovery.
    expect(readStore(backup)?.vacancies[0].title).toBe('Senior Go Engineer — после правки');
  });

  it('replaces the window with the fallback screen when drawing fails, and reloads from it', async () => {
    const { page } = win;
    // Rounding is used while the menu is drawn (the opacity figure) and nowhere in the fallback screen.
    await page.evaluate(() => {
      // Changes the function in this page alone. A reload creates a new global scope with the
      // original, which is why the workspace can be drawn again at the end.
      Math.round = () => {
        throw new Error('Сбой отрисовки для проверки');
      };
    });
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('heading', { name: 'Что-то пошло не так' }).waitFor();
    await page.getByText('Сбой отрисовки для проверки').waitFor();
    await page.getByRole('button', { name: 'Открыть логи' }).waitFor();
    await win.shot('foundation-fallback');
    await page.getByRole('button', { name: 'Перезагрузить окно' }).click();
    await shows(page, 'Senior Go Engineer — после правки');
  });
});

describe.skipIf(!hasDisplay)('saves cut by SIGKILL', () => {
  // Shared by all rounds, so each one starts from whatever the kill before it left on disk.
  let profile: string;
  let router: FakeModelRouter;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-kill-'));
    router = await startFakeModelRouter();
  });

  afterAll(async () => {
    await router?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // The time limit covers all rounds together: 600 seconds over 20 rounds leaves about 30 for each
  // start, wait and kill.
  it('leaves the data file or its backup whole every time, 20 times over', { timeout: 600_000 }, async () => {
    const { data, backup } = dataFiles(profile);
    for (let round = 0; round < 20; round++) {
      // A separate process is needed because the kill must not hit the test runner. Detached makes
      // it the leader of its own process group, on which the kill below relies.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/window.ts', 'save-loop', profile], {
        cwd: APP_ROOT,
        env: { ...process.env, OPENROUTER_BASE_URL: router.url },
        detached: true,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Registered before the kill, so the exit cannot slip by unnoticed.
      const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
      // Settles on whichever comes first, the word "saving" in the output or the end of the
      // process. The exit caused later by the kill calls reject on a settled promise and has no
      // effect.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('saving')) resolve();
        });
        child.on('exit', () => reject(new Error(`round ${round}: the program ended before saving`)));
      });
      // Gives a whole number from 50 to 449 milliseconds: a random value of 0.5 makes 50 + 200 =
      // 250. The varying delay lets the kills fall at different moments of a save.
      await new Promise((r) => setTimeout(r, 50 + Math.floor(Math.random() * 400)));
      // A negative number addresses the whole process group, so processes the program started in
      // that group die with it. SIGKILL cannot be caught, which leaves no chance to finish a
      // write.
      process.kill(-child.pid!, 'SIGKILL');
      // The files are judged only after the process has ended, when it can no longer change them.
      await exited;
      // One whole file is enough: with the data file cut and the backup intact the length is 1 and
      // the round passes. It fails only if neither can be read.
      const whole = [data, backup].filter((file) => readStore(file) !== undefined);
      expect(whole.length, `round ${round}`).toBeGreaterThan(0);
    }
    // The program starts again on what the kills left, and ends its leftover browser on the way.
    const win = await startWindow({ profile, router });
    await expect.poll(() => win.page.locator('#root').textContent()).toMatch(/Сохранение \d+|Senior Backend Engineer/);
    await win.quit();
  });
});
