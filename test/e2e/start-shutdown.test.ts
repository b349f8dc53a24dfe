// Every way the program ends runs one shutdown that keeps what the window just stored: a value in local storage
// and a workspace change still inside its 600 ms save delay. The program runs as `npm start` runs it; the page
// saves the way the window does; each round ends the program right after the change and the next round starts
// it again and finds both.
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { RELAY_ADDRESS_FILE } from '../../shell/host/chromium/devtools-relay.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { isRunning, type StartedProgram, startProgram } from './start-support.ts';
import { releaseWindowPages, windowPageOfProfile } from './window-page.ts';

/** Rounds per way of ending; HR_TOLVIK_SHUTDOWN_ROUNDS lowers it for a quick look. */
const ROUNDS = Number(process.env.HR_TOLVIK_SHUTDOWN_ROUNDS) || 20;
const PAGE = pathToFileURL(join(APP_ROOT, 'test', 'e2e', 'shutdown-page.html')).href;

interface Probe {
  local: string | null;
  stored: string | null;
}

const ROUND_BUDGET_MS = 6000;

const profiles: string[] = [];
const programs: StartedProgram[] = [];
afterEach(async () => {
  await releaseWindowPages();
  // A round that failed halfway leaves its program running: its whole group is told to quit.
  for (const program of programs.splice(0)) {
    try {
      process.kill(-program.child.pid!, 'SIGTERM');
    } catch {
      // ended already
    }
  }
  for (const dir of profiles.splice(0)) {
    await until('the end of a program left running', () => !lockLeft(dir), 15_000).catch(() => {});
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

function start(profile: string): StartedProgram {
  const program = startProgram(APP_ROOT, environment(profile), { detached: true });
  programs.push(program);
  return program;
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-shutdown-'));
  profiles.push(dir);
  return dir;
}

const environment = (profile: string): NodeJS.ProcessEnv => ({
  ...process.env,
  HR_TOLVIK_TEST_PROFILE: profile,
  HR_TOLVIK_DEV_URL: PAGE,
  HR_TOLVIK_DEVTOOLS_RELAY: '1',
});

/** The process id of the browser on this profile, from its lock ("host-pid"), while it runs. */
function browserPid(profile: string): number | undefined {
  try {
    const target = readlinkSync(join(profile, 'browser-profile', 'SingletonLock'));
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    return isRunning(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

function lockLeft(profile: string): boolean {
  for (const file of [join('browser-profile', 'SingletonLock'), 'instance.sock']) {
    try {
      lstatSync(join(profile, file));
      return true;
    } catch {
      // gone, as it should be
    }
  }
  return false;
}

async function until<T>(what: string, read: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The window's page once it is ready, reached through the test relay whose address its host wrote into the profile. */
async function readyPage(profile: string, previousAddress?: string): Promise<Page> {
  const addressFile = join(profile, 'browser-profile', RELAY_ADDRESS_FILE);
  await until('test relay of a new browser', () => {
    try {
      const address = readFileSync(addressFile, 'utf8');
      return address !== previousAddress && browserPid(profile) !== undefined;
    } catch {
      return false;
    }
  });
  const page = await windowPageOfProfile(join(profile, 'browser-profile'));
  await page.waitForSelector('body[data-ready="yes"]', { timeout: 20_000 });
  return page;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe(): Promise<Probe> }).probe());
const change = (page: Page, value: string) =>
  page.evaluate((v) => (window as unknown as { change(v: string): void }).change(v), value);

/** The node process npm runs (its `exec` makes it npm's direct child). */
function programPid(npm: StartedProgram): number {
  const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(npm.child.pid)])
    .toString()
    .trim();
  return Number(out.split('\n')[0]);
}

type Ending = (program: StartedProgram, page: Page, profile: string) => Promise<void>;

const byWindowManager: Ending = async (_program, _page, profile) => {
  const pid = browserPid(profile);
  const line = execFileSync('wmctrl', ['-l', '-p'])
    .toString()
    .split('\n')
    .find((l) => l.split(/\s+/)[2] === String(pid));
  if (!line) throw new Error('the window is not listed by the window manager');
  execFileSync('wmctrl', ['-i', '-c', line.split(/\s+/)[0]]);
};

const WAYS: Array<[string, Ending]> = [
  ['SIGTERM to npm', async (program) => void program.child.kill('SIGTERM')],
  ['SIGINT to npm', async (program) => void program.child.kill('SIGINT')],
  // A closed terminal sends SIGHUP to its whole process group; npm dies of it, the program quits.
  ['SIGHUP to the terminal group', async (program) => void process.kill(-program.child.pid!, 'SIGHUP')],
  ["the window manager's close", byWindowManager],
  [
    "the window's own close",
    async (_program, page) => {
      await page.evaluate(() =>
        (window as unknown as { shellBridge: { closeWindow(): void } }).shellBridge.closeWindow(),
      );
    },
  ],
];

describe('graceful shutdown', () => {
  it.each(WAYS)(
    `keeps local storage and the pending save when ended by %s (${ROUNDS} rounds)`,
    async (_way, end) => {
      const profile = newProfile();
      let previous: string | null = null;
      for (let round = 0; round <= ROUNDS; round++) {
        const program = start(profile);
        await program.waitFor(/window shown/, 30_000);
        const node = programPid(program);
        const page = await readyPage(profile);
        expect(await probe(page), `round ${round}`).toEqual({ local: previous, stored: previous });
        if (round === ROUNDS) {
          expect(await program.signal('SIGTERM')).toBe(0);
          break;
        }
        const value = `round-${round}-${Date.now()}`;
        await change(page, value);
        await end(program, page, profile);
        await releaseWindowPages();
        await until('the end of the program', () => !isRunning(node), 15_000);
        expect(program.output(), `round ${round}`).toContain('quitting');
        expect(program.output()).not.toContain('was killed');
        await until('the browser lock released', () => !lockLeft(profile), 5000);
        previous = value;
      }
    },
    ROUND_BUDGET_MS * (ROUNDS + 2),
  );

  it(
    `keeps them across a relaunch (${ROUNDS} rounds)`,
    async () => {
      const profile = newProfile();
      const first = start(profile);
      await first.waitFor(/window shown/, 30_000);
      let page = await readyPage(profile);
      let previous: string | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        expect(await probe(page), `round ${round}`).toEqual({ local: previous, stored: previous });
        const value = `relaunch-${round}-${Date.now()}`;
        const port = readFileSync(join(profile, 'browser-profile', RELAY_ADDRESS_FILE), 'utf8');
        await change(page, value);
        await page.evaluate(() =>
          (window as unknown as { shellBridge: { relaunchApp(): void } }).shellBridge.relaunchApp(),
        );
        await releaseWindowPages();
        if (round === 0) expect(await first.exited).toBe(0);
        page = await readyPage(profile, port);
        previous = value;
      }
      expect(await probe(page)).toEqual({ local: previous, stored: previous });
      await page.evaluate(() =>
        (window as unknown as { shellBridge: { closeWindow(): void } }).shellBridge.closeWindow(),
      );
      await releaseWindowPages();
      await until('the end of the relaunched program', () => !lockLeft(profile), 15_000);
    },
    ROUND_BUDGET_MS * (ROUNDS + 2),
  );
});
