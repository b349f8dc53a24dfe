// The shell: from `npm start` to the window's first frame (the window already built), and the workspace
// store's save and load of a 20 MB document.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVirtualDisplay } from '../scripts/virtual-display.ts';
import { StoreFile } from '../shell/store-file.ts';

export const name = 'shell start-up and workspace store';

const START_GOAL_MS = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface StartTimes {
  total: number;
  /** The shell's first log line (modules loaded, lock taken, host probed). */
  firstLine: number;
  /** The interview server listening. */
  backend: number;
}

/** Milliseconds from spawning `npm start` until the shell reports the window shown after its first frame. */
async function timeStart(env: NodeJS.ProcessEnv): Promise<StartTimes> {
  const profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-bench-'));
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    env: { ...env, HR_TOLVIK_TEST_PROFILE: profile },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    return await new Promise<StartTimes>((resolve, reject) => {
      let out = '';
      let firstLine = 0;
      let backend = 0;
      const timer = setTimeout(() => reject(new Error(`no window within 30 s:\n${out}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const now = performance.now() - started;
        if (!firstLine && out.includes('Kestova Parlenta')) firstLine = now;
        if (!backend && out.includes('backend on port')) backend = now;
        if (out.includes('window shown')) {
          clearTimeout(timer);
          resolve({ total: now, firstLine, backend });
        }
      });
      child.on('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${out}`)));
    });
  } finally {
    child.removeAllListeners('exit');
    const ended = new Promise((r) => child.once('exit', r));
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await ended;
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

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
    const env = virtual?.env ?? process.env;
    await timeStart(env); // warm-up: tsx's cache and the browser's first launch
    const runs: StartTimes[] = [];
    for (let i = 0; i < 3; i++) runs.push(await timeStart(env));
    const times = runs.map((r) => r.total);
    const m = median(times);
    console.log(`npm start → first frame: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${m.toFixed(0)} ms`);
    console.log(
      `  phases (median): first log line ${median(runs.map((r) => r.firstLine)).toFixed(0)} ms, ` +
        `server listening ${median(runs.map((r) => r.backend)).toFixed(0)} ms, window shown ${m.toFixed(0)} ms`,
    );
    console.log(
      `goal ≤ ${START_GOAL_MS} ms: ${m <= START_GOAL_MS ? 'met' : 'NOT met'} (ratio ${(m / START_GOAL_MS).toFixed(2)})`,
    );
  } finally {
    virtual?.stop();
  }
}
