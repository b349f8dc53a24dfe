// The shell: from `npm start` to the window shown with the first painted frame of its workspace, cold (the first start
// after a build, on a fresh profile) and warm, on every core and on two (`taskset -c 0,1`), split into its parts
// with the npm wrapper's share; the whole `npm start` tree at rest against a bare Chromium app window showing the
// same page (PSS); and the workspace store's save and load of a 20 MB document.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { WORKSPACE_PAINTED } from '../frontend/src/app/paint-mark.ts';
import { startVirtualDisplay } from '../scripts/virtual-display.ts';
import { browserArgs, findBrowser } from '../shell/host/chromium/browser.ts';
import { epochNow } from '../shell/startup-timing.ts';
import { StoreFile } from '../shell/store-file.ts';
import { type GroupMemory, groupText, memoryOf } from './server-memory.ts';

export const name = 'shell start-up, memory at rest and workspace store';

const ROOT = join(import.meta.dirname, '..');
const START_GOAL_MS = 1200;
/** The whole program at rest against a bare browser window on the same page. */
const REST_GOAL_RATIO = 1.3;
const WARM_RUNS = 5;
const COLD_RUNS = 3;
/** Rounds of the memory comparison, the program and the bare window taking turns. */
const REST_ROUNDS = 3;
/** Time left to both after their window painted, before their memory is read. */
const REST_SETTLE_MS = 5000;
const TWO_CORES = ['taskset', '-c', '0,1'];

/**
 * Sorts a copy, so the callers can still print their values in the order measured. Five values
 * give the one at index 2; an even count gives the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Reaching the goal exactly counts as met, and NaN counts as not met.
 */
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

/** Moments of one start, in milliseconds after the command was given. */
type StartMoments = Record<string, number>;

/** The parts printed, each from the moment before it: [label, moment]. */
const PARTS: Array<[string, string]> = [
  ['npm and sh', 'node started'],
  ['node boot', 'launcher'],
  ['bundle check and load', 'shell loaded'],
  ['lock, profile, browser spawn', 'browser spawned'],
  ['browser to a page target', 'browser ready'],
  ['window page loaded, its workspace data rendered and painted off screen', 'window painted'],
  ['handed to the window manager and shown at its place', 'window shown'],
];

/**
 * `npm start` on its own profile (under `prefix`, a core limit, when given), timed from the command to the
 * painted frame; `atRest` runs while it is up; then it is told to quit (SIGTERM).
 */
async function timeStart(
  env: NodeJS.ProcessEnv,
  profile: string,
  prefix: string[] = [],
  atRest?: (child: ChildProcess) => Promise<void>,
): Promise<StartMoments> {
  const given = epochNow();
  const command = [...prefix, 'npm', 'start', '--silent'];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...env, HR_TOLVIK_TEST_PROFILE: profile, HR_TOLVIK_TIMINGS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let out = '';
  let moments: StartMoments | undefined;
  let failure: unknown;
  try {
    moments = await new Promise<StartMoments>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no painted window within 30 s:\n${out}`)), 30_000);
      const onData = (chunk: Buffer) => {
        out += chunk;
        if (!out.includes('startup window shown')) return;
        clearTimeout(timer);
        const moments: StartMoments = {};
        for (const match of out.matchAll(/^startup (.+) (\d+(?:\.\d+)?)$/gm))
          moments[match[1]] = Number(match[2]) - given;
        resolve(moments);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`npm start ended with ${code}:\n${out}`)));
    });
    await atRest?.(child);
  } catch (err) {
    failure = err;
  }
  child.kill('SIGTERM');
  const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('late'), 15_000))]);
  if (failure) throw failure;
  if (code !== 0 || !moments) throw new Error(`npm start did not quit cleanly on SIGTERM (${code}):\n${out}`);
  return moments;
}

function printStarts(label: string, runs: StartMoments[]): number {
  const totals = runs.map((r) => r['window shown']);
  const m = median(totals);
  const npm = median(runs.map((r) => r['node started'] ?? Number.NaN));
  console.log(
    `${label}: npm start → the window shown with the first painted frame of the workspace: ${totals.map((t) => t.toFixed(0)).join(', ')} ms; ` +
      `min ${Math.min(...totals).toFixed(0)}, median ${m.toFixed(0)} ms (goal ≤ ${START_GOAL_MS} ms: ` +
      `${verdict(m, START_GOAL_MS)}); the npm wrapper's share ${npm.toFixed(0)} ms`,
  );
  let before = 0;
  const parts = PARTS.map(([part, moment]) => {
    const at = median(runs.map((r) => r[moment] ?? Number.NaN));
    const text = `${part} ${(at - before).toFixed(0)}`;
    before = at;
    return text;
  });
  console.log(`  parts (medians, ms): ${parts.join(' · ')}`);
  const server = median(runs.map((r) => r['server listening'] ?? Number.NaN));
  if (Number.isFinite(server)) console.log(`  the server listens at ${server.toFixed(0)} ms, beside the browser start`);
  return m;
}

