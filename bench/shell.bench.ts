// The shell: from `npm start` to the first painted frame of the workspace with its data, cold (the first start
// after a build) and warm, split into its parts; the interview server's memory holding 30 sessions of 2,000
// typed turns each, as the prebuilt bundle and under the TypeScript loader; and the workspace store's save and
// load of a 20 MB document.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualDisplay } from '../scripts/virtual-display.ts';
import { epochNow } from '../shell/startup-timing.ts';
import { StoreFile } from '../shell/store-file.ts';
import { describeLoad, type MemoryFigures, npmScriptArgs, serverMemory, withQuietRouter } from './server-memory.ts';

/**
 * Measures the store in this process first, then the server's memory, then real starts of the
 * shell, which need a display. A start is timed from outside: the launched command prints named
 * moments, these are turned into milliseconds since the command was given, and medians over
 * several runs are printed in total and by part. Temporary directories and the virtual display are
 * removed even when a measurement throws. A missed goal is only printed, while a failed build,
 * start, save or load ends the run.
 */
export const name = 'shell start-up, server memory and workspace store';

const ROOT = join(import.meta.dirname, '..');
const START_GOAL_MS = 1200;
const MEMORY_GOAL_MIB = 140;
const WARM_RUNS = 5;
const COLD_RUNS = 3;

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
  ['window page loaded', 'window shown'],
  ['workspace data rendered and painted', 'window painted'],
];

/** `npm start` on its own profile, timed from the command to the painted frame; then told to quit (SIGTERM). */
async function timeStart(env: NodeJS.ProcessEnv, profile: string): Promise<StartMoments> {
  // Epoch time is needed because the moments come from other processes, where performance.now()
  // counts from a different zero.
  const given = epochNow();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...env, HR_TOLVIK_TEST_PROFILE: profile, HR_TOLVIK_TIMINGS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Created right after the spawn so that an early exit is not missed. It serves twice: to fail a
  // start that ends before painting, and to wait for the quit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let out = '';
  let moments: StartMoments | undefined;
  let failure: unknown;
  try {
    // Settles on whichever comes first: the painted frame, 30 seconds without it, or the end of
    // the command.
    moments = await new Promise<StartMoments>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no painted window within 30 s:\n${out}`)), 30_000);
      const onData = (chunk: Buffer) => {
        out += chunk;
        // Nothing is parsed until the last moment of interest has appeared; then all lines
        // gathered from both streams are read in one pass.
        if (!out.includes('startup window painted')) return;
        clearTimeout(timer);
        const moments: StartMoments = {};
        // The name may contain spaces and the number is the last word. With the command given at
        // 1000000, "startup browser ready 1000850.5" is stored as "browser ready" at 850.5 ms.
        for (const match of out.matchAll(/^startup (.+) (\d+(?:\.\d+)?)$/gm))
          moments[match[1]] = Number(match[2]) - given;
        resolve(moments);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`npm start ended with ${code}:\n${out}`)));
    });
  } catch (err) {
    // Kept rather than thrown at once, because the child must first be told to quit and waited
    // for; otherwise it could still hold the profile.
    failure = err;
  }
  child.kill('SIGTERM');
  // Waits at most 15 seconds. Only exit code 0 passes the check below: "late" fails it, and so
  // does null, which means the process was ended by the signal instead of quitting by itself.
  const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('late'), 15_000))]);
  // The start's own error goes first, since a bad exit is often just its consequence.
  if (failure) throw failure;
  if (code !== 0 || !moments) throw new Error(`npm start did not quit cleanly on SIGTERM (${code}):\n${out}`);
  return moments;
}

function printStarts(label: string, runs: StartMoments[]): number {
  const totals = runs.map((r) => r['window painted']);
  const m = median(totals);
  console.log(
    `${label}: npm start → first painted frame of the workspace: ${totals.map((t) => t.toFixed(0)).join(', ')} ms; ` +
      `median ${m.toFixed(0)} ms (goal ≤ ${START_GOAL_MS} ms: ${verdict(m, START_GOAL_MS)})`,
  );
  let before = 0;
  const parts = PARTS.map(([part, moment]) => {
    // Takes the median of each moment over the runs and prints its distance from the previous one.
    // Medians of 100, 180 and 400 ms print as 100, 80 and 220, so the parts add up to the median
    // total, apart from rounding.
    const at = median(runs.map((r) => r[moment] ?? Number.NaN));
    const text = `${part} ${(at - before).toFixed(0)}`;
    before = at;
    return text;
  });
  console.log(`  parts (medians, ms): ${parts.join(' · ')}`);
  // Kept out of the parts because the server starts in parallel with the browser, so it is not a
  // step in that chain. Without such a moment the line is left out.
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

export async function benchStart(env: NodeJS.ProcessEnv): Promise<void> {
  // All starts share this one profile, so its creation weighs on the first start alone.
  const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bench-'));
  try {
    buildAll();
    // The profile's first start (browser profile and workspace file made), printed on its own.
    const fresh: StartMoments[] = [await timeStart(env, profile)];
    const cold: StartMoments[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      // Building again before each run is what makes it a first start after a build.
      buildAll();
      cold.push(await timeStart(env, profile));
    }
    const warm: StartMoments[] = [];
    // No build comes between these, and the last cold start has already used the current one, so
    // every run here is warm.
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await timeStart(env, profile));
    printStarts(`cold (first start after a build), ${COLD_RUNS} runs`, cold);
    printStarts(`warm, ${WARM_RUNS} runs`, warm);
    console.log(`  (first start on a new profile: ${fresh[0]['window painted'].toFixed(0)} ms)`);
  } finally {
    // Removal is retried because the directory can still be busy just after the last quit.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** The interview server's memory holding many long sessions, measured by the shared helper. */
export async function benchMemory(): Promise<void> {
  // All three variants run one after another against the same quiet router, so they differ only in
  // how node is started.
  await withQuietRouter(async (env) => {
    const npmArgs = npmScriptArgs('server');
    const asRun = await serverMemory(npmArgs, env);
    const bundle = await serverMemory(['dist/bundle/server.mjs'], env);
    const loader = await serverMemory(['--import', 'tsx', 'server/cli.ts'], env);
    const mib = (m: MemoryFigures) => `${m.full.toFixed(1)} MiB (${m.idle.toFixed(1)} MiB idle)`;
    console.log(
      `server RSS with ${describeLoad()}, as \`npm run server\` runs it ` +
        `(node ${npmArgs.join(' ')}): ${mib(asRun)} (goal ≤ ${MEMORY_GOAL_MIB} MiB: ${verdict(asRun.full, MEMORY_GOAL_MIB)})`,
    );
    console.log(`  the same bundle with node's default young generation: ${mib(bundle)}`);
    console.log(`  under the TypeScript loader: ${mib(loader)}`);
  });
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
  await benchMemory();
  // An existing display is used as it is; a virtual one is started only when DISPLAY is unset or
  // empty, and only for the start-up part.
  const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
  try {
    await benchStart(virtual?.env ?? process.env);
  } finally {
    virtual?.stop();
  }
}
