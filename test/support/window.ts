// The whole program in this process (shell, interview server, Chromium window) against the fake model router, with
// a temporary profile, and the window's page as playwright-core sees it. Browser tests of the window start here:
//
//   const win = await startWindow();                 // a fresh profile; `startWindow({ profile })` reuses one
//   await win.page.getByRole('button', { name: 'Настройки' }).click();
//   await win.shot('foundation-menu');               // test-results/screens/foundation-menu.png
//   await win.quit();                                // ends the program; `win.dispose()` also removes the profile
//
// Run as a script (`node --import tsx test/support/window.ts save-loop PROFILE`), it starts the program the same
// way and saves the workspace through the window's bridge without pause: the target of the kill test.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type EmbeddedServer, startEmbeddedServer } from '../../server/index.ts';
import { type ChromiumHost, createChromiumHost, profileDirFor } from '../../shell/host/chromium/host.ts';
import { APP_ROOT, type Shell, startShell } from '../../shell/main.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { TEST_OPENROUTER_KEY } from './server.ts';

export const SCREENS = join(APP_ROOT, 'test-results', 'screens');
export const DATA_FILE = 'hr_tolvik_data.json';

type RunningShell = Extract<Shell, { running: true }>;

export interface WindowRun {
  page: Page;
  shell: RunningShell;
  profile: string;
  router: FakeModelRouter;
  /** The shell's log lines so far. */
  lines: string[];
  /** Saves a screenshot of the window's page as test-results/screens/{name}.png and returns its path. */
  shot(name: string): Promise<string>;
  /** Ends the program; the profile stays for a restart. */
  quit(): Promise<void>;
  /** Ends the program, the router it started and the profile it made. */
  dispose(): Promise<void>;
  /** Stops the interview server and starts a fresh one on the same port and token: every session is gone. */
  restartServer(): Promise<void>;
}

export interface WindowOptions {
  /** An existing profile directory (a restart); else a new temporary one. */
  profile?: string;
  /** A router the caller scripts; else one started here, answering "ок" to every call without a schema. */
  router?: FakeModelRouter;
  env?: NodeJS.ProcessEnv;
  /** Wait for the workspace's first paint (default); false for starts that must not reach it. */
  waitForWorkspace?: boolean;
  /** More command-line switches for the browser (a fake microphone, say). */
  browserArgs?: string[];
  /** Adjusts the host before the shell uses it (a test keystore, a stand-in for the user's browser). */
  prepareHost?: (host: ChromiumHost) => void;
}

const SOURCES = [
  join(APP_ROOT, 'frontend', 'src'),
  join(APP_ROOT, 'frontend', 'index.html'),
  join(APP_ROOT, 'contract'),
];
const BUILT = join(APP_ROOT, 'frontend', 'dist', 'index.html');

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

let builtThisRun = false;

/**
 * Builds the window when its build is missing or older than its sources, once per test process: other work may
 * touch the sources meanwhile, and a restart must load the same window. The build goes to a folder of its own
 * and its page (after the font files it loads) is moved into place, so a window loading at that moment never
 * finds a file missing.
 */
