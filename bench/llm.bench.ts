// Model client: hedged against unhedged transcription calls on a router with a slow tail, and the client's own
// cost per call when the router answers at once.
//
// With one hedge at 4000 ms and an independent tail, both requests of a call are slow with the tail's share
// squared: 1 % for a 10 % tail, which is exactly where p99 sits, so p99 under that tail flips with the draw. It is
// printed beside p95 and p98 (where the hedge has room), and p99 is judged under a 5 % tail (0.25 % doubly slow).
// Each figure is the median over five seeds.
import { chat } from '../server/llm/chat.ts';
import { openRouterTransport, routerEndpoint } from '../server/llm/transport.ts';
import type { ChatContentPart, ChatOptions, JsonSchema } from '../server/llm/types.ts';
import { type FakeReply, type FakeRequest, startFakeModelRouter } from '../test/fakes/model-router.ts';
import { bareModelClient } from './bare-model-client.ts';

export const name = 'model client: hedging tail latency, client overhead';

const CALLS_PER_SEED = 400;
const SEEDS = [20260101, 20260102, 20260103, 20260104, 20260105];
const FAST_MS = 300;
const SLOW_MS = 8000;
const HEDGE_MS = 4000;
const TAILS = [10, 5] as const;
/** Calls start this far apart, as segments of a conversation do, instead of in one burst. */
const SPACING_MS = 10;
const OVERHEAD_CALLS = 500;
const GOAL_RATIO = 0.6;
/** Extra requests per hundred calls under the 10 % tail. */
const GOAL_EXTRA_PERCENT = 12;
const GOAL_OVERHEAD_MS = 2;
const SCHEMA: JsonSchema = { type: 'object', required: ['text'], properties: { text: { type: 'string' } } };

/**
 * A fixed-seed generator (mulberry32), so that every run draws the same slow requests. It scrambles its seed, so
 * neighbouring seeds give unrelated sequences.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

interface Batch {
  latencies: number[];
  calls: number;
  requests: number;
  failures: number;
  /** Calls whose every request met the slow tail. */
  allSlow: number;
}

