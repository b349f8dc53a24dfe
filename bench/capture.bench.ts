// Live capture: the frame tap and speech detector's work per 20 ms frame (goal 0.05 ms, a quarter of a per
// cent of the frame), the same code in Node and in Chromium; and the delay from the end of speech in the fake
// microphone to the segment's AudioFrame leaving the window (700 ms of it are the detector's wait for quiet).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { readWav16k } from '../frontend/src/capture/test-wav.ts';
import { findBrowser } from '../shell/host/chromium/browser.ts';
import { tapAndDetectorWork } from './capture-work.ts';

export const name = 'capture: tap and detector per frame, end of speech to AudioFrame';

const FIXTURE = join(import.meta.dirname, '..', 'test', 'fixtures', 'audio', 'hr-two-remarks.wav');
const GOAL_MS = 0.05;
const ROUNDS = 20;
const RUNS = 5;
/** Levels above this are speech in the fixture (its noise floor is −64 dB). */
const LOUD_DB = -50;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] answers 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Takes microseconds and prints milliseconds: 40 µs becomes 0.0400 ms, 0.200 % of a 20 ms frame,
 * and meets the goal. The verdict uses the unrounded value.
 */
function report(where: string, usPerFrame: number): void {
  const ms = usPerFrame / 1000;
  const share = (ms / 20) * 100;
  console.log(
    `${where}: ${ms.toFixed(4)} ms per frame (${share.toFixed(3)} % of 20 ms), goal ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

export default async function run(): Promise<void> {
  const pcm = readWav16k(FIXTURE);
  // The result is dropped on purpose: these five rounds let the engine compile the hot code before
  // anything is measured.
  tapAndDetectorWork(pcm, 5, () => performance.now());
  const node = Array.from({ length: RUNS }, () => tapAndDetectorWork(pcm, ROUNDS, () => performance.now()).usPerFrame);
  report(`Node ${process.version}`, median(node));

  const executablePath = findBrowser();
  if (!executablePath) {
    console.log('browser figures skipped: no Chromium found');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-capture-bench-'));
  // Chromium refuses to run its sandbox as root, hence the switch; getuid does not exist on
  // Windows, hence the optional call. With %noloop the fixture plays once, so its remarks are not
  // repeated during the listening time.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${FIXTURE}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    // An immediately invoked bundle kept in memory: evaluating its text is enough to set
    // window.__bench, with no module loading in the page.
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'capture-page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      logLevel: 'error',
    });
    // Chromium treats a page opened from a file URL as a secure context, which microphone access
    // and audio worklets require.
    const page_ = join(dir, 'bench.html');
    writeFileSync(page_, '<!doctype html><title>capture bench</title>');
    const page = await browser.newPage();
    await page.goto(`file://${page_}`);
    // Must come after the navigation, which would discard the page's globals, and before the calls
    // that use __bench.
    await page.evaluate(bundle.outputFiles[0].text);
    const samples = Array.from(pcm);
    const inBrowser = await page.evaluate(
      async ({ samples, rounds, runs }) => {
        const bench = (window as unknown as { __bench: { work(p: number[], r: number): { usPerFrame: number } } })
          .__bench;
        bench.work(samples, 5);
        // The runs share one evaluate call, so the samples cross into the page once and outside
        // the measured time.
        return Array.from({ length: runs }, () => bench.work(samples, rounds).usPerFrame);
      },
      { samples, rounds: ROUNDS, runs: RUNS },
    );
    report(`Chromium ${browser.version()}`, median(inBrowser));

    // The function is sent to the page as text and cannot see this module's constants, so the
    // level goes in as an argument.
    const delays = await page.evaluate(
      ({ loud }) =>
        (
          window as unknown as { __bench: { segmentDelays(ms: number, db: number): Promise<number[]> } }
        ).__bench.segmentDelays(14_000, loud),
      { loud: LOUD_DB },
    );
    if (delays.length === 0) console.log('end of speech to AudioFrame: no segment was sent');
    else
      console.log(
        `end of speech to AudioFrame leaving the window: ${delays.map((d) => d.toFixed(0)).join(', ')} ms, ` +
          `from the arrival of the last loud 20 ms frame in the window (the microphone's own buffering before ` +
          `that, about one frame, comes on top); 700 ms of it are the detector's wait for quiet by design`,
      );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
