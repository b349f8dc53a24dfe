// The program as a desktop program on the openbox desktop: no system frame, shown only once painted, Russian
// outside the page, and its shortcuts both in the window and system-wide; seen on whole-screen pictures.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectXDesktop, type XDesktop } from '../../shell/host/chromium/x-desktop.ts';
import { SHORTCUTS } from '../../shell/window/shortcuts.ts';
import { SCREENS, startWindow, type WindowRun } from '../support/window.ts';
import { areaShares, type MapWatch, savePng, watchMaps } from '../support/x-watch.ts';

/**
 * An unset or empty DISPLAY both give false, and each suite below is then skipped instead of
 * failing in its setup.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const DESKTOP_SHOTS = join(SCREENS, 'desktop');
/** The theme's canvas colour (dark), what the painted workspace mostly shows. */
const CANVAS: [number, number, number] = [0x0b, 0x11, 0x20];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Captures the X root window, so the picture holds whatever else is on the desktop, such as a
 * window manager's frame or another program's dialog. The folder is created on demand, and a
 * failing capture throws because execFileSync throws on a non-zero exit.
 */
function screenShot(name: string): string {
  mkdirSync(DESKTOP_SHOTS, { recursive: true });
  const file = join(DESKTOP_SHOTS, `${name}.png`);
  execFileSync('import', ['-window', 'root', file]);
  return file;
}

/** The program's top-level window as the window manager lists it. */
function programWindow(): string {
  // Each row of wmctrl -l starts with the window id and ends with the title, so the row is found
  // by title and its first column is returned. The first match wins.
  const line = execFileSync('wmctrl', ['-l'])
    .toString()
    .split('\n')
    .find((l) => l.includes('Kestova Parlenta'));
  if (!line) throw new Error('the program window is not listed');
  return line.split(/\s+/)[0];
}

/**
 * Gives "IsViewable" for a shown window and "IsUnMapped" for a hidden one, or undefined when the
 * output has no such line. It asks by id, so it still works while the window is hidden.
 */
const mapState = (id: string) =>
  execFileSync('xwininfo', ['-id', id])
    .toString()
    .match(/Map State: (\w+)/)?.[1];

/** xdotool's name of a key combination: "CommandOrControl+Alt+Up" → "ctrl+alt+Up". */
function xdotoolKeys(accel: string): string {
  // Single characters are lowercased because xdotool adds Shift for a capital:
  // "CommandOrControl+Alt+B" becomes "ctrl+alt+b". The backslash needs its key name, so
  // "CommandOrControl+\" becomes "ctrl+backslash". Longer names such as Up pass unchanged.
  return accel
    .split('+')
    .map((part) =>
      part === 'CommandOrControl'
        ? 'ctrl'
        : part === 'Alt'
          ? 'alt'
          : part === 'Shift'
            ? 'shift'
            : part === '\\'
              ? 'backslash'
              : part.length === 1
                ? part.toLowerCase()
                : part,
    )
    .join('+');
}