export default async function run(): Promise<void> {
  const router = await startFakeModelRouter();
  // Each batch draws its slow requests from its own seeded generator (named by the batch's task), so that a
  // run repeats and the batches running side by side do not shift each other's draws.
  const generators = new Map<string, () => number>();
  const slowByCall = new Map<string, number>();
  const tail =
    (share: number) =>
    (req: FakeRequest): FakeReply => {
      let random = generators.get(req.task);
      if (!random) {
        const seed = Number(/s(\d+)$/.exec(req.task)?.[1]) + share * 10 + (req.task.includes('-hedged-') ? 1 : 0);
        random = seeded(seed);
        generators.set(req.task, random);
      }
      const slow = random() * 100 < share;
      if (slow) slowByCall.set(req.text, (slowByCall.get(req.text) ?? 0) + 1);
      return { delayMs: slow ? SLOW_MS : FAST_MS, answer: { text: 'Расскажите о последнем проекте.' } };
    };
  for (const share of TAILS) router.script((req) => req.task.startsWith(`tail${share}-`), tail(share));
  router.script('instant', { answer: { text: 'ок' } });
  const audio: ChatContentPart[] = [{ type: 'input_audio', input_audio: { data: 'UklGRg==', format: 'wav' } }];
  const transport = openRouterTransport('bench-key-0123456789', routerEndpoint(router.url));
  // The transcription call's own settings.
  const base: Omit<ChatOptions, 'schemaName'> = {
    transport,
    route: 'stt',
    messages: [{ role: 'user', content: audio }],
    schema: SCHEMA,
    maxTokens: 1200,
    temperature: 0,
    timeoutMs: 15_000,
  };

  const batch = async (schemaName: string, hedgeAfterMs: number): Promise<Batch> => {
    const result: Batch = { latencies: [], calls: CALLS_PER_SEED, requests: 0, failures: 0, allSlow: 0 };
    await Promise.all(
      Array.from({ length: CALLS_PER_SEED }, async (_, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * SPACING_MS));
        const text = `${schemaName} ${i}`;
        let requests = 0;
        const started = performance.now();
        try {
          const messages: ChatOptions['messages'] = [{ role: 'user', content: [{ type: 'text', text }, ...audio] }];
          await chat({ ...base, messages, schemaName, hedgeAfterMs, onRequest: () => requests++ });
          result.latencies.push(performance.now() - started);
        } catch {
          result.failures++;
        }
        result.requests += requests;
        if ((slowByCall.get(text) ?? 0) >= requests) result.allSlow++;
      }),
    );
    result.latencies.sort((a, b) => a - b);
    return result;
  };

  console.log(
    `per seed ${CALLS_PER_SEED} hedged (${HEDGE_MS} ms) and ${CALLS_PER_SEED} unhedged stt calls under each tail, side by ` +
      `side, one every ${SPACING_MS} ms; ${SEEDS.length} seeds, ${CALLS_PER_SEED * SEEDS.length} hedged calls per tail; ` +
      `router: fast ${FAST_MS} ms, slow ${SLOW_MS} ms`,
  );
  const runs: Record<number, Array<{ hedged: Batch; unhedged: Batch }>> = { 10: [], 5: [] };
  for (const seed of SEEDS) {
    const pairs = await Promise.all(
      TAILS.map(async (share) => {
        const [hedged, unhedged] = await Promise.all([
          batch(`tail${share}-hedged-s${seed}`, HEDGE_MS),
          batch(`tail${share}-unhedged-s${seed}`, 0),
        ]);
        return [share, { hedged, unhedged }] as const;
      }),
    );
    for (const [share, pair] of pairs) runs[share].push(pair);
  }

  const percentiles: Array<[number, number]> = [
    [10, 95],
    [10, 98],
    [10, 99],
    [5, 99],
  ];
  for (const [share, p] of percentiles) {
    const hedged = median(runs[share].map((r) => pct(r.hedged.latencies, p)));
    const unhedged = median(runs[share].map((r) => pct(r.unhedged.latencies, p)));
    const ratios = runs[share].map((r) => pct(r.hedged.latencies, p) / pct(r.unhedged.latencies, p));
    const ratio = median(ratios);
    const judged = !(share === 10 && p === 99);
    console.log(
      `${share} % tail, p${p}: hedged ${hedged.toFixed(0)} ms, unhedged ${unhedged.toFixed(0)} ms, ratio ` +
        `${ratio.toFixed(2)} (seeds: ${ratios.map((r) => r.toFixed(2)).join(', ')}); ` +
        (judged
          ? `goal <= ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}`
          : 'no goal: p99 sits on the 1 % of calls whose both requests are slow'),
    );
  }
  for (const share of TAILS) {
    const hedged = runs[share].map((r) => r.hedged);
    const calls = hedged.reduce((sum, b) => sum + b.calls, 0);
    const requests = hedged.reduce((sum, b) => sum + b.requests, 0);
    const allSlow = hedged.reduce((sum, b) => sum + b.allSlow, 0);
    const failures = runs[share].reduce((sum, r) => sum + r.hedged.failures + r.unhedged.failures, 0);
    const extra = requests - calls;
    const perSeed = hedged.map((b) => `${(((b.requests - b.calls) / b.calls) * 100).toFixed(1)}`).join(', ');
    // Whole numbers compared, so that 12.0 % is not missed by a rounding error of the division.
    const goal =
      share === 10
        ? `goal <= ${GOAL_EXTRA_PERCENT} %: ${verdict(extra * 100 <= GOAL_EXTRA_PERCENT * calls)}`
        : 'no goal under this tail';
    console.log(
      `${share} % tail: extra requests of hedging ${extra} on ${calls} calls = ${((extra / calls) * 100).toFixed(1)} % ` +
        `(per seed ${perSeed} %), ${goal}; calls with every request slow ${allSlow} ` +
        `(${((allSlow / calls) * 100).toFixed(2)} %, expected ${((share * share) / 100).toFixed(2)} %; per seed ` +
        `${hedged.map((b) => b.allSlow).join(', ')}); failures ${failures}`,
    );
  }

  // Overhead: the same request made by bare clients and through the model client, one after the other.
  const body = JSON.stringify({
    model: 'google/gemini-3.1-flash-lite',
    messages: base.messages,
    response_format: { json_schema: { name: 'instant' } },
  });
  const headers = { 'Content-Type': 'application/json', ...transport.headers() };
  const bareHttp = bareModelClient(transport.endpoint, transport.headers());
  const clients: Record<string, () => Promise<unknown>> = {
    'bare node:http (keep-alive agent)': () => bareHttp.post({ ...base, schemaName: 'instant' }),
    'bare fetch': async () => {
      const res = await fetch(transport.endpoint, { method: 'POST', headers, body });
      JSON.parse(await res.text());
    },
    'model client': () => chat({ ...base, schemaName: 'instant' }),
  };
  const totals = new Map<string, number>();
  for (let i = 0; i < 50; i++) for (const send of Object.values(clients)) await send();
  for (let i = 0; i < OVERHEAD_CALLS; i++) {
    for (const [label, send] of Object.entries(clients)) {
      const t = performance.now();
      await send();
      totals.set(label, (totals.get(label) ?? 0) + performance.now() - t);
    }
  }
  const per = (label: string) => (totals.get(label) ?? 0) / OVERHEAD_CALLS;
  console.log(
    `zero-latency router, ${OVERHEAD_CALLS} calls each, ms per call: ` +
      [...totals.keys()].map((label) => `${label} ${per(label).toFixed(3)}`).join(', '),
  );
  const overhead = per('model client') - per('bare node:http (keep-alive agent)');
  console.log(
    `model client overhead over bare node:http ${overhead.toFixed(3)} ms/call; goal <= ${GOAL_OVERHEAD_MS} ms: ` +
      verdict(overhead <= GOAL_OVERHEAD_MS),
  );
  bareHttp.close();
  await router.close();
}
