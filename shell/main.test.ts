/*
 * Runs the whole shell in-process against a fake desktop host, with a real profile folder on disk
 * and, unless a test replaces it, the real embedded server. A test starts the shell, calls bridge
 * operations through the host as a page would, then checks the answers together with what the
 * host, the log lines, the exit codes and the files recorded. The mutable variables below are
 * renewed before each test, and the shells started through the helper are quit afterwards, before
 * their profile is deleted. Tests of a failed or second start call `startShell` directly, because
 * the helper throws when no running shell comes back.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, FOREIGN_SOURCE, OWN_SOURCE, solidImage } from '../test/fakes/fake-host.ts';
import type { CallSource } from './host/types.ts';
import { type Shell, startShell, windowContent } from './main.ts';

/** Callers outside the own page's top frame: another window, a frame inside the page, other pages in the window. */
const FOREIGN_CALLERS: CallSource[] = [
  FOREIGN_SOURCE,
  { ...OWN_SOURCE, mainFrame: false, url: 'about:srcdoc' },
  { ...OWN_SOURCE, url: 'file:///home/u/Downloads/CV.html' },
  { ...OWN_SOURCE, url: 'http://localhost:3000/' },
];

/**
 * Names the data folder and, with it, the instance: two starts with the same profile meet as first
 * and second start, so a fresh folder also keeps tests from finding each other's shell.
 */
let profile: string;
let host: FakeHost;
let lines: string[];
/**
 * Exit codes in the order the shell asked for them; comparing the whole array also shows that it
 * asked once.
 */
let exits: number[];
/**
 * Filled by `start` and emptied by `afterEach`, so it can stay one constant array for the whole
 * run.
 */
const running: Shell[] = [];

/**
 * Has to satisfy `isInterviewLink`: `linkFromArgs` and `queueParlentaLink` drop anything else
 * without an error, and the link tests would then find an empty pending link.
 */
