// Model client: hedged against unhedged transcription calls on a router whose latencies are drawn from a
// continuous heavy-tailed distribution, and the client's own cost per call when the router answers at once.
//
// Each request's latency is log-normal (the body) or, with the tail's share, Pareto (a tail that starts at 2 s and
// thins out slowly), drawn per request from a seeded generator, so hedging meets latencies of every size rather
// than two fixed ones. The p99 ratio and the extra requests are judged per seed under the same tail, over five
// seeds of 400 calls; the seeds that miss a goal are printed.
import { chat } from '../server/llm/chat.ts';
import { openRouterTransport, routerEndpoint } from '../server/llm/transport.ts';
import type { ChatContentPart, ChatOptions, JsonSchema } from '../server/llm/types.ts';
import { type FakeReply, type FakeRequest, startFakeModelRouter } from '../test/fakes/model-router.ts';
import { bareModelClient } from './bare-model-client.ts';

export const name = 'model client: hedging tail latency, client overhead';

const CALLS_PER_SEED = 400;
const SEEDS = [20260101, 20260102, 20260103, 20260104, 20260105];
/** The body: log-normal with this median and spread (of the logarithm). */
const BODY_MEDIAN_MS = 500;
const BODY_SIGMA = 0.35;
/** The tail: Pareto from this latency with this index, cut at the longest a request may take before its time limit. */
const TAIL_FROM_MS = 2000;
const TAIL_ALPHA = 1.3;
const TAIL_CUT_MS = 12_000;
const HEDGE_MS = 4000;
const TAILS = [10, 5] as const;
/** The tail under which both goals are judged. */
const JUDGED_TAIL = 10;
/** Calls start this far apart, as segments of a conversation do, instead of in one burst. */
const SPACING_MS = 10;
const OVERHEAD_CALLS = 500;
const GOAL_RATIO = 0.6;
/** Extra requests per hundred calls. */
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

/** A log-normal latency of the body (Box–Muller from two uniform draws). */
function logNormalMs(random: () => number): number {
  const normal = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return BODY_MEDIAN_MS * Math.exp(BODY_SIGMA * normal);
}

/** A Pareto latency of the tail, cut below the request's time limit. */
function paretoMs(random: () => number): number {
  return Math.min(TAIL_CUT_MS, TAIL_FROM_MS / (1 - random()) ** (1 / TAIL_ALPHA));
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
  /** Calls whose every request was drawn from the tail. */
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
      const delayMs = slow ? paretoMs(random) : logNormalMs(random);
      return { delayMs, answer: { text: 'Расскажите о последнем проекте.' } };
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
      `router: log-normal body (median ${BODY_MEDIAN_MS} ms, σ ${BODY_SIGMA}), Pareto tail from ${TAIL_FROM_MS} ms ` +
      `(α ${TAIL_ALPHA}, cut at ${TAIL_CUT_MS} ms)`,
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

  // Both goals are judged per seed under the same tail, the heavier one; the verdict is the median's, and every
  // seed that misses a goal is named.
  const judged = runs[JUDGED_TAIL];
  const p99Ratios = judged.map((r) => pct(r.hedged.latencies, 99) / pct(r.unhedged.latencies, 99));
  const extras = judged.map((r) => ((r.hedged.requests - r.hedged.calls) / r.hedged.calls) * 100);
  const failing = (values: number[], goal: number) => SEEDS.filter((_, i) => values[i] > goal).join(', ') || 'none';
  for (const share of TAILS) {
    for (const p of [95, 99]) {
      const hedged = median(runs[share].map((r) => pct(r.hedged.latencies, p)));
      const unhedged = median(runs[share].map((r) => pct(r.unhedged.latencies, p)));
      const ratios = runs[share].map((r) => pct(r.hedged.latencies, p) / pct(r.unhedged.latencies, p));
      console.log(
        `${share} % tail, p${p}: hedged ${hedged.toFixed(0)} ms, unhedged ${unhedged.toFixed(0)} ms, ratio ` +
          `${median(ratios).toFixed(2)} (seeds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
      );
    }
    const hedged = runs[share].map((r) => r.hedged);
    const calls = hedged.reduce((sum, b) => sum + b.calls, 0);
    const requests = hedged.reduce((sum, b) => sum + b.requests, 0);
    const allSlow = hedged.reduce((sum, b) => sum + b.allSlow, 0);
    const failures = runs[share].reduce((sum, r) => sum + r.hedged.failures + r.unhedged.failures, 0);
    const perSeed = hedged.map((b) => `${(((b.requests - b.calls) / b.calls) * 100).toFixed(1)}`).join(', ');
    console.log(
      `${share} % tail: extra requests of hedging ${requests - calls} on ${calls} calls = ` +
        `${(((requests - calls) / calls) * 100).toFixed(1)} % (per seed ${perSeed} %); calls whose every request ` +
        `came from the tail ${allSlow} (${((allSlow / calls) * 100).toFixed(2)} %); failures ${failures}`,
    );
  }
  const p99 = median(p99Ratios);
  const extra = median(extras);
  console.log(
    `under the ${JUDGED_TAIL} % tail: p99 hedged / unhedged ${p99.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ` +
      `${verdict(p99 <= GOAL_RATIO)}; seeds missing it: ${failing(p99Ratios, GOAL_RATIO)}); extra requests ` +
      `${extra.toFixed(1)} % (goal ≤ ${GOAL_EXTRA_PERCENT} %: ${verdict(extra <= GOAL_EXTRA_PERCENT)}; seeds missing ` +
      `it: ${failing(extras, GOAL_EXTRA_PERCENT)})`,
  );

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