/**
 * Blocks until the build has ended, so the start that follows cannot overlap it. A build that
 * could not be launched or was killed has a null status and throws as well.
 */
function buildAll(): void {
  const built = spawnSync(process.execPath, ['scripts/launch.mjs', 'build'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed:\n${built.stdout}\n${built.stderr}`);
}

/** Starts on a fresh profile each, the first after a build: nothing of an earlier start is left to use. */
async function coldStarts(env: NodeJS.ProcessEnv, prefix: string[]): Promise<StartMoments[]> {
  const runs: StartMoments[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bench-'));
    try {
      buildAll();
      runs.push(await timeStart(env, profile, prefix));
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  return runs;
}

/** Starts on one profile that has started before. */
async function warmStarts(env: NodeJS.ProcessEnv, prefix: string[]): Promise<StartMoments[]> {
  const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bench-'));
  try {
    await timeStart(env, profile, prefix);
    const runs: StartMoments[] = [];
    for (let i = 0; i < WARM_RUNS; i++) runs.push(await timeStart(env, profile, prefix));
    return runs;
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export async function benchStart(env: NodeJS.ProcessEnv): Promise<void> {
  const rows: Array<[string, StartMoments[]]> = [];
  for (const [cores, prefix] of [
    ['every core', []],
    ['2 cores (taskset -c 0,1)', TWO_CORES],
  ] as const) {
    rows.push([
      `cold (fresh profile, first start after a build), ${cores}, ${COLD_RUNS} runs`,
      await coldStarts(env, [...prefix]),
    ]);
    rows.push([`warm, ${cores}, ${WARM_RUNS} runs`, await warmStarts(env, [...prefix])]);
  }
  for (const [label, runs] of rows) printStarts(label, runs);
}

const PAGE_LOADS = 5;

/**
 * The built page: its size and gzip size, the time from navigation to its first paint mark in a browser of its
 * own (its workspace then comes from the browser's storage, as outside the program), and whether every font
 * carried inside it is one the first screen draws.
 */
async function benchPage(): Promise<void> {
  const file = join(ROOT, 'frontend', 'dist', 'index.html');
  const html = readFileSync(file);
  const inlined = new Set(
    [...html.toString('utf8').matchAll(/@font-face\{[^}]*font-family:\s*"?([^";]+)"?;[^}]*url\(["']?data:/g)].map(
      (m) => m[1],
    ),
  );
  const executablePath = findBrowser();
  if (!executablePath) {
    console.log('page: no Chromium-family browser found, NOT met (nothing measured)');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: browserArgs() });
  try {
    const marks: number[] = [];
    let undrawn: string[] = [];
    for (let i = 0; i < PAGE_LOADS; i++) {
      const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
      await page.goto(pathToFileURL(file).href);
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WORKSPACE_PAINTED);
      marks.push(await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, WORKSPACE_PAINTED));
      // Faces of an inlined family that the first screen left unloaded are bytes it carries for nothing.
      undrawn = await page.evaluate(
        (families) =>
          [...document.fonts]
            .filter((f) => families.includes(f.family.replace(/"/g, '')) && f.status !== 'loaded')
            .map((f) => `${f.family} ${f.unicodeRange}`),
        [...inlined],
      );
      await page.close();
    }
    console.log(
      `page: ${(html.length / 1024).toFixed(0)} KiB, ${(gzipSync(html).length / 1024).toFixed(0)} KiB gzip; ` +
        `navigation → \`${WORKSPACE_PAINTED}\` mark ${marks.map((m) => m.toFixed(0)).join(', ')} ms, median ` +
        `${median(marks).toFixed(0)} ms (${PAGE_LOADS} loads in one browser)`,
    );
    console.log(
      `  fonts inside the page: ${[...inlined].join(', ') || 'none'}; every one drawn by the first screen: ` +
        (undrawn.length === 0 ? 'met' : `NOT met (not drawn: ${undrawn.join('; ')})`),
    );
  } finally {
    await browser.close();
  }
}