/** Records the shortcut events the page hears, in `window.__heard`. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __heard: unknown[];
      shellBridge: { onHotkeyTriggered(l: (e: unknown) => void): () => void };
    };
    w.__heard = [];
    // The returned unsubscribe function is dropped, so the listener lives as long as the page.
    // Calling this twice on one page would record each event twice.
    w.shellBridge.onHotkeyTriggered((event) => w.__heard.push(event));
  });
}
/**
 * Reading empties the list: splice(0) returns what has gathered and removes it. A poll built on
 * this therefore consumes what it sees, and the next key press starts from an empty list.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard.splice(0));

// The tests share one window and run in order, so each has to leave it ready for the next: dialogs
// closed, dashboard mode restored. The move and resize test comes last because it leaves the
// window at another place and size.
describe.skipIf(!hasDisplay)('the window on the openbox desktop', () => {
  let win: WindowRun;
  let watch: MapWatch;

  beforeAll(async () => {
    // The watcher has to run before the window starts, or the first mapped frame would be missed.
    watch = await watchMaps();
    win = await startWindow();
    await (win.shell.ctx.window.current as unknown as { settled(): Promise<unknown> }).settled();
    // Some extra time after settling lets the watcher record later frames too; the test of the
    // painted workspace judges the last one.
    await sleep(400);
    watch.stop();
  });

  afterAll(async () => {
    // Optional calls, because a failed setup can leave either variable unset. After a normal setup
    // this is the second stop of the same watcher.
    watch?.stop();
    await win?.dispose();
  });

  it('asks the window manager for no frame, so the screen shows one title bar: the window’s own', async () => {
    const id = programWindow();
    // The Motif hint fields are flags, functions, decorations, input mode and status. Flag 2 says
    // the decorations field counts, and its 0 asks for no decorations.
    expect(execFileSync('xprop', ['-id', id, '_MOTIF_WM_HINTS']).toString()).toContain('0x2, 0x0, 0x0, 0x0, 0x0');
    // This is the window manager's answer to that request: the frame widths it really added on the
    // left, right, top and bottom.
    expect(execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS']).toString()).toContain('= 0, 0, 0, 0');
    const bounds = win.shell.ctx.window.current?.getBounds();
    expect(bounds).toEqual({ x: 410, y: 160, width: 1100, height: 760 });
    const geometry = execFileSync('xwininfo', ['-id', id]).toString();
    // The controller's bounds are compared with the X server's own view, so a position that is
    // only believed by the program would not pass.
    expect(geometry).toContain('Absolute upper-left X:  410');
    expect(geometry).toContain('Absolute upper-left Y:  160');
    screenShot('workspace');
  });

  it('maps the window at its place on the theme’s background, never as a white frame, its workspace drawn at once', async () => {
    // Without this check an empty recording would pass the loop below with nothing examined.
    expect(watch.frames.length).toBeGreaterThan(0);
    const area = { x: 410, y: 160, width: 1100, height: 760 };
    await savePng(watch.frames[0], join(DESKTOP_SHOTS, 'first-mapped-frame.png'));
    for (const frame of watch.frames) {
      const shares = areaShares(frame, area, CANVAS);
      expect(shares.white, `near-white share at ${frame.at} ms`).toBeLessThan(0.02);
      expect(shares.near, `canvas share at ${frame.at} ms`).toBeGreaterThan(0.5);
    }
    // The painted workspace (its text and controls, not only its background) follows within a few frames.
    const last = watch.frames.at(-1);
    // An upper limit this time: a share of 0.98 would mean an almost bare background, while text
    // and controls must push it below 0.97. The loop above already holds the same share over 0.5.
    expect(last && areaShares(last, area, CANVAS).near).toBeLessThan(0.97);
  });

  it('runs the browser in Russian: its languages, and its own message for an empty field', async () => {
    const { page } = win;
    const seen = await page.evaluate(() => {
      // The field needs no place in the document: an empty required input has a validation message
      // as soon as it is created, worded in the browser's interface language.
      const input = document.createElement('input');
      input.required = true;
      return { languages: navigator.languages, message: input.validationMessage };
    });
    expect(seen.languages[0]).toBe('ru-RU');
    expect(seen.message).toBe('Заполните это поле.');
  });

  it('shows the window’s own Russian message for a required field instead of the browser’s bubble', async () => {
    const { page } = win;
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Создать вакансию' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Создать вакансию' }).click();
    await dialog.getByText('Укажите название позиции').waitFor();
    await dialog.getByText('Опишите требования и стек').waitFor();
    const title = dialog.getByLabel('Название позиции');
    // Submitting the empty form must also move the focus to the first field in error, not only
    // show the messages.
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await title.getAttribute('aria-invalid')).toBe('true');
    await win.shot('desktop/required-field');
    await title.fill('Инженер данных');
    // count() does not wait, so the message has to be gone as soon as the field is filled.
    expect(await dialog.getByText('Укажите название позиции').count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('registers every listed shortcut with the X server, or reports the one another program holds', async () => {
    const status = win.shell.ctx.hotkeyStatus;
    expect(status.map((s) => s.accel)).toEqual(SHORTCUTS.map((s) => s.accel));
    // A combination reported taken really is held by someone else: this test's own grab of it fails too.
    const probe = (await connectXDesktop(process.env.DISPLAY)) as XDesktop;
    try {
      // The X server refuses a grab of a combination that another client already holds, so false
      // here confirms the report. The probe is a separate connection and competes like any other
      // program.
      for (const entry of status.filter((s) => !s.ok)) expect(await probe.grab(entry.accel, () => {})).toBe(false);
    } finally {
      // Closing the connection releases whatever the probe did manage to grab, so the following
      // tests can use those keys.
      probe.close();
    }
  });

  it('runs each registered shortcut system-wide, while the window and while another program has the focus', async () => {
    const { page } = win;
    await listen(page);
    // Read once while the window is shown; the hide and show checks below keep using this id when
    // the window is unmapped.
    const id = programWindow();
    // Combinations held by another program are left out below, since pressing them would never
    // reach this window.
    const registered = new Set(win.shell.ctx.hotkeyStatus.filter((s) => s.ok).map((s) => s.accel));
    const other = spawn('zenity', ['--info', '--title=Звонок', '--text=Видеозвонок'], { stdio: 'ignore' });
    try {
      for (const focus of ['window', 'call'] as const) {
        if (focus === 'call') {
          await expect.poll(() => execFileSync('wmctrl', ['-l']).toString(), { timeout: 10_000 }).toContain('Звонок');
          execFileSync('wmctrl', ['-a', 'Звонок']);
          // Activation is only a request to the window manager, so the keys wait until the other
          // window really is the active one.
          await expect
            .poll(() => execFileSync('xdotool', ['getactivewindow', 'getwindowname']).toString().trim())
            .toBe('Звонок');
        }
        const events: Record<string, unknown> = {};
        for (const accel of ['CommandOrControl+Alt+B', 'CommandOrControl+Alt+A', 'CommandOrControl+Alt+C']) {
          if (!registered.has(accel)) continue;
          execFileSync('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accel)]);
          // An empty list gives undefined, which is falsy, so polling goes on until some event
          // arrives. Only its arrival is checked here, not its type.
          await expect.poll(() => heard(page).then((list) => list[0])).toBeTruthy();
          events[accel] = true;
        }
        // Fails the round if all three combinations were skipped as unregistered, since nothing
        // would have been proved.
        expect(Object.keys(events).length).toBeGreaterThan(0);
        // These combinations toggle: the first press hides the window, the second brings it back.
        // Waiting for the map state in between keeps the second press from overtaking the first,
        // and each pass ends with the window shown.
        for (const accel of ['CommandOrControl+\\', 'CommandOrControl+Shift+H']) {
          if (!registered.has(accel)) continue;
          execFileSync('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accel)]);
          await expect.poll(() => mapState(id)).toBe('IsUnMapped');
          execFileSync('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accel)]);
          await expect.poll(() => mapState(id)).toBe('IsViewable');
        }
        if (focus === 'call') {
          // Shown again during a call in the dashboard, the window takes the focus; screenshot of both.
          screenShot('shortcut-over-call');
        }
      }
    } finally {
      // Runs on failure too, so the dialog does not stay over the window in later tests.
      other.kill();
    }
  });

  it('switches to the prompter strip with its shortcut, which stays one title-less strip on top', async () => {
    const { page } = win;
    const accel = 'CommandOrControl+Alt+M';
    if (!win.shell.ctx.hotkeyStatus.find((s) => s.accel === accel)?.ok) return;
    execFileSync('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accel)]);
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 10_000 }).toBe('teleprompter');
    const id = programWindow();
    // Polled because the window manager sets the state on its own time, after the mode has already
    // changed.
    await expect.poll(() => execFileSync('xprop', ['-id', id, '_NET_WM_STATE']).toString()).toContain('ABOVE');
    expect(execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS']).toString()).toContain('= 0, 0, 0, 0');
    await sleep(500);
    screenShot('prompter-strip');
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    // The same combination leads back to the dashboard, which the next test needs for its starting
    // bounds.
    execFileSync('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accel)]);
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 10_000 }).toBe('dashboard');
  });
  it('moves by its own title bar and resizes by its edges, as a framed window would', async () => {
    const controller = win.shell.ctx.window;
    // The drags below use absolute screen coordinates, which hold only from exactly these bounds.
    await expect.poll(() => controller.current?.getBounds()).toEqual({ x: 410, y: 160, width: 1100, height: 760 });
    const geometry = () =>
      execFileSync('wmctrl', ['-l', '-G'])
        .toString()
        .split('\n')
        .find((l) => l.includes('Kestova Parlenta'));
    // All steps go to a single xdotool run, which performs them in order with the button held
    // between mousedown and mouseup. The sleeps give the window time to follow the pointer.
    const press = (steps: string[]) => execFileSync('xdotool', steps);
    // The empty middle of the title bar, then the right edge of the moved window.
    press([
      'mousemove',
      '900',
      '175',
      'mousedown',
      '1',
      'sleep',
      '0.2',
      'mousemove',
      '950',
      '200',
      'sleep',
      '0.2',
      'mousemove',
      '1000',
      '225',
      'sleep',
      '0.3',
      'mouseup',
      '1',
    ]);
    // The pointer went from 900,175 to 1000,225, that is 100 right and 50 down, so 410,160 becomes
    // 510,210 with the size unchanged.
    await expect.poll(geometry).toMatch(/\s510\s+210\s+1100\s+760\s/);
    // The moved window spans x from 510 to 1609, so 1609 is its last column. Dragging that edge
    // 100 to the left must take the width from 1100 to 1000 and leave the left edge in place.
    press([
      'mousemove',
      '1609',
      '500',
      'mousedown',
      '1',
      'sleep',
      '0.2',
      'mousemove',
      '1509',
      '500',
      'sleep',
      '0.3',
      'mouseup',
      '1',
    ]);
    await expect.poll(geometry).toMatch(/\s510\s+210\s+1000\s+760\s/);
    screenShot('moved-and-resized');
  });
});

describe.skipIf(!hasDisplay)('a shortcut another program holds', () => {
  let win: WindowRun;
  let other: XDesktop;
  const TAKEN = 'CommandOrControl+Alt+B';

  beforeAll(async () => {
    other = (await connectXDesktop(process.env.DISPLAY)) as XDesktop;
    // The grab must succeed before the window starts; otherwise the suite would test nothing, as
    // the program could register the combination itself.
    expect(await other.grab(TAKEN, () => {})).toBe(true);
    win = await startWindow();
  });

  afterAll(async () => {
    // The window goes first, so the combination stays held for the whole life of the program under
    // test.
    await win?.dispose();
    other?.close();
  });

  it('is reported taken in the log, the title bar’s list and the prompter’s settings, and only it', async () => {
    const { page, lines } = win;
    expect(win.shell.ctx.hotkeyStatus.find((s) => s.accel === TAKEN)?.ok).toBe(false);
    expect(lines.some((l) => l.includes(`shortcut ${TAKEN} NOT registered (занято другим приложением)`))).toBe(true);
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Горячие клавиши/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Горячие клавиши' });
    await dialog.waitFor();
    const struck = dialog.locator('kbd.line-through');
    // The list shows the combination in its readable form: CommandOrControl+Alt+B appears as
    // Ctrl+Alt+B.
    expect(await struck.allTextContents()).toContain('Ctrl+Alt+B');
    expect(await struck.first().getAttribute('title')).toBe('Занято другим приложением');
    await win.shot('desktop/hotkeys-taken');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The strip's settings list says the same of the same combination.
    execFileSync('xdotool', ['key', '--clearmodifiers', 'ctrl+alt+m']);
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 10_000 }).toBe('teleprompter');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const strip = page.getByRole('list', { name: 'Горячие клавиши' });
    const taken = strip.getByRole('listitem').filter({ hasText: 'Закладка на моменте' });
    expect(await taken.textContent()).toContain('— занято');
    expect(await taken.getAttribute('title')).toBe('Занято другим приложением');
    // Compared with the status list rather than with 1, because other programs on the desktop may
    // hold further combinations.
    expect(await strip.getByText('— занято').count()).toBe(win.shell.ctx.hotkeyStatus.filter((s) => !s.ok).length);
    await win.shot('desktop/strip-hotkeys-taken');
    await page.keyboard.press('Escape');
  });
});

describe.skipIf(!hasDisplay)('a desktop without system-wide shortcuts', () => {
  let win: WindowRun;

  beforeAll(async () => {
    win = await startWindow({
      prepareHost: (host) => {
        // The capability is switched off and the registrar replaced by one that refuses each
        // request, so no combination is grabbed from the X server and only key handling inside the
        // window is left.
        host.capabilities.globalShortcuts = false;
        (host as { shortcuts: unknown }).shortcuts = { register: () => false, unregisterAll: () => {} };
      },
    });
  });

  afterAll(async () => {
    await win?.dispose();
  });

  it('runs every listed combination pressed in the window, and says once that only the window has them', async () => {
    const { page } = win;
    await listen(page);
    await page.locator('body').click({ position: { x: 600, y: 400 } });
    for (const [keys, event] of [
      ['Control+Alt+KeyB', { type: 'bookmark' }],
      ['Control+Alt+KeyA', { type: 'analyze-now' }],
      ['Control+Alt+ArrowDown', { type: 'opacity', value: 0.92 }],
      ['Control+Alt+KeyC', { type: 'click-through', value: false }],
    ] as const) {
      // Playwright delivers this press to the page directly, unlike xdotool, which goes through
      // the X server. The codes name physical keys, so the keyboard layout does not matter.
      await page.keyboard.press(keys);
      // Expects exactly one event with exactly these values. Since reading empties the list, a
      // wrong or doubled event is not seen again and the poll runs into its timeout.
      await expect.poll(() => heard(page)).toEqual([event]);
    }
    await page.keyboard.press('Control+Alt+KeyM');
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 10_000 }).toBe('teleprompter');
    // The strip's settings list the same shortcuts, none of them taken, with the same one note.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const strip = page.getByRole('list', { name: 'Горячие клавиши' });
    await strip.waitFor();
    // The list is awaited first, because a text check on its own would look only once.
    expect(await strip.textContent()).not.toContain('занято');
    await page.getByText('работают только клавиши в окне программы', { exact: false }).first().waitFor();
    await win.shot('desktop/strip-settings-window-keys');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+Alt+KeyM');
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 10_000 }).toBe('dashboard');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Горячие клавиши' }).click();
    const dialog = page.getByRole('dialog', { name: 'Горячие клавиши' });
    await dialog.getByText('работают только клавиши в окне программы', { exact: false }).waitFor();
    // With no system-wide registration at all, a refused combination must not be shown as held by
    // another program, so nothing is struck through.
    expect(await dialog.locator('kbd.line-through').count()).toBe(0);
    await page.keyboard.press('Escape');
  });
});
