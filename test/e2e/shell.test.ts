// The whole shell with the Chromium host on a real display: window, bridge, second start, self-test, PDF.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeCall, ShellBridge, StealthTestResult } from '../../contract/bridge.ts';
import { createChromiumHost, profileDirFor } from '../../shell/host/chromium/host.ts';
import type { ChromiumWindow } from '../../shell/host/chromium/window.ts';
import { APP_ROOT, type Shell, startShell } from '../../shell/main.ts';
import { releaseWindowPages, windowPage } from './window-page.ts';

/**
 * Six characters repeated seven times plus the final x make a 43-character id with mixed case, a
 * hyphen and an underscore. The link is later compared whole, so a change of case or a lost
 * character on the way through the second process would show.
 */
const LINK = `kestova-parlenta://interview/${'AbC-_9'.repeat(7)}x`;
/** Screenshots stay here for a person to look at. */
export const SHOTS = join(APP_ROOT, 'test-results', 'screens', 'shell');

/**
 * An unset or empty DISPLAY skips the whole suite, since the tests need a real X display for
 * wmctrl, xprop, xdotool and import.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

/** What the tests reach inside the page: the bridge as the window uses it, the raw binding, and their notes. */
interface PageGlobals {
  /**
   * The page is reached through casts to this interface, which nothing checks at run time: a
   * member that the page lacks fails at the call, not at compile time.
   */
  shellBridge: ShellBridge & {
    parlenta: { takeLaunchLink(): Promise<string>; onInterviewLink(listener: (link: string) => void): () => void };
  };
  /**
   * The frame test calls this binding directly, because a frame has no shellBridge to go through.
   */
  __hrTolvikBridge(call: BridgeCall): Promise<unknown>;
  /**
   * The tests create these two arrays in the page before they subscribe; the listeners then push
   * into them, and a later evaluate reads them back.
   */
  links: string[];
  states: unknown[];
}