const LINK = `kestova-parlenta://interview/${'x'.repeat(43)}`;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'shell-main-'));
  host = new FakeHost();
  lines = [];
  exits = [];
});
// `splice(0)` empties the list while handing over its contents. The shell quits before the folder
// goes, so nothing still running writes into a deleted profile. A shell that a test has already
// quit is told again here, which relies on repeated quitting being harmless.
afterEach(async () => {
  for (const shell of running.splice(0)) if (shell.primary && shell.running) await shell.quit();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Overrides are spread last and so replace the defaults. The check at the end narrows the result
 * type, which lets tests use `ctx`, `server` and `quit` without testing for them.
 */
async function start(overrides: Partial<Parameters<typeof startShell>[0]> = {}) {
  const shell = await startShell({
    host,
    args: [],
    env: { HR_TOLVIK_TEST_PROFILE: profile },
    contentUrl: 'file:///app/index.html',
    // Records the code instead of ending the process, which would take the test run down with it.
    exit: (code) => exits.push(code),
    write: (line) => lines.push(line),
    ...overrides,
  });
  // Stored before the check, so the list may hold a shell that did not start; `afterEach` tests
  // for that before it calls `quit`.
  running.push(shell);
  if (!shell.primary || !shell.running) throw new Error('shell did not start');
  return shell;
}

describe('start-up', () => {
  it('runs the ready step in order and offers the start-up record to the own page only', async () => {
    const shell = await start({ args: [LINK] });
    // The bracketed part is the timestamp `formatLogLine` puts before every line. Reading index 0
    // also fixes that this line comes before all others.
    expect(lines[0]).toMatch(/^\[[^\]]+\] Kestova Parlenta 0\.1\.0 fake 1 linux test 1\.0$/);
    expect(lines.some((l) => l.endsWith(`backend on port ${shell.server.port}, user key: false`))).toBe(true);
    expect(existsSync(join(profile, 'logs', 'main.log'))).toBe(true);
    const record = host.bridge!.startupRecord(OWN_SOURCE)!;
    // `toEqual` fails on an additional field too, so the page cannot be given more than these six
    // by accident. The token differs between runs and is checked by form: 48 hexadecimal digits,
    // that is 24 bytes.
    expect(record).toEqual({
      apiBase: `http://127.0.0.1:${shell.server.port}`,
      wsBase: `ws://127.0.0.1:${shell.server.port}`,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      version: '0.1.0',
      platform: 'linux',
      appName: 'Kestova Parlenta',
    });
    // The record carries the server's address and token, so a page that is not the shell's own
    // gets no part of it.
    expect(host.bridge!.startupRecord(FOREIGN_SOURCE)).toBeUndefined();
    // This request sends no token, so the status also shows that the health address answers
    // without one.
    const health = await fetch(`${record.apiBase}/health`);
    expect(health.status).toBe(200);
    expect(host.window?.loaded).toBe('file:///app/index.html');
    expect(host.permissions).toBeDefined();
    // `pending` reads the link without taking it; `takeLaunchLink` would empty it.
    expect(shell.ctx.links.pending).toBe(LINK);
    expect(shell.ctx.hotkeyStatus).toHaveLength(8);
  });

  it('shows an error box with the log path and quits when the server cannot start', async () => {
    const shell = await startShell({
      host,
      args: [],
      env: { HR_TOLVIK_TEST_PROFILE: profile },
      exit: (code) => exits.push(code),
      write: (line) => lines.push(line),
      // Rejects in place of the real server start, which gives a fixed message without having to
      // occupy a port.
      startServer: async () => {
        throw new Error('port taken');
      },
    });
    // The exact comparison shows that a failed start returns no `ctx` or `server`. The reason is
    // the first line of the error box; the log path is added in the box alone.
    expect(shell).toEqual({
      primary: true,
      running: false,
      reason: 'Не удалось запустить встроенный сервер: port taken',
    });
    expect(host.errorBoxes).toEqual([
      {
        title: 'Kestova Parlenta',
        text: `Не удалось запустить встроенный сервер: port taken\nЛог: ${join(profile, 'logs', 'main.log')}`,
      },
    ]);
    expect(lines.some((l) => l.includes('backend failed'))).toBe(true);
    expect(exits).toEqual([1]);
    // The server is started before the window is made, so its failure leaves no empty window
    // behind.
    expect(host.windows).toHaveLength(0);
  });

  // No `contentUrl` is given here, so the shell has to find the page among `windowFiles`, and the
  // path named there does not exist in the fresh profile.
  it('shows an error box and quits when the built window is missing', async () => {
    const shell = await startShell({
      host,
      args: [],
      env: { HR_TOLVIK_TEST_PROFILE: profile },
      exit: (code) => exits.push(code),
      write: (line) => lines.push(line),
      windowFiles: [join(profile, 'frontend', 'dist', 'index.html')],
    });
    expect(shell).toMatchObject({ primary: true, running: false, reason: expect.stringContaining('frontend/dist') });
    expect(host.errorBoxes[0].title).toBe('Kestova Parlenta');
    expect(host.errorBoxes[0].text.startsWith('Не найден собранный интерфейс (frontend/dist).')).toBe(true);
    expect(host.errorBoxes[0].text).toContain('«frontend»');
    expect(exits).toEqual([1]);
  });

  it('quits with its Russian line when the instance socket has no private folder', async () => {
    // A profile path too long for a socket sends the socket to the temporary folder, where another user made
    // the program's folder open to everyone first.
    const temp = mkdtempSync(join(tmpdir(), 'shell-squat-'));
    // Must equal the folder name the shell works out for itself, or the test would prepare a
    // folder nobody looks at. For user id 1000 it is `hr-tolvik-1000`; 'user' stands in on
    // platforms without `getuid`.
    const squatted = join(temp, `hr-tolvik-${process.getuid?.() ?? 'user'}`);
    mkdirSync(squatted);
    // A separate call because the umask cuts the mode `mkdirSync` asks for: with 022 the folder
    // would be 0755, not open to everyone.
    chmodSync(squatted, 0o777);
    const saved = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
    // `tmpdir()` reads TMPDIR at each call on Unix systems, so the change takes effect within this
    // process.
    process.env.TMPDIR = temp;
    delete process.env.XDG_RUNTIME_DIR;
    try {
      // The 60 Cyrillic letters take 120 bytes in UTF-8, which alone exceeds the 108 bytes Linux
      // has for a socket path, yet stays under the usual 255-byte limit for one folder name.
      const failed = await startShell({
        host,
        args: [],
        env: { HR_TOLVIK_TEST_PROFILE: join(profile, 'п'.repeat(60)) },
        exit: (code) => exits.push(code),
        write: (line) => lines.push(line),
      });
      expect(failed).toMatchObject({ primary: true, running: false, reason: expect.stringContaining(squatted) });
      expect(exits).toEqual([1]);
      expect(lines.some((l) => l.includes('открыта другим пользователям'))).toBe(true);
      expect(host.windows).toHaveLength(0);
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was not set before has to be deleted instead.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(temp, { recursive: true, force: true });
    }
  });

  it('quits with a message and frees the instance lock when the host cannot start', async () => {
    // The host is passed as a function here, so that its creation can fail inside the start, at a
    // point where the instance lock is already held.
    const failed = await startShell({
      host: async () => {
        throw new Error('Не найден браузер');
      },
      args: [],
      env: { HR_TOLVIK_TEST_PROFILE: profile },
      exit: (code) => exits.push(code),
      write: (line) => lines.push(line),
    });
    expect(failed).toEqual({
      primary: true,
      running: false,
      reason: 'Не удалось открыть окно программы: Не найден браузер',
    });
    expect(exits).toEqual([1]);
    expect(lines.some((l) => l.includes('host failed'))).toBe(true);
    // `endsWith` checks that the sentence for the user is logged without a stack after it; the
    // technical line with 'host failed' is a separate one.
    expect(lines.some((l) => l.endsWith('Не удалось открыть окно программы: Не найден браузер'))).toBe(true);
    // Same profile, still inside the test: had the failed start kept the lock, this one would
    // count as a second start and the helper would throw.
    expect((await start()).primary).toBe(true);
  });

  it('logs each shortcut of a host without system-wide shortcuts as unavailable', async () => {
    host.capabilities.globalShortcuts = false;
    const shell = await start();
    // `every` is also true for an empty list; the count of eight log lines below rules that case
    // out.
    expect(shell.ctx.hotkeyStatus.every((entry) => !entry.ok)).toBe(true);
    expect(lines.filter((l) => l.includes('NOT registered (глобальные сочетания клавиш недоступны'))).toHaveLength(8);
  });

  it('loads the development address when one is set', () => {
    // The list of built files is empty, so the address can have come only from the environment.
    expect(windowContent({ HR_TOLVIK_DEV_URL: 'http://localhost:3000/' }, [])).toBe('http://localhost:3000/');
  });

  it('names what the host lacks in the log', async () => {
    host.capabilities.globalShortcuts = false;
    host.capabilities.contentProtection = false;
    await start();
    // `endsWith` pins the complete list: a third name would fail the test, and the order is the
    // same although the test switches the two off the other way round.
    expect(lines.some((l) => l.endsWith('host lacks: contentProtection, globalShortcuts'))).toBe(true);
  });

  it('relaunches with the same arguments and quits the usual way with code 0', async () => {
    const spawned: Array<{ file: string; args: string[]; env: NodeJS.ProcessEnv | undefined }> = [];
    // The fake spawn keeps the test run from launching itself again. Its result needs just
    // `unref`.
    await start({
      spawnProcess: ((file: string, args: string[], opts: { env?: NodeJS.ProcessEnv }) => {
        spawned.push({ file, args, env: opts.env });
        return { unref() {} };
      }) as never,
    });
    await host.call('relaunchApp');
    expect(spawned).toHaveLength(1);
    expect(spawned[0].file).toBe(process.execPath);
    // Compares the tail, since other arguments may stand before the program's own. With three
    // entries in `argv` the expression is slice(-3 + 1), the last two, equal to `argv.slice(1)`.
    expect(spawned[0].args.slice(-process.argv.length + 1)).toEqual(process.argv.slice(1));
    // The new process is given the id of the one that is ending, which still holds the instance
    // lock at this moment.
    expect(spawned[0].env?.HR_TOLVIK_RELAUNCH_WAIT).toBe(String(process.pid));
    // The operation answers before quitting is over, hence the polling.
    await expect.poll(() => exits).toEqual([0]);
    expect(host.closed).toBe(true);
  });

  it('logs uncaught failures and keeps running', async () => {
    await start();
    // `emit` runs the listeners synchronously, so the line can be checked right after it. An error
    // is rendered by its stack, which begins with "Error: lost promise"; joined to the label by a
    // space, that gives the text searched for.
    process.emit('unhandledRejection', new Error('lost promise'), Promise.resolve());
    expect(lines.some((l) => l.includes('unhandledRejection Error: lost promise'))).toBe(true);
  });

  it('survives a damaged settings file and migrates a 1.x file', async () => {
    writeFileSync(join(profile, 'hr_tolvik_settings.json'), '{"prompter_model":"x","keep":1}');
    await start();
    // Reads the file back from disk, because the migration must be saved and not just applied in
    // memory. The old key goes and the unrelated one stays.
    expect(JSON.parse(readFileSync(join(profile, 'hr_tolvik_settings.json'), 'utf8'))).toEqual({ keep: 1 });
  });

  it('quits when the last window closes, closing the server and unregistering shortcuts', async () => {
    const shell = await start();
    host.window!.close();
    // The program exits as the last step of quitting.
    await expect.poll(() => exits).toEqual([0]);
    expect(host.closed).toBe(true);
    expect(host.shortcuts.registered.size).toBe(0);
    // Asked of the server itself: once freed, its port may already serve another program on a busy machine.
    expect(shell.server.server.listening).toBe(false);
  });

  // Both `close` methods are wrapped to note their order and then do the real work. They are bound
  // first, since a method taken off its object loses `this`.
  it('ends once however often it is told, the window and browser closed before the server', async () => {
    const order: string[] = [];
    const close = host.close.bind(host);
    host.close = async () => {
      order.push('window and browser');
      await close();
    };
    const shell = await start({
      startServer: async (options) => {
        const server = await (await import('../server/index.ts')).startEmbeddedServer(options);
        const closeServer = server.close.bind(server);
        server.close = async () => {
          order.push('server');
          await closeServer();
        };
        return server;
      },
    });
    // Three ways to end at once. The first call wins with code 0; the later `quit(1)` joins that
    // ending and does not change the code.
    await Promise.all([shell.quit(), shell.quit(1), host.call('closeWindow')]);
    // Leaves time for a wrong second exit to appear; polling would stop as soon as the first one
    // was there.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['window and browser', 'server']);
    expect(exits).toEqual([0]);
  });
});

describe('single instance', () => {
  // The second start has its own host but the same profile, which is what makes it second. Its
  // link follows an argument that is no link, so it has to be searched for.
  it('hands a second start its link and brings the window back', async () => {
    const first = await start();
    // Hidden first, so that being visible at the end proves the second start brought the window
    // back.
    host.window!.hide();
    const second = await startShell({
      host: new FakeHost(),
      args: ['--x', LINK],
      env: { HR_TOLVIK_TEST_PROFILE: profile },
    });
    expect(second).toEqual({ primary: false });
    // The link travels from one shell to the other, so it may arrive after the second start has
    // already answered.
    await expect.poll(() => first.ctx.links.pending).toBe(LINK);
    expect(host.events('interview-link')).toEqual([LINK]);
    expect(host.window!.visible).toBe(true);
  });

  // The second start runs inside the first one's server step, when there is no window yet to
  // notify. The link must wait in the queue until the page takes it.
  it('keeps the link of a second start that arrives while the first one is still starting', async () => {
    const { startEmbeddedServer } = await import('../server/index.ts');
    const shell = await start({
      startServer: async (options) => {
        const second = await startShell({
          host: new FakeHost(),
          args: [LINK],
          env: { HR_TOLVIK_TEST_PROFILE: profile },
          // Keeps the second shell's output out of `lines`, so the message awaited below can come
          // from the first shell alone.
          write: () => {},
        });
        expect(second).toEqual({ primary: false });
        // The server starts only once the first start has taken the link in.
        await expect.poll(() => lines.some((l) => l.includes('second start handed over an interview link'))).toBe(true);
        return startEmbeddedServer(options);
      },
    });
    expect(shell.ctx.links.takeLaunchLink()).toBe(LINK);
  });
});

describe('shell operations', () => {
  // Each row holds an operation, its arguments and the exact value a refused caller gets. The
  // arguments are mostly plausible ones, so that the refusal comes from the caller and not from
  // bad input.
  it.each([
    ['setAppMode', ['teleprompter'], undefined],
    ['runStealthSelfTest', [], undefined],
    ['storeLoad', [], undefined],
    ['storeSave', [{}], { ok: false }],
    ['getSecret', ['hh_token'], ''],
    ['setSecret', ['hh_token', 'x'], false],
    ['saveFile', [{ content: 'x' }], { ok: false }],
    ['savePdf', [{ html: '<p>x</p>' }], { ok: false }],
    ['showInFolder', ['/tmp'], { ok: false }],
    ['openJsonFile', [], { ok: false }],
    ['saveMaterial', [{ name: 'a.txt', dataBase64: 'eA==' }], { ok: false }],
    ['openMaterial', ['0123abcd-0123-4567-89ab-0123456789ab.pdf'], { ok: false }],
    ['listScreenSources', [], { sources: [], error: 'Нет доступа.' }],
    ['captureScreenFrame', ['screen:0:0'], { error: 'Выберите окно заново.' }],
    ['openExternal', ['https://example.com'], undefined],
    ['relaunchApp', [], undefined],
  ])('refuses %s from a foreign page with its fixed value', async (name, args, refusal) => {
    const shell = await start();
    expect(await host.call(name, args, FOREIGN_SOURCE)).toEqual(refusal);
    // The same window and address, but a frame inside the page: being the right page is not enough
    // without being its top frame.
    expect(await host.call(name, args, { ...OWN_SOURCE, mainFrame: false })).toEqual(refusal);
    // The right answer alone would not show that nothing happened. No dialog opened, nothing went
    // to the browser, the mode is unchanged, and `relaunchApp` did not end the program.
    expect(host.dialogs).toEqual([]);
    expect(host.external).toEqual([]);
    expect(shell.ctx.window.appMode).toBe('dashboard');
    expect(exits).toEqual([]);
  });

  it.each([
    ['setOpacity', [0.5]],
    ['setClickThrough', [true]],
    ['setIgnoreMouseEvents', [true]],
    ['setAlwaysOnTop', [false]],
    ['setContentProtection', [false]],
    ['setHudHeight', [400]],
    ['openPrivacySettings', ['screen']],
  ])('ignores the notice %s from a foreign page', async (name, args) => {
    const shell = await start();
    // The own page changes the mode before the snapshot is taken, so the comparison below sees
    // just what the foreign notices did.
    await host.call('setAppMode', ['teleprompter']);
    const window = host.window!;
    const before = { bounds: window.getBounds(), onTop: window.alwaysOnTop, state: shell.ctx.window.state() };
    const calls = window.calls.length;
    expect(await host.call(name, args, FOREIGN_SOURCE)).toBeUndefined();
    // This caller is the main window's top frame and differs from the own page by address alone,
    // as after a navigation elsewhere.
    expect(await host.call(name, args, { ...OWN_SOURCE, url: 'https://example.com/' })).toBeUndefined();
    expect({ bounds: window.getBounds(), onTop: window.alwaysOnTop, state: shell.ctx.window.state() }).toEqual(before);
    expect(window.ignoreMouse).toEqual([false, false]);
    // The count catches a window call that set a value it already had, which comparing states
    // would miss.
    expect(window.calls.length).toBe(calls);
  });

  it.each([
    ['getWindowState'],
    ['getHotkeys'],
    ['getCapabilities'],
    ['getMediaStatus'],
    ['requestMicrophone'],
    ['getAppVersion'],
    ['checkUpdates'],
  ])('answers %s to the own page and nothing to any other caller', async (name) => {
    await start();
    // Shows that the operation exists and answers something. Without this, undefined below would
    // prove little, as an unknown operation gives undefined too.
    expect(await host.call(name)).toBeDefined();
    for (const source of FOREIGN_CALLERS) expect(await host.call(name, [], source)).toBeUndefined();
  });

  it('offers the page what the host can do, and a window state that claims nothing beyond it', async () => {
    host.capabilities.contentProtection = false;
    host.capabilities.clickThrough = false;
    host.microphoneAnswer = false;
    host.media.microphone = 'denied';
    await start();
    expect(await host.call('getCapabilities')).toEqual(host.capabilities);
    // The page asks for both features and the calls do not fail, but the state keeps saying false
    // because the host lacks them. A page relying on the state is not told it is protected when it
    // is not.
    await host.call('setContentProtection', [true]);
    await host.call('setClickThrough', [true]);
    expect(await host.call('getWindowState')).toMatchObject({ isContentProtected: false, isClickThrough: false });
    expect(await host.call('getMediaStatus')).toMatchObject({ microphone: 'denied' });
    expect(await host.call('requestMicrophone')).toBe(false);
  });

  // An unknown name gives undefined instead of a rejected call.
  it('answers nothing for an operation that does not exist', async () => {
    await start();
    expect(await host.call('readFile', ['/etc/passwd'])).toBeUndefined();
  });

  it('saves and loads the workspace', async () => {
    await start();
    expect(await host.call('storeLoad')).toEqual({ exists: false, data: undefined });
    expect(await host.call('storeSave', [{ vacancies: [1] }])).toEqual({ ok: true });
    expect(await host.call('storeLoad')).toEqual({ exists: true, data: { vacancies: [1] } });
  });

  it('serves only the hh token, trimmed, and removes it when set to spaces', async () => {
    const shell = await start();
    // Names other than the served one get the same values as a refused caller: false for setting,
    // an empty text for reading.
    expect(await host.call('setSecret', ['openrouter_api_key', 'k'])).toBe(false);
    expect(await host.call('getSecret', ['openrouter_api_key'])).toBe('');
    expect(await host.call('setSecret', ['hh_token', '  tok  '])).toBe(true);
    expect(await host.call('getSecret', ['hh_token'])).toBe('tok');
    // Kept in the settings under a separate `_enc` key, and as text, so that it fits into the JSON
    // file.
    expect(shell.ctx.settings.settings.hh_token_enc).toBeTypeOf('string');
    // Three spaces trim to nothing, which means removal and still counts as success. The file then
    // holds no key at all, not one with an empty value.
    expect(await host.call('setSecret', ['hh_token', '   '])).toBe(true);
    const saved = JSON.parse(readFileSync(join(profile, 'hr_tolvik_settings.json'), 'utf8'));
    expect(saved).toEqual({});
    expect(await host.call('getSecret', ['hh_token'])).toBe('');
  });

  it('offers a cleaned file name in Documents and writes the content', async () => {
    await start();
    const target = join(profile, 'out.txt');
    host.dialogAnswers.push({ canceled: false, path: target });
    const result = await host.call('saveFile', [
      { defaultName: 'a:b/c*?"<>|\\d.txt', content: 'привет', filters: [{ name: 'Text', extensions: ['txt'] }] },
    ]);
    expect(result).toEqual({ ok: true, path: target });
    // Each forbidden character becomes one underscore, with no merging: the colon and the slash
    // give one apiece, and the seven in a row between c and d give seven.
    expect(host.dialogs[0].options.defaultPath?.endsWith(join('Documents', 'a_b_c_______d.txt'))).toBe(true);
    expect(host.dialogs[0].options.filters).toEqual([{ name: 'Text', extensions: ['txt'] }]);
    expect(readFileSync(target, 'utf8')).toBe('привет');
    // The single queued dialog answer is used up, so this dialog counts as cancelled. The call
    // also has no name, which brings in the default checked below.
    expect(await host.call('saveFile', [{}])).toEqual({ ok: false, canceled: true });
    expect(host.dialogs[1].options.defaultPath?.endsWith('export.txt')).toBe(true);
  });

  it.each([
    ['a new exported backup', 'saveFile', { content: '{"candidates":[]}' }, false],
    ['an exported backup over an older file open to others', 'saveFile', { content: '{}' }, true],
    ['a new report PDF', 'savePdf', { html: '<h1>Отчёт</h1>' }, false],
    ['a report PDF over an older file open to others', 'savePdf', { html: '<h1>Отчёт</h1>' }, true],
  ])('writes %s for its owner only', async (_name, operation, input, existed) => {
    // The existing file is made 0644 on purpose: the mode passed to `writeFileSync` applies only
    // when a file is created, so without the later `chmodSync` in `writePrivateFile` an
    // overwritten file would stay readable by others.
    await start();
    const target = join(profile, 'export.out');
    if (existed) {
      writeFileSync(target, 'old');
      chmodSync(target, 0o644);
    }
    host.dialogAnswers.push({ canceled: false, path: target });
    expect(await host.call(operation, [input])).toEqual({ ok: true, path: target });
    // The mask drops the file-type bits: a regular file reports 0o100600, and 0o600 is left.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('keeps its log for its owner only, also one an older version left open to others', async () => {
    const logs = join(profile, 'logs');
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'main.log'), 'older line\n');
    // Appending does not change the mode of a file that exists, so it is `setFile` that has to
    // tighten this one.
    chmodSync(join(logs, 'main.log'), 0o644);
    await start();
    expect(statSync(join(logs, 'main.log')).mode & 0o777).toBe(0o600);
  });

  it('opens the folder of a file it saved, and of no other path the page names', async () => {
    await start();
    const target = join(profile, 'reports', 'Отчёт.html');
    mkdirSync(dirname(target), { recursive: true });
    host.dialogAnswers.push({ canceled: false, path: target });
    await host.call('saveFile', [{ defaultName: 'Отчёт.html', content: '<p>' }]);
    const pdf = join(profile, 'r.pdf');
    host.dialogAnswers.push({ canceled: false, path: pdf });
    await host.call('savePdf', [{ html: '<p>' }]);
    // Four ways to name something that was not saved: an existing file of the program, a folder, a
    // saved path extended by a parent step, and a value that is no text.
    for (const path of [join(profile, 'hr_tolvik_settings.json'), profile, `${target}/..`, 42]) {
      expect(await host.call('showInFolder', [path])).toEqual({ ok: false });
    }
    expect(host.opened).toEqual([]);
    expect(await host.call('showInFolder', [target])).toEqual({ ok: true });
    expect(await host.call('showInFolder', [pdf])).toEqual({ ok: true });
    // What opens is the folder containing the file. For the PDF that is the profile, the very
    // folder refused above when the page named it directly.
    expect(host.opened).toEqual([dirname(target), profile]);
  });

  it('prints a PDF with the current content protection and reports a failed printing', async () => {
    const shell = await start();
    const target = join(profile, 'r.pdf');
    // HTML that is not text is refused without being printed, as `printed` further down holds the
    // second call alone.
    expect(await host.call('savePdf', [{ html: 42 }])).toEqual({ ok: false });
    host.dialogAnswers.push({ canceled: false, path: target });
    expect(await host.call('savePdf', [{ html: '<h1>Отчёт</h1>' }])).toEqual({ ok: true, path: target });
    expect(host.printed).toEqual([{ html: '<h1>Отчёт</h1>', contentProtected: true }]);
    expect(host.dialogs[0].options.filters).toEqual([{ name: 'PDF', extensions: ['pdf'] }]);
    expect(host.dialogs[0].options.defaultPath?.endsWith('report.pdf')).toBe(true);
    host.printResult = new Error('printer on fire');
    host.dialogAnswers.push({ canceled: false, path: target });
    // The system's words stay in the log; the window reads a Russian sentence.
    expect(await host.call('savePdf', [{ html: 'x' }])).toEqual({
      ok: false,
      error: 'Не удалось сохранить PDF: системная ошибка, подробности в журнале программы.',
    });
    // `file` may be undefined by its type, hence the guard; an undefined value would fail
    // `toContain` as well.
    expect(shell.ctx.logger.file && readFileSync(shell.ctx.logger.file, 'utf8')).toContain('pdf printing failed');
  });

  // The host's message reaches the page with a full stop added. Nothing is printed, so the place
  // to save is asked for before the PDF is made.
  it('refuses the file operations with the reason when the host has no dialog tool', async () => {
    await start();
    host.dialogFailure = new Error('Нет системного диалога выбора файла');
    const refusal = { ok: false, error: 'Нет системного диалога выбора файла.' };
    expect(await host.call('saveFile', [{ content: 'x' }])).toEqual(refusal);
    expect(await host.call('savePdf', [{ html: 'x' }])).toEqual(refusal);
    expect(await host.call('openJsonFile')).toEqual(refusal);
    expect(host.printed).toEqual([]);
  });

  it('opens a JSON file and reports an unreadable one', async () => {
    await start();
    const good = join(profile, 'b.json');
    const bad = join(profile, 'c.json');
    writeFileSync(good, '{"a":1}');
    writeFileSync(bad, '{');
    // Two answers for three calls: they are used in order, and the third call finds none and ends
    // as cancelled.
    host.dialogAnswers.push({ canceled: false, path: good }, { canceled: false, path: bad });
    expect(await host.call('openJsonFile')).toEqual({ ok: true, data: { a: 1 } });
    const failed = (await host.call('openJsonFile')) as { ok: boolean; error: string };
    expect(failed.ok).toBe(false);
    // Only the beginning is fixed, since the rest depends on why reading failed.
    expect(failed.error.startsWith('Не удалось прочитать файл: ')).toBe(true);
    expect(await host.call('openJsonFile')).toEqual({ ok: false, canceled: true });
  });

  it('lists screen sources without its own window and captures only sources of the latest listing', async () => {
    await start();
    // The colour is given as red, green, blue. Three different values make a swapped channel
    // visible in the signature below.
    const picture = solidImage(64, 40, [10, 200, 30]);
    const source = (id: string, name: string) => ({ id, name, displayId: '1', thumbnail: picture });
    host.sources = [
      source('screen:1:0', 'Весь экран'),
      source('window:2:0', 'Звонок'),
      source('window:3:0', 'Kestova Parlenta — кабинет'),
    ];
    const listing = (await host.call('listScreenSources')) as {
      sources: Array<{ id: string; kind: string; thumbnail: string }>;
    };
    // The third source is gone because its title begins with the program's name; the other two
    // keep the host's order.
    expect(listing.sources.map((s) => [s.id, s.kind])).toEqual([
      ['screen:1:0', 'screen'],
      ['window:2:0', 'window'],
    ]);
    expect(listing.sources[0].thumbnail.startsWith('data:image/png;base64,')).toBe(true);
    expect(host.captureQueries[0].thumbnailSize).toEqual({ width: 320, height: 200 });
    // The host does offer this window, but it was left out of the listing, and that alone makes
    // its id invalid.
    expect(await host.call('captureScreenFrame', ['window:3:0'])).toEqual({ error: 'Выберите окно заново.' });

    const frame = (await host.call('captureScreenFrame', ['window:2:0'])) as {
      name: string;
      image: string;
      signature: string;
    };
    expect(frame.name).toBe('Звонок');
    expect(frame.image.startsWith('data:image/jpeg;base64,')).toBe(true);
    const signature = Buffer.from(frame.signature, 'base64');
    // 32 × 20 pixels of 4 bytes are 2560 bytes, whatever the size of the picture; this one is 64 ×
    // 40.
    expect(signature.length).toBe(2560);
    // The first pixel in the order blue, green, red, alpha: the colour 10, 200, 30 comes back as
    // 30, 200, 10, with full opacity.
    expect([...signature.subarray(0, 4)]).toEqual([30, 200, 10, 255]);
    // A capture asks the host for one kind and one id, so the other windows need no picture, and
    // in a larger box than the 320 × 200 of the listing.
    expect(host.captureQueries.at(-1)).toEqual({
      types: ['window'],
      thumbnailSize: { width: 1600, height: 1000 },
      only: 'window:2:0',
    });

    // A new listing replaces the former one, so an id that was valid a moment ago is refused, even
    // though the page may still hold it.
    host.sources = [source('screen:1:0', 'Весь экран')];
    await host.call('listScreenSources');
    expect(await host.call('captureScreenFrame', ['window:2:0'])).toEqual({ error: 'Выберите окно заново.' });
    // Here the id is in the latest listing but the host no longer has the source. This gets its
    // own message, as the window has gone rather than never been listed.
    host.sources = [];
    expect(await host.call('captureScreenFrame', ['screen:1:0'])).toEqual({
      error: 'Окно закрыто или недоступно. Выберите другое окно.',
    });
  });

  it('reports a failed listing with its message', async () => {
    await start();
    // The source list may also be a function, which lets the failure happen at the moment of
    // listing. Its message is kept out of the answer.
    host.sources = () => {
      throw new Error('no X');
    };
    expect(await host.call('listScreenSources')).toEqual({
      sources: [],
      error: 'Не удалось получить окна: системная ошибка, подробности в журнале программы.',
    });
  });

  it('refuses the listing on macOS without screen recording', async () => {
    await start();
    // Changed after the start, so the listing has to look at the platform when it is called and
    // not rely on a value from start-up.
    host.platform = 'darwin';
    host.media.screen = 'denied';
    expect(await host.call('listScreenSources')).toEqual({
      sources: [],
      error: 'Разрешите запись экрана в настройках macOS, затем перезапустите приложение.',
      permission: 'denied',
    });
  });

  it('opens only https addresses in the browser, passing on the address as parsed', async () => {
    await start();
    const tried = [
      'http://example.com',
      'file:///etc/passwd',
      'HTTPS://example.com/a',
      42,
      'https://',
      'https:/\\evil.example/x',
      'https://example.com/a b?q=<x>',
      'https://example.com/--new-window',
    ];
    // Four of the eight get through. Parsing lowers the scheme, turns the backslash into a slash,
    // and encodes the space as %20 and the angle brackets as %3C and %3E. Handing on the parsed
    // form means the browser gets the same address that was checked.
    for (const url of tried) await host.call('openExternal', [url]);
    expect(host.external).toEqual([
      'https://example.com/a',
      'https://evil.example/x',
      'https://example.com/a%20b?q=%3Cx%3E',
      'https://example.com/--new-window',
    ]);
  });

  it('switches modes only for the two mode names', async () => {
    const shell = await start();
    await host.call('setAppMode', ['teleprompter']);
    expect(shell.ctx.window.appMode).toBe('teleprompter');
    await host.call('setAppMode', ['other']);
    expect(shell.ctx.window.appMode).toBe('teleprompter');
    // The text 'true' is not the boolean, and values from the page are not converted.
    await host.call('setClickThrough', ['true']);
    expect(shell.ctx.window.isClickThrough).toBe(false);
  });

  it('answers the version and the fixed update check', async () => {
    await start();
    expect(await host.call('getAppVersion')).toBe('0.1.0');
    expect(await host.call('checkUpdates')).toEqual({
      currentVersion: '0.1.0',
      latestVersion: '0.1.0',
      hasUpdate: false,
      configured: false,
      url: '',
      message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
    });
  });

  it('opens the log folder for the own page only', async () => {
    await start();
    // The foreign calls come first, so the empty list proves their refusal before the own page's
    // call adds its one entry.
    for (const source of FOREIGN_CALLERS) await host.call('showLogs', [], source);
    expect(host.opened).toEqual([]);
    await host.call('showLogs');
    expect(host.opened).toEqual([join(profile, 'logs')]);
  });

  it('stores and opens material files', async () => {
    await start();
    const saved = (await host.call('saveMaterial', [{ name: 'тз.docx', dataBase64: 'UEsDBA==' }])) as {
      storageKey: string;
    };
    // The file is stored under the returned key and not under the name the page gave, so the key
    // is what has to be kept for opening it.
    expect(existsSync(join(profile, 'materials', saved.storageKey))).toBe(true);
    expect(await host.call('openMaterial', [saved.storageKey])).toEqual({ ok: true });
    // This path leads from the materials folder to the settings file, so accepting it would let
    // the page open files outside that folder.
    expect(await host.call('openMaterial', ['../hr_tolvik_settings.json'])).toEqual({ ok: false });
  });
});
