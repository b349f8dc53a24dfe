// The prompter strip in Chromium with 300 cards and 2,000 turns: the work of one live update (a new card, a new
// transcript line) from the socket message to the committed screen, goal one frame (16 ms); the time from a
// `suggestion` sent on the live socket to the frame that shows the card; and the window's memory after a
// 60-minute interview replayed through the socket.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import type { CoverageItem, Suggestion, Turn } from '../contract/records.ts';
import { findBrowser } from '../shell/host/chromium/browser.ts';
import { APP_ROOT } from '../shell/main.ts';
import { testCard } from '../test/support/cards.ts';
import { ensureWindowBuilt } from '../test/support/window.ts';

/**
 * Plays the interview server with a local WebSocket server and drives the bundled strip in a
 * headless browser. Control alternates between the two sides: `connected` arms a greeting,
 * `openPage` makes the page connect and receive it, and the socket it yields is then used to push
 * live messages. Figures come back through `window.__bench`, the object in the page that the
 * `bench` wrapper calls. Two pages run one after the other, a full strip for the timings and an
 * empty one for the memory replay, sharing one browser and one socket server. The greeting must be
 * armed before its page opens, because the connection handler runs whatever callback is set at
 * that moment.
 */
export const name = 'prompter: one live update with 300 cards and 2,000 turns, socket to painted card, memory';

const GOAL_MS = 16;
const UPDATES = 60;
const PAINTS = 30;
const SID = 'session_bench';

interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  t0: number;
  t1: number;
  text: string;
}

/**
 * Read once when the module loads; `turn` and `card` take their texts from it by index modulo its
 * length, and the replay walks it in order.
 */
const remarks = (
  JSON.parse(readFileSync(join(APP_ROOT, 'test', 'fixtures', 'interview-backend-60min.json'), 'utf8')) as {
    remarks: Remark[];
  }
).remarks;

/**
 * The quantile is the sorted value at index floor(q × n), capped at the last one: for 60 values
 * the median is index 30 and p95 index 57, with no interpolation. The list needs at least one
 * value, since on an empty one the lookup gives undefined and `toFixed` throws.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

/**
 * Turns start 6 s apart and last 4 s, which leaves a 2 s gap: turn 2 runs from 12,000 to 16,000
 * ms. The id comes from the index, so callers keep ids unique by never reusing an index on one
 * page.
 */
function turn(i: number, at = 0): Turn {
  const remark = remarks[i % remarks.length];
  const t0 = at + i * 6000;
  return { id: `t${i}`, speaker: remark.speaker, text: remark.text, timestamp: t0, t0, t1: t0 + 4000, source: 'stt' };
}

/**
 * Each third card is stale, so the snapshot of 300 has 100 stale and 200 new ones. The index is
 * also written into the topic and the question, so no two cards show the same text.
 */
function card(i: number, now = Date.now()): Suggestion {
  return testCard({
    id: `sg${i}`,
    topic: `Тема ${i}`,
    question_to_ask: `Как именно вы решали задачу номер ${i} и что было вашим личным вкладом?`,
    reason: 'Кандидат назвал технологию, но не сказал, что делал сам.',
    evidence: remarks[i % remarks.length].text.slice(0, 80),
    timestamp: now,
    status: i % 3 === 0 ? 'stale' : 'new',
  });
}

const coverage: CoverageItem[] = ['Go', 'Kafka', 'PostgreSQL', 'Kubernetes', 'gRPC'].map((title, i) => ({
  id: `r${i}`,
  title,
  detail: title,
  status: '',
}));

function hello(transcript: Turn[], suggestions: Suggestion[]) {
  return {
    type: 'hello',
    data: {
      session_id: SID,
      mode: 'HR',
      auto_analyze: true,
      prep_state: 'ready',
      prep_error: '',
      transcript,
      suggestions,
      coverage,
      cv_claims: [],
      bookmarks: [],
      active_question: null,
      exercise_check: null,
      started_at: Date.now(),
    },
  };
}

/** The window's styles, taken from its build, so that the strip is laid out as in the program. */
function windowStyles(): string {
  // Must come before the read below, which expects the built `index.html` to exist.
  ensureWindowBuilt();
  const html = readFileSync(join(APP_ROOT, 'frontend', 'dist', 'index.html'), 'utf8');
  // The lazy match ends at the first closing tag; a greedy one would run on to the last and take
  // the markup between two style blocks with it.
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

/**
 * The order matters: the HTML with its `#root` is loaded first, then the bundle is evaluated in
 * it, and only then can `__bench.start` be called with the socket address. `evaluate` waits for
 * the promise that `start` returns, so a failed start rejects here.
 */
async function openPage(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  file: string,
  script: string,
  wsBase: string,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 740, height: 230 } });
  await page.goto(`file://${file}`);
  await page.evaluate(script);
  await page.evaluate(
    (base) => (window as unknown as { __bench: { start(b: string): Promise<void> } }).__bench.start(base),
    wsBase,
  );
  return page;
}