export function ensureWindowBuilt(): void {
  if (builtThisRun) return;
  builtThisRun = true;
  const built = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
  if (built > Math.max(...SOURCES.map(newestMtime))) return;
  const out = mkdtempSync(join(tmpdir(), 'hr-tolvik-window-build-'));
  try {
    const result = spawnSync(
      'npx',
      ['vite', 'build', '--config', 'frontend/vite.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: APP_ROOT, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error('window build failed');
    mkdirSync(dirname(BUILT), { recursive: true });
    // The files the page loads beside itself go first, so that the page never names one that is not there yet.
    cpSync(join(out, 'fonts'), join(dirname(BUILT), 'fonts'), { recursive: true });
    const staged = `${BUILT}.${process.pid}.tmp`;
    copyFileSync(join(out, 'index.html'), staged);
    renameSync(staged, BUILT);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const connections = new Set<Browser>();

/** The window's page, reached through the host's test relay over the pipe of the browser that the shell drives. */
async function pageOf(host: ChromiumHost): Promise<{ page: Page; browser: Browser }> {
  const endpoint = await host.devToolsEndpoint();
  if (!endpoint) throw new Error('the Chromium host has no test relay');
  const browser = await chromium.connectOverCDP(endpoint);
  connections.add(browser);
  for (let i = 0; i < 200; i++) {
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().startsWith('file:'));
    if (page) return { page, browser };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the window page did not appear');
}

export async function waitForWorkspacePaint(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('workspace-painted').length > 0, undefined, {
    timeout,
  });
}

export async function startWindow(options: WindowOptions = {}): Promise<WindowRun> {
  ensureWindowBuilt();
  mkdirSync(SCREENS, { recursive: true });
  const ownProfile = !options.profile;
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'hr-tolvik-window-'));
  const ownRouter = !options.router;
  const router = options.router ?? (await startFakeModelRouter());
  if (ownRouter) router.script('text', { answer: 'ок' });
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, HR_TOLVIK_TEST_PROFILE: profile };
  // As `npm start` decides: a development start only with a development address.
  const development = Boolean(env.HR_TOLVIK_DEV_URL);
  const lines: string[] = [];
  let host: ChromiumHost | undefined;
  let serverStart: (() => Promise<EmbeddedServer>) | undefined;
  let server: EmbeddedServer | undefined;
  const started = await startShell({
    host: async () => {
      host = await createChromiumHost({
        profileDir: profileDirFor(profile),
        env,
        developerTools: development,
        devToolsRelay: true,
        extraArgs: options.browserArgs,
      });
      options.prepareHost?.(host);
      return host;
    },
    args: [],
    env,
    development,
    exit: () => {},
    write: (line) => lines.push(line),
    startServer: async (serverOptions) => {
      const start = (port: number) =>
        startEmbeddedServer({
          ...serverOptions,
          port,
          openRouterBaseUrl: router.url,
          openRouterKey: TEST_OPENROUTER_KEY,
        });
      server = await start(serverOptions.port ?? 0);
      const port = server.port;
      serverStart = () => start(port);
      return server;
    },
  });
  if (!started.primary || !started.running || !host) {
    throw new Error(`the program did not start:\n${lines.join('\n')}`);
  }
  const shell = started;
  const { page, browser } = await pageOf(host);
  if (options.waitForWorkspace !== false) await waitForWorkspacePaint(page);

  let ended: Promise<void> | undefined;
  const quit = () => {
    ended ??= (async () => {
      connections.delete(browser);
      await browser.close().catch(() => {});
      await shell.quit();
      // A server started by a restart is not the one the shell knows.
      await server?.close().catch(() => {});
    })();
    return ended;
  };
  return {
    page,
    shell,
    profile,
    router,
    lines,
    async shot(name) {
      const file = join(SCREENS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    quit,
    async restartServer() {
      if (!server || !serverStart) throw new Error('no server to restart');
      await server.close();
      server = await serverStart();
    },
    async dispose() {
      await quit();
      if (ownRouter) await router.close();
      if (ownProfile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The profile's data file and its backup copy. */
export function dataFiles(profile: string): { data: string; backup: string } {
  const data = join(profile, DATA_FILE);
  return { data, backup: `${data}.bak` };
}

// The kill test's target: a program that saves its workspace over and over until it is killed.
async function saveLoop(profile: string): Promise<void> {
  // The test that runs this has built the window already.
  builtThisRun = true;
  const win = await startWindow({ profile });
  const saveMany = (forever: boolean) =>
    win.page.evaluate(async (loop) => {
      const bridge = (window as unknown as { shellBridge: { storeSave(store: unknown): Promise<unknown> } })
        .shellBridge;
      const padding = 'Опыт работы с высоконагруженными сервисами. '.repeat(2000);
      for (let n = 0; loop || n < 1; n++) {
        const candidates = Array.from({ length: 40 }, (_, i) => ({
          id: `c${i}`,
          name: `Кандидат ${i}`,
          cvText: padding,
        }));
        const vacancies = [{ id: 'v', title: `Сохранение ${n}` }];
        await bridge.storeSave({ schemaVersion: 2, vacancies, candidates, savedAt: n });
      }
    }, forever);
  // One whole save first: a kill before any save would leave nothing to judge.
  await saveMany(false);
  process.stdout.write('saving\n');
  await saveMany(true);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === 'save-loop') {
  await saveLoop(process.argv[3]);
}