/** Every process descended from `root`, itself included. */
function treePids(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A bare Chromium app window on the built page, with the flags and window size the shell gives its own. */
async function bareWindowMemory(env: NodeJS.ProcessEnv): Promise<GroupMemory> {
  const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bare-'));
  const page = pathToFileURL(join(ROOT, 'frontend', 'dist', 'index.html')).href;
  const browser = spawn(
    process.env.HR_TOLVIK_BROWSER ?? 'chromium',
    [...browserArgs(), `--user-data-dir=${profile}`, `--app=${page}`, '--window-size=1100,760', '--lang=ru'],
    { env, stdio: 'ignore' },
  );
  try {
    // No page script reports the bare window's paint: it is given the program's own start time and more.
    await settle(2 * START_GOAL_MS + REST_SETTLE_MS);
    return memoryOf(treePids(browser.pid!));
  } finally {
    browser.kill('SIGTERM');
    await new Promise((resolve) => browser.once('exit', resolve));
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** The whole `npm start` tree once its window has painted and it has settled. */
async function programMemory(env: NodeJS.ProcessEnv): Promise<GroupMemory> {
  const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bench-'));
  let memory: GroupMemory | undefined;
  try {
    await timeStart(env, profile, [], async (child) => {
      await settle(REST_SETTLE_MS);
      memory = memoryOf(treePids(child.pid!));
    });
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  return memory!;
}

/** The program and a bare browser window on the same page at rest, in turns. */
async function benchRest(env: NodeJS.ProcessEnv): Promise<void> {
  const rounds: Array<{ ours: GroupMemory; bare: GroupMemory }> = [];
  for (let round = 0; round < REST_ROUNDS; round++) {
    const ours = await programMemory(env);
    const bare = await bareWindowMemory(env);
    rounds.push({ ours, bare });
  }
  const ratios = rounds.map((r) => r.ours.pss / r.bare.pss).sort((a, b) => a - b);
  const m = ratios[Math.floor(ratios.length / 2)];
  const mid = rounds.find((r) => r.ours.pss / r.bare.pss === m)!;
  console.log(
    `at rest, the whole \`npm start\` tree: ${groupText(mid.ours)}; a bare Chromium app window on the same page: ` +
      `${groupText(mid.bare)}; PSS ratio min ${ratios[0].toFixed(2)}×, median ${m.toFixed(2)}× of ${REST_ROUNDS} rounds ` +
      `(goal ≤ ${REST_GOAL_RATIO}×: ${verdict(m, REST_GOAL_RATIO)})`,
  );
}

/**
 * Adds candidates until their JSON reaches the wanted number of characters, so the result exceeds
 * it slightly. One candidate takes about 3,000 characters, 2,920 of them transcript, so 20 MB
 * needs roughly 7,000.
 */
function workspace(bytes: number) {
  const candidates = [];
  const transcript = 'Кандидат рассказал о проекте миграции платёжного сервиса на новую схему. '.repeat(40);
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const candidate = { id: `c_${i}`, name: `Кандидат ${i}`, transcript, scorecard: { verdict: 'Hire', score: i % 5 } };
    size += JSON.stringify(candidate).length;
    candidates.push(candidate);
  }
  return { version: 2, vacancies: [{ id: 'v1', title: 'Backend' }], candidates };
}

async function benchStore(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-store-'));
  try {
    const doc = workspace(20 * 1024 * 1024);
    const chars = JSON.stringify(doc).length;
    const store = new StoreFile(join(dir, 'hr_tolvik_data.json'), () => {});
    const saves: number[] = [];
    const loads: number[] = [];
    // Each pass saves and then loads what it saved. The clock is read before the result is
    // checked, and a failed call throws so that its time never enters the medians.
    for (let i = 0; i < 5; i++) {
      let t = performance.now();
      const saved = store.save(doc);
      saves.push(performance.now() - t);
      if (!saved.ok) throw new Error(saved.error);
      t = performance.now();
      const loaded = store.load();
      loads.push(performance.now() - t);
      if (!loaded.exists) throw new Error('store did not load');
    }
    const mb = chars / 1024 / 1024;
    console.log(`store document: ${mb.toFixed(1)} MB of JSON text`);
    console.log(`store save (first includes the once-per-run backup): ${saves.map((s) => s.toFixed(0)).join(', ')} ms`);
    // Megabytes over seconds: 20 MB at a median of 100 ms is 200 MB/s. The median also keeps the
    // slower first save from setting the figure.
    console.log(`store save median: ${median(saves).toFixed(0)} ms (${(mb / (median(saves) / 1000)).toFixed(0)} MB/s)`);
    console.log(`store load median: ${median(loads).toFixed(0)} ms (${(mb / (median(loads) / 1000)).toFixed(0)} MB/s)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await benchStore();
  const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
  try {
    buildAll();
    await benchPage();
    await benchRest(virtual?.env ?? process.env);
    await benchStart(virtual?.env ?? process.env);
  } finally {
    virtual?.stop();
  }
}