/**
 * Functions given to `evaluate` are serialized and run inside the page, so they cannot see
 * variables of this process; that is why `watch` passes its id as an argument. Only plain data
 * comes back, and `cards` returns just the count to keep the polling cheap.
 */
const bench = (page: Page) => ({
  cards: () => page.evaluate(() => (window as never as { __bench: { cards(): unknown[] } }).__bench.cards().length),
  samples: () =>
    page.evaluate(() =>
      (window as never as { __bench: { samples(): Array<{ type: string; workMs: number }> } }).__bench.samples(),
    ),
  painted: () =>
    page.evaluate(() =>
      (window as never as { __bench: { painted(): Array<{ sentAt: number; paintedAt: number }> } }).__bench.painted(),
    ),
  watch: (id: string) =>
    page.evaluate((i) => (window as never as { __bench: { watch(i: string): void } }).__bench.watch(i), id),
  heap: () =>
    page.evaluate(() => (window as never as { __bench: { heap(): { usedMb: number; nodes: number } } }).__bench.heap()),
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls up to 200 times with 50 ms between, so it gives up after about 10 s plus the time the
 * checks take. The error names what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await pause(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

export default async function run(): Promise<void> {
  // Looked up before anything is created, so the early return leaves no temporary folder, server
  // or browser behind.
  const executablePath = findBrowser();
  if (!executablePath) {
    console.log('skipped: no Chromium found');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-prompter-bench-'));
  const file = join(dir, 'prompter.html');
  writeFileSync(file, `<!doctype html><meta charset="utf-8"><style>${windowStyles()}</style><div id="root"></div>`);
  // The bundle stays in memory (`write: false`) and is a self-contained script, because `evaluate`
  // runs it as a script and not as a module. The defines replace expressions that a plain browser
  // page could not resolve, such as `process.env`.
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'prompter-page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;

  // The handler below reads this variable at each connection, so replacing it changes the greeting
  // for the next page without touching the server.
  let first: (socket: WebSocket) => void = () => {};
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; t?: unknown };
      // Echoes the `t` of the ping, so the page gets its own value back; other messages from the
      // page are ignored.
      if (message.type === 'ping') socket.send(JSON.stringify({ type: 'pong', data: { t: message.t } }));
    });
    first(socket);
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // listens.
  await new Promise((r) => wss.once('listening', r));
  const wsBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  // A promise's executor runs at once, so the callback is in place as soon as this returns, before
  // the caller opens the page. It resolves with the socket after the greeting was sent, so live
  // messages always follow the snapshot.
  const connected = (greeting: unknown) =>
    new Promise<WebSocket>((resolve) => {
      first = (socket) => {
        socket.send(JSON.stringify(greeting));
        resolve(socket);
      };
    });

  // Chromium refuses to start as root with its sandbox on, hence the extra flag for user id 0
  // only; `getuid` does not exist on Windows. The other two flags expose `gc()` to the page and
  // make its memory figures exact instead of coarse.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
    ],
  });
  try {
    // 1 and 2: a strip that already holds 300 cards and 2,000 turns, with the transcript open.
    const full = connected(
      hello(
        Array.from({ length: 2000 }, (_, i) => turn(i)),
        Array.from({ length: 300 }, (_, i) => card(i)),
      ),
    );
    const page = await openPage(browser, file, script, wsBase);
    const socket = await full;
    const b = bench(page);
    // The greeting having been sent does not mean it is rendered; updates sent earlier would be
    // measured against a half-filled strip.
    await until(async () => (await b.cards()) === 300, 'the snapshot');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('switch', { name: 'Стенограмма' }).click();
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await pause(300);
    await b.samples();

    // The indexes continue after the snapshot, t2000 to t2059 and sg300 to sg359, so each message
    // adds an entry instead of repeating one. The 20 ms pauses are longer than a 16 ms frame,
    // which keeps neighbouring updates from being sent within one frame.
    for (let i = 0; i < UPDATES; i++) {
      socket.send(JSON.stringify({ type: 'transcript', data: turn(2000 + i) }));
      await pause(20);
      socket.send(JSON.stringify({ type: 'suggestion', data: card(300 + i) }));
      await pause(20);
    }
    await pause(300);
    const work = await b.samples();
    const lines = work.filter((s) => s.type === 'transcript').map((s) => s.workMs);
    const cards = work.filter((s) => s.type === 'suggestion').map((s) => s.workMs);
    // The goal is held against the slowest single update of both kinds, not a median: one update
    // of 17 ms among 120 is enough for "NOT met".
    const worst = Math.max(...lines, ...cards);
    console.log(`new transcript line, 2,000+ turns: ${stats(lines)}`);
    console.log(`new card, 300+ cards: ${stats(cards)}`);
    console.log(
      `one update within one frame (${GOAL_MS} ms): ${worst <= GOAL_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms)`,
    );

    for (let i = 0; i < PAINTS; i++) {
      const id = `paint${i}`;
      // The page is told the id before the card is sent; the other way round, the card could be on
      // screen before anything watches for it.
      await b.watch(id);
      // The later `id` and `timestamp` override those from `card`, so the id matches the watched
      // one and the time is that of the send.
      socket.send(JSON.stringify({ type: 'suggestion', data: { ...card(400 + i), id, timestamp: Date.now() } }));
      await pause(120);
    }
    await pause(300);
    const paints = (await b.painted()).map((p) => p.paintedAt - p.sentAt);
    console.log(`suggestion sent on the socket to the frame showing it (${paints.length} cards): ${stats(paints)}`);
    await page.close();

    // 3: a 60-minute interview replayed through the socket, as the server would send it.
    const empty = connected(hello([], []));
    const replay = await openPage(browser, file, script, wsBase);
    const live = await empty;
    const r = bench(replay);
    await pause(300);
    // The baseline is an empty strip that is already connected, so the later difference leaves out
    // the page's own start.
    const before = await r.heap();
    let last: Turn | null = null;
    let cardsMade = 0;
    for (const [i, remark] of remarks.entries()) {
      live.send(JSON.stringify({ type: 'stt_state', data: { pending: true } }));
      const previous: Turn | null = last;
      // Joins a remark to the turn before it when the speaker is the same and the gap is under 4
      // s: after a turn ending at 10,000 ms, a start at 13,999 merges and one at 14,000 opens a
      // new turn.
      if (previous && previous.speaker === remark.speaker && remark.t0 - previous.t1 < 4000) {
        // Keeps the id and start of the earlier turn. The result becomes `last`, so a third remark
        // can extend the same turn again.
        const merged: Turn = { ...previous, text: `${previous.text} ${remark.text}`, t1: remark.t1 };
        last = merged;
        live.send(
          JSON.stringify({ type: 'transcript_update', data: { id: merged.id, text: merged.text, t1: merged.t1 } }),
        );
      } else {
        last = {
          id: `t${i}`,
          speaker: remark.speaker,
          text: remark.text,
          timestamp: remark.t0,
          t0: remark.t0,
          t1: remark.t1,
          source: 'stt',
        };
        live.send(JSON.stringify({ type: 'transcript', data: last }));
      }
      live.send(JSON.stringify({ type: 'stt_state', data: { pending: false } }));
      // Only candidate remarks at indexes 0, 7, 14 and so on yield a card, so the number of cards
      // depends on who speaks there; `cardsMade` numbers them without gaps.
      if (remark.speaker === 'CANDIDATE' && i % 7 === 0) {
        live.send(JSON.stringify({ type: 'analysis_state', data: { busy: true, manual: false } }));
        live.send(JSON.stringify({ type: 'suggestion', data: card(cardsMade++) }));
        live.send(JSON.stringify({ type: 'analysis_state', data: { busy: false, latency_ms: 1500 } }));
      }
      // Sending never waits by itself; a short pause after every fifth remark lets the event loop
      // write the queued messages out.
      if (i % 5 === 0) await pause(5);
    }
    await pause(1000);
    const after = await r.heap();
    console.log(
      `after a 60-minute replay (${remarks.length} remarks, ${cardsMade} cards): JS heap ${after.usedMb.toFixed(1)} MB ` +
        `(${before.usedMb.toFixed(1)} MB before, +${(after.usedMb - before.usedMb).toFixed(1)} MB), ${after.nodes} DOM elements`,
    );
  } finally {
    // The browser goes first: that ends the page connections, which `wss.close()` does not do
    // itself, and releases the HTML file before its folder is removed.
    await browser.close();
    wss.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