describe.skipIf(!hasDisplay)('shell on the Chromium host', () => {
  // The second starts are given this same profile directory; with another one they would not meet
  // the running shell.
  let profile: string;
  let shell: Extract<Shell, { running: true }>;
  let page: Page;
  // Collects what the shell writes from its start on: it explains a failed start in beforeAll, and
  // the last test searches it for the shortcut messages.
  const lines: string[] = [];

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-profile-'));
    mkdirSync(SHOTS, { recursive: true });
    const env = { ...process.env, HR_TOLVIK_TEST_PROFILE: profile };
    const started = await startShell({
      host: () =>
        createChromiumHost({
          profileDir: profileDirFor(profile),
          env,
          extraArgs: ['--use-fake-device-for-media-stream'],
          devToolsRelay: true,
        }),
      args: [],
      env,
      exit: () => {},
      write: (line) => lines.push(line),
      // A small page of its own that shows what the shell hands it, independent of the program's window.
      contentUrl: pathToFileURL(join(APP_ROOT, 'test', 'e2e', 'shell-page.html')).href,
    });
    if (!started.primary || !started.running) throw new Error(`shell did not start:\n${lines.join('\n')}`);
    shell = started;
    page = await windowPage(shell);
    await page.waitForSelector('body[data-bridge="ok"]', { timeout: 20_000 });
  });

  afterAll(async () => {
    // The test's hold on the pages is released while the shell still runs, then the shell quits,
    // and the profile is deleted last, when the shell no longer needs it. The optional call covers
    // a beforeAll that threw before shell was set.
    await releaseWindowPages();
    await shell?.quit();
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens a Chromium window that shows the product name where it belongs', async () => {
    const win = shell.ctx.window.current as ChromiumWindow;
    // Window changes are asynchronous under X11, so this wait comes before the window list, the
    // screenshot and the bounds are read.
    await win.settled();
    const titles = execFileSync('wmctrl', ['-l']).toString();
    expect(titles).toContain('Kestova Parlenta');
    const shot = join(SHOTS, 'window.png');
    execFileSync('import', ['-window', 'root', shot]);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell a
    // real image from an empty or failed screenshot.
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    expect(await page.textContent('h1')).toBe('Kestova Parlenta');
    // The numbers are those of a window centred on a 1920 by 1080 display: (1920 - 1100) / 2 = 410
    // and (1080 - 760) / 2 = 160. On another screen size this expectation fails.
    expect(win.getBounds()).toEqual({ x: 410, y: 160, width: 1100, height: 760 });
    const inner = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(inner.w).toBeGreaterThan(1000);
  });

  it('round-trips bridge requests and carries the start-up record', async () => {
    // The awaits in the object literal run from top to bottom, so storeLoad starts after storeSave
    // has answered and must return what was just saved.
    const answer = await page.evaluate(async () => {
      const bridge = (window as unknown as PageGlobals).shellBridge;
      return {
        version: await bridge.getAppVersion(),
        state: await bridge.getWindowState(),
        config: bridge.config,
        saved: await bridge.storeSave({ vacancies: ['v'] }),
        loaded: await bridge.storeLoad(),
      };
    });
    expect(answer.version).toBe('0.1.0');
    expect(answer.state.mode).toBe('dashboard');
    expect(answer.config).toEqual(shell.ctx.startupRecord());
    expect(answer.saved).toEqual({ ok: true });
    expect(answer.loaded).toEqual({ exists: true, data: { vacancies: ['v'] } });
    expect(await page.textContent('#server')).toContain('работает');
  });

  it('gives a frame inside the page neither the record nor the shell operations', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'inner';
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    const seen = await frame!.evaluate(() => ({
      bridge: typeof (window as unknown as PageGlobals).shellBridge,
      // Neither the bridge's functions nor the engine's raw bindings are left in the frame.
      functions: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__hrTolvik')),
    }));
    expect(seen).toEqual({ bridge: 'undefined', functions: [] });
    expect(shell.ctx.store.load().data).toEqual({ vacancies: ['v'] });
    await page.evaluate(() => document.getElementById('inner')?.remove());
  });

  it('lets the own page capture the microphone and the screen, without system audio on this host', async () => {
    const media = await page.evaluate(async () => {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Audio is asked for on purpose. The host has to grant the video and leave out the sound,
      // not fail the whole request.
      const screen = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      const result = {
        mic: mic.getAudioTracks().length,
        video: screen.getVideoTracks().length,
        audio: screen.getAudioTracks().length,
      };
      // Ends both captures, so that the microphone and the screen aren't still held open during
      // the tests that follow.
      for (const track of [...mic.getTracks(), ...screen.getTracks()]) track.stop();
      return result;
    });
    expect(media).toEqual({ mic: 1, video: 1, audio: 0 });
  });

  it('tells the page what this host really does: no capture exclusion or click-through, system-wide shortcuts, the microphone given', async () => {
    const seen = await page.evaluate(async () => {
      const bridge = (window as unknown as PageGlobals).shellBridge;
      bridge.setContentProtection(true);
      bridge.setClickThrough(true);
      const clicks: unknown[] = [];
      const stop = bridge.onHotkeyTriggered((event) => clicks.push(event));
      await new Promise((resolve) => setTimeout(resolve, 200));
      stop();
      return {
        capabilities: await bridge.getCapabilities(),
        state: await bridge.getWindowState(),
        media: await bridge.getMediaStatus(),
        microphone: await bridge.requestMicrophone(),
        clicks,
      };
    });
    expect(seen.capabilities).toEqual(shell.ctx.host.capabilities);
    expect(seen.capabilities).toMatchObject({ contentProtection: false, clickThrough: false, globalShortcuts: true });
    expect(seen.state).toMatchObject({ isContentProtected: false, isClickThrough: false, isAlwaysOnTop: false });
    expect(seen.clicks).toEqual([{ type: 'click-through', value: false }]);
    // The browser was started with a fake microphone, which the engine really opens.
    expect(seen.media).toEqual({ platform: 'linux', microphone: 'granted', screen: 'granted' });
    expect(seen.microphone).toBe(true);
  });

  it('keeps the page where it is and hands web addresses to the browser instead', async () => {
    // A recorder takes the place of openExternal, so no real browser starts; the finally block
    // puts the original back even when an expectation fails.
    const opened: string[] = [];
    const original = shell.ctx.openExternal;
    shell.ctx.openExternal = (url) => opened.push(url);
    try {
      const before = page.url();
      await page.evaluate(() => {
        location.href = 'https://example.com/away';
      });
      await page.evaluate(() => {
        const link = document.createElement('a');
        link.id = 'out';
        link.href = 'https://example.org/popup';
        link.target = '_blank';
        link.textContent = 'ссылка';
        document.body.append(link);
      });
      // A real click gives the page the user activation that browsers require for a popup. Opening
      // it from script could be stopped by the popup blocker before the shell ever saw the
      // address.
      await page.click('#out');
      // The two addresses may arrive in either order, so they are sorted before the comparison.
      await expect
        .poll(() => opened.sort(), { timeout: 10_000 })
        .toEqual(['https://example.com/away', 'https://example.org/popup']);
      expect(page.url()).toBe(before);
      // Polled because the popup's page may exist for a moment before it is closed.
      await expect.poll(() => page.context().pages().length).toBe(1);
      // The refused popup leaves no browser window of its own behind.
      await expect
        .poll(() =>
          execFileSync('wmctrl', ['-l'])
            .toString()
            .split('\n')
            .filter((l) => l.trim() && !l.endsWith('Kestova Parlenta')),
        )
        .toEqual([]);
      expect(await page.textContent('h1')).toBe('Kestova Parlenta');
      await page.evaluate(() => document.getElementById('out')?.remove());
    } finally {
      shell.ctx.openExternal = original;
    }
  });

  it('maximises and restores the window and tells the page', async () => {
    const win = shell.ctx.window.current as ChromiumWindow;
    await page.evaluate(() => {
      const w = window as unknown as PageGlobals;
      w.states = [];
      // The returned unsubscribe function is not kept, so this listener goes on pushing during
      // later tests; none of them reads states.
      w.shellBridge.onWindowStateChanged((state: unknown) => w.states.push(state));
      w.shellBridge.toggleMaximize();
    });
    // The shell's state, the window and the page's own width change at different moments, so each
    // is awaited in turn. The limits 1800 and 1200 separate a maximised window on a 1920-pixel
    // display from the normal width of 1100.
    await expect.poll(() => shell.ctx.window.state().isMaximized).toBe(true);
    await win.settled();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeGreaterThan(1800);
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.toggleMaximize());
    await expect.poll(() => shell.ctx.window.state().isMaximized).toBe(false);
    await win.settled();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeLessThan(1200);
    const states = await page.evaluate(() => (window as unknown as { states: unknown[] }).states);
    // Intermediate events are tolerated, so the maximised state may stand anywhere in the list,
    // but the last one must be the restored state.
    expect(states).toContainEqual({ isMaximized: true, isFullScreen: false });
    expect(states.at(-1)).toEqual({ isMaximized: false, isFullScreen: false });
  });

  it('switches to the prompter strip at the top centre', async () => {
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.setAppMode('teleprompter'));
    await expect.poll(() => shell.ctx.window.appMode).toBe('teleprompter');
    const win = shell.ctx.window.current as ChromiumWindow;
    await win.settled();
    // Centred horizontally on the same 1920-pixel display: (1920 - 740) / 2 = 590, six pixels
    // below the top edge.
    expect(win.getBounds()).toEqual({ x: 590, y: 6, width: 740, height: 230 });
    await expect.poll(() => page.textContent('#mode')).toBe('суфлёр');
    // Each wmctrl line begins with the window id and ends with the title, hence the match on the
    // end and the first field after the split.
    const id = execFileSync('wmctrl', ['-l'])
      .toString()
      .split('\n')
      .find((l) => l.endsWith('Kestova Parlenta'))
      ?.split(' ')[0];
    // The window manager's own property is read, because it shows whether the strip really stays
    // above other windows. The same id is queried again after the return to the dashboard, so the
    // window has to survive both mode changes.
    expect(execFileSync('xprop', ['-id', id!, '_NET_WM_STATE']).toString()).toContain('_NET_WM_STATE_ABOVE');
    execFileSync('import', ['-window', 'root', join(SHOTS, 'prompter.png')]);
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.setAppMode('dashboard'));
    await expect.poll(() => shell.ctx.window.appMode).toBe('dashboard');
    await win.settled();
    expect(execFileSync('xprop', ['-id', id!, '_NET_WM_STATE']).toString()).not.toContain('_NET_WM_STATE_ABOVE');
  });

  it('turns a maximised dashboard into the prompter strip, not a maximised window', async () => {
    const win = shell.ctx.window.current as ChromiumWindow;
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.toggleMaximize());
    await expect.poll(() => shell.ctx.window.state().isMaximized).toBe(true);
    await win.settled();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeGreaterThan(1800);
    // The mode changes while the window is still maximised. The shell has to restore it first, or
    // the strip's size would not take effect: the width must fall from over 1800 to below 800.
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.setAppMode('teleprompter'));
    await expect.poll(() => shell.ctx.window.appMode).toBe('teleprompter');
    await win.settled();
    expect(shell.ctx.window.state().isMaximized).toBe(false);
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeLessThan(800);
    await page.evaluate(() => (window as unknown as PageGlobals).shellBridge.setAppMode('dashboard'));
    await expect.poll(() => shell.ctx.window.appMode).toBe('dashboard');
    await win.settled();
    // Back on the dashboard the window has its normal width, not the maximised one it had before
    // the strip.
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeLessThan(1200);
  });

  it('takes the deep link of a second start, which exits', async () => {
    // The listener is in place before the second process starts, so the pushed link can't arrive
    // unheard.
    await page.evaluate(() => {
      const w = window as unknown as PageGlobals;
      w.links = [];
      w.shellBridge.parlenta.onInterviewLink((link: string) => w.links.push(link));
    });
    // The second start runs as a real process with the same profile. It has to hand its link to
    // the running shell and leave with code 0 instead of opening a window.
    const second = spawn('npx', ['tsx', join(APP_ROOT, 'scripts', 'start.ts'), LINK], {
      cwd: APP_ROOT,
      env: { ...process.env, HR_TOLVIK_TEST_PROFILE: profile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.on('data', (d) => {
      output += d;
    });
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    expect(output).toContain('уже запущена');
    await expect.poll(() => page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual([LINK]);
    // The link is pushed to the listener and also kept for a page that asks later. Taking it twice
    // shows that the first call uses it up, so one start can't open the same interview again.
    const taken = await page.evaluate(async () => {
      const parlenta = (window as unknown as PageGlobals).shellBridge.parlenta;
      return [await parlenta.takeLaunchLink(), await parlenta.takeLaunchLink()];
    });
    expect(taken).toEqual([LINK, '']);
  });

  it('hides the window, shows it again for a second start, and applies opacity', async () => {
    const win = shell.ctx.window.current as ChromiumWindow;
    // wmctrl lists managed windows, and a hidden one drops out of its list, so this checks the
    // desktop's view and not the shell's own flag.
    const listed = () => execFileSync('wmctrl', ['-l']).toString().includes('Kestova Parlenta');
    shell.ctx.window.toggleVisibility();
    await win.settled();
    expect(listed()).toBe(false);
    // This start carries no link: a plain second launch alone must bring the hidden window back.
    const second = spawn('npx', ['tsx', join(APP_ROOT, 'scripts', 'start.ts')], {
      cwd: APP_ROOT,
      env: { ...process.env, HR_TOLVIK_TEST_PROFILE: profile },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => second.on('exit', resolve))).toBe(0);
    await expect.poll(() => listed(), { timeout: 10_000 }).toBe(true);
    shell.ctx.window.setOpacity(0.5);
    await win.settled();
    const id = execFileSync('wmctrl', ['-l'])
      .toString()
      .split('\n')
      .find((l) => l.endsWith('Kestova Parlenta'))
      ?.split(' ')[0];
    // The X11 opacity property is a 32-bit number in which 4294967295 means opaque; half of that,
    // rounded up, is 2147483648.
    expect(execFileSync('xprop', ['-id', id!, '_NET_WM_WINDOW_OPACITY']).toString()).toContain('2147483648');
    // Full opacity returns before the later tests capture the screen and judge what they see.
    shell.ctx.window.setOpacity(1);
    await win.settled();
  });

  // The strip must come back without taking the focus from the call, while the dashboard is
  // expected to take it. Each row pairs a mode with the title of the window that should be active
  // afterwards.
  it.each([
    ['teleprompter', 'Звонок'],
    ['dashboard', 'Kestova Parlenta'],
  ] as const)('shows the hidden window in %s mode with the focus on %s', async (mode, focused) => {
    const win = shell.ctx.window.current as ChromiumWindow;
    const active = () => execFileSync('xdotool', ['getactivewindow', 'getwindowname']).toString().trim();
    shell.ctx.window.applyMode(mode);
    await win.settled();
    // A window of another program that has the focus, as a video call would.
    const call = spawn('zenity', ['--info', '--text=Идёт звонок', '--title=Звонок'], { stdio: 'ignore' });
    try {
      // Makes sure that the call window really has the focus before the hiding and showing;
      // otherwise the strip's case would prove nothing.
      await expect.poll(active, { timeout: 10_000 }).toBe('Звонок');
      shell.ctx.window.toggleVisibility();
      await win.settled();
      expect(shell.ctx.window.current?.isVisible()).toBe(false);
      shell.ctx.window.toggleVisibility();
      await win.settled();
      // A poll would succeed at once for the strip if the call still had the focus, and miss a
      // change that comes a moment later. The pause gives such a change time to happen.
      await new Promise((r) => setTimeout(r, 300));
      expect(execFileSync('wmctrl', ['-l']).toString()).toContain('Kestova Parlenta');
      expect(active()).toBe(focused);
    } finally {
      call.kill();
      shell.ctx.window.applyMode('dashboard');
      await win.settled();
    }
  });

  it('runs the stealth self-test on the real screen and reports what the capture showed', async () => {
    const result = (await page.evaluate(() =>
      (window as unknown as PageGlobals).shellBridge.runStealthSelfTest(),
    )) as StealthTestResult;
    expect(result.ok).toBe(true);
    // The expectation above doesn't narrow the type for TypeScript; this return does, which opens
    // the fields of a successful result.
    if (!result.ok) return;
    // The image is a data URL, so the base64 data is the part after the comma.
    writeFileSync(join(SHOTS, 'stealth.png'), Buffer.from(result.image.split(',')[1], 'base64'));
    // X11 cannot exclude a window from capture, so an honest test sees the magenta window.
    expect(shell.ctx.host.capabilities.contentProtection).toBe(false);
    expect(result.visible).toBe(true);
    expect(result.markerShare).toBeGreaterThan(50);
    expect(result.rect.w).toBeGreaterThan(0.4);
    expect(await page.isVisible('#marker')).toBe(false);
  });

  it('prints HTML to an A4 PDF without running its scripts or loading anything', async () => {
    // Counts whatever reaches the local server. The image and the stylesheet in the HTML both
    // point there, so a single loaded resource would make it non-zero.
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    // Port 0 lets the system choose a free port, which is then written into the HTML below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4;margin:20mm}</style></head>
      <body><h1>Отчёт по кандидату</h1><p id="p">Итог: рекомендован</p>
      <img src="http://127.0.0.1:${port}/pixel.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/s.css">
      <script>document.getElementById('p').textContent = 'SCRIPT RAN';</script></body></html>`;
    // The server closes only after the PDF is finished, so a request made during printing would
    // still be counted.
    const pdf = await shell.ctx.host.printPdf(html, { contentProtected: true });
    server.close();
    const file = join(SHOTS, 'report.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', [file, '-']).toString();
    expect(text).toContain('Отчёт по кандидату');
    expect(text).toContain('Итог: рекомендован');
    expect(text).not.toContain('SCRIPT RAN');
    expect(hits).toBe(0);
    const info = execFileSync('pdfinfo', [file]).toString();
    // A4 is 210 by 297 mm, which at 72 points to the inch gives about 595.28 by 841.89 points. The
    // pattern leaves the last digit of the width and the decimals open for rounding.
    expect(info).toMatch(/Page size:\s+59\d\.\d+ x 841\.\d+ pts \(A4\)/);
  });

  it('saves a file and a PDF through the desktop dialog tool', async () => {
    const documents = join(profile, 'home', 'Documents');
    mkdirSync(documents, { recursive: true });
    const home = process.env.HOME;
    // The shell lives in this process and sees this change, so the dialog proposes the temporary
    // Documents folder and nothing is written to the real home directory.
    process.env.HOME = join(profile, 'home');
    const accept = async () => {
      // The dialog proposes the cleaned name in Documents; Enter takes it.
      await expect
        .poll(() => execFileSync('wmctrl', ['-l']).toString().includes('Сохранить файл'), { timeout: 15_000 })
        .toBe(true);
      // The window is listed before it is ready for input; a key pressed too early would be lost
      // and the save would wait forever.
      await new Promise((r) => setTimeout(r, 500));
      execFileSync('xdotool', ['key', '--clearmodifiers', 'Return']);
    };
    try {
      // Not awaited here: the promise settles only when the dialog is answered, so awaiting it
      // before accept would block the test.
      const saving = page.evaluate(() =>
        (window as unknown as PageGlobals).shellBridge.saveFile({ defaultName: 'Отчёт: итог.txt', content: 'привет' }),
      );
      await accept();
      const saved = await saving;
      // The colon in the proposed name becomes an underscore and the space stays: «Отчёт:
      // итог.txt» is saved as «Отчёт_ итог.txt».
      expect(saved).toEqual({ ok: true, path: join(documents, 'Отчёт_ итог.txt') });
      expect(readFileSync(join(documents, 'Отчёт_ итог.txt'), 'utf8')).toBe('привет');

      const printing = page.evaluate(() =>
        (window as unknown as PageGlobals).shellBridge.savePdf({
          defaultName: 'Отчёт.pdf',
          html: '<h1>Итоговый отчёт</h1>',
        }),
      );
      // Both dialogs are found by the same title. The first save was awaited to its end, so this
      // call can't answer the earlier dialog.
      await accept();
      expect(await printing).toEqual({ ok: true, path: join(documents, 'Отчёт.pdf') });
      expect(execFileSync('pdftotext', [join(documents, 'Отчёт.pdf'), '-']).toString()).toContain('Итоговый отчёт');
    } finally {
      process.env.HOME = home;
    }
  });

  it('lists the screen and windows, leaving out its own', async () => {
    const listing = await shell.ctx.screens.list();
    expect(listing.error).toBeUndefined();
    expect(listing.sources.some((s) => s.kind === 'screen')).toBe(true);
    expect(listing.sources.some((s) => s.name.startsWith('Kestova Parlenta'))).toBe(false);
    const frame = await shell.ctx.screens.frame(listing.sources[0].id);
    // The frame result may be an error without a signature; then the expression is false and the
    // comparison fails instead of throwing. The length is counted in decoded bytes, not in base64
    // characters.
    expect('signature' in frame && Buffer.from(frame.signature, 'base64').length).toBe(2560);
  });

  it("captures a frame of another program's window", async () => {
    const other = spawn('zenity', ['--info', '--text=Схема процесса', '--title=Схема'], { stdio: 'ignore' });
    try {
      // Without this wait the listing could be taken before zenity's window is on the screen.
      await expect.poll(() => execFileSync('wmctrl', ['-l']).toString(), { timeout: 10_000 }).toContain('Схема');
      const listing = await shell.ctx.screens.list();
      const source = listing.sources.find((s) => s.name === 'Схема');
      expect(source?.kind).toBe('window');
      expect(source?.thumbnail.startsWith('data:image/png;base64,')).toBe(true);
      const frame = await shell.ctx.screens.frame(source!.id);
      expect('name' in frame && frame.name).toBe('Схема');
      expect('signature' in frame && Buffer.from(frame.signature, 'base64').length).toBe(2560);
    } finally {
      other.kill();
    }
  });

  it('leaves its own window out of the listing also when the page renames it', async () => {
    // With its usual title gone, the window can't be left out by comparing names; the shell has to
    // recognise it in another way.
    await page.evaluate(() => {
      document.title = 'Рабочий стол кандидата';
    });
    try {
      // The new title must have reached the window manager first. Otherwise the listing might
      // still carry the old name and the check for the new one would pass without proving
      // anything.
      await expect
        .poll(() => execFileSync('wmctrl', ['-l']).toString(), { timeout: 10_000 })
        .toContain('Рабочий стол кандидата');
      const listing = await shell.ctx.screens.list();
      expect(listing.error).toBeUndefined();
      expect(listing.sources.map((s) => s.name)).not.toContain('Рабочий стол кандидата');
    } finally {
      // Window lookups in this suite go by this title, so it is put back even after a failure.
      await page.evaluate(() => {
        document.title = 'Kestova Parlenta';
      });
    }
  });

  it('registers the shortcuts with the X server; one the window manager holds is logged as taken', () => {
    const status = shell.ctx.hotkeyStatus;
    expect(status).toHaveLength(8);
    // Openbox binds none of these; it does bind Ctrl+Alt with the arrow keys in its usual configuration.
    for (const accel of ['CommandOrControl+Alt+M', 'CommandOrControl+Alt+B', 'CommandOrControl+Alt+A'])
      expect(status.find((s) => s.accel === accel)?.ok).toBe(true);
    const refused = status.filter((s) => !s.ok).map((s) => s.accel);
    expect(lines.filter((l) => l.includes('NOT registered'))).toEqual(
      refused.map((accel) => expect.stringContaining(`shortcut ${accel} NOT registered (занято другим приложением)`)),
    );
  });
});
