// Model client: hedged against unhedged transcription calls on a router with a slow tail, and the client's own
// cost per call when the router answers at once.
import { chat } from '../server/llm/chat.ts';
import { MODELS } from '../server/llm/models.ts';
import { openRouterTransport, routerEndpoint } from '../server/llm/transport.ts';
import type { ChatContentPart, ChatOptions, JsonSchema } from '../server/llm/types.ts';
import { type FakeReply, type FakeRequest, startFakeModelRouter } from '../test/fakes/model-router.ts';

export const name = 'model client: hedging tail latency, client overhead';

const CALLS = 200;
const FAST_MS = 300;
const SLOW_MS = 8000;
const SLOW_SHARE = 0.1;
const SEED = 20260101;
const OVERHEAD_CALLS = 500;
/** Calls start this far apart, as segments of a conversation do, instead of in one burst. */
const SPACING_MS = 10;
const SCHEMA: JsonSchema = { type: 'object', required: ['text'], properties: { text: { type: 'string' } } };

/** A fixed-seed generator, so that every run draws the same slow requests. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Batch {
  latencies: number[];
  requests: number;
  failures: number;
}

export default async function run(): Promise<void> {
  const router = await startFakeModelRouter();
  // Every request is slow with the same chance, drawn from a fixed-seed generator per batch, so that a run
  // repeats and the two batches do not shift each other's draws.
  const generators = new Map<string, () => number>();
  const slowByCall = new Map<string, number>();
  const tail = (req: FakeRequest): FakeReply => {
    let random = generators.get(req.task);
    if (!random) {
      random = seeded(SEED + generators.size);
      generators.set(req.task, random);
    }
    const slow = random() < SLOW_SHARE;
    const call = req.text;
    if (slow) slowByCall.set(call, (slowByCall.get(call) ?? 0) + 1);
    return { delayMs: slow ? SLOW_MS : FAST_MS, answer: { text: 'Расскажите о последнем проекте.' } };
  };
  router.script('hedged', tail);
  router.script('unhedged', tail);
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
    const result: Batch = { latencies: [], requests: 0, failures: 0 };
    await Promise.all(
      Array.from({ length: CALLS }, async (_, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * SPACING_MS));
        const started = performance.now();
        try {
          const messages: ChatOptions['messages'] = [
            { role: 'user', content: [{ type: 'text', text: `${schemaName} ${i}` }, ...audio] },
          ];
          await chat({ ...base, messages, schemaName, hedgeAfterMs, onRequest: () => result.requests++ });
          result.latencies.push(performance.now() - started);
        } catch {
          result.failures++;
        }
      }),
    );
    result.latencies.sort((a, b) => a - b);
    return result;
  };

  console.log(
    `${CALLS} hedged (4000 ms) and ${CALLS} unhedged stt calls side by side, one every ${SPACING_MS} ms; router: ${100 - SLOW_SHARE * 100} % in ` +
      `${FAST_MS} ms, ${SLOW_SHARE * 100} % in ${SLOW_MS} ms`,
  );
  const [hedged, unhedged] = await Promise.all([batch('hedged', 4000), batch('unhedged', 0)]);
  for (const [label, b] of [
    ['hedged  ', hedged],
    ['unhedged', unhedged],
  ] as const) {
    const l = b.latencies;
    console.log(
      `${label}  p50 ${pct(l, 50).toFixed(0)} ms  p90 ${pct(l, 90).toFixed(0)} ms  p99 ${pct(l, 99).toFixed(0)} ms  ` +
        `requests/call ${(b.requests / CALLS).toFixed(3)}  failures ${b.failures}`,
    );
  }
  const doubleSlow = [...slowByCall].filter(([call, n]) => call.startsWith('hedged ') && n >= 2).length;
  console.log(
    `hedged calls whose both requests met the slow tail: ${doubleSlow} (${((doubleSlow / CALLS) * 100).toFixed(1)} %; ` +
      'with an independent 10 % tail about 1 % is expected, which is exactly where p99 sits)',
  );
  const ratio = pct(hedged.latencies, 99) / pct(unhedged.latencies, 99);
  const extra = hedged.requests / CALLS - 1;
  console.log(`hedged p99 / unhedged p99 = ${ratio.toFixed(2)} (goal ≤ 0.60) ${ratio <= 0.6 ? 'met' : 'MISSED'}`);
  console.log(
    `extra requests of hedging = ${(extra * 100).toFixed(1)} % (goal ≤ 12 %) ${extra <= 0.12 ? 'met' : 'MISSED'}`,
  );

  // Overhead: the same request made with a bare fetch and through the client, one after the other.
  const body = JSON.stringify({
    model: MODELS.stt[0].id,
    messages: base.messages,
    response_format: { json_schema: { name: 'instant' } },
  });
  const headers = { 'Content-Type': 'application/json', ...transport.headers() };
  const bare = async () => {
    const res = await fetch(transport.endpoint, { method: 'POST', headers, body });
    JSON.parse(await res.text());
  };
  const client = () => chat({ ...base, schemaName: 'instant' });
  for (let i = 0; i < 50; i++) {
    await bare();
    await client();
  }
  let bareMs = 0;
  let clientMs = 0;
  for (let i = 0; i < OVERHEAD_CALLS; i++) {
    let t = performance.now();
    await bare();
    bareMs += performance.now() - t;
    t = performance.now();
    await client();
    clientMs += performance.now() - t;
  }
  const perBare = bareMs / OVERHEAD_CALLS;
  const perClient = clientMs / OVERHEAD_CALLS;
  const overhead = perClient - perBare;
  console.log(
    `zero-latency router, ${OVERHEAD_CALLS} calls: bare fetch ${perBare.toFixed(3)} ms, client ${perClient.toFixed(3)} ms, ` +
      `client overhead ${overhead.toFixed(3)} ms/call (goal ≤ 2 ms) ${overhead <= 2 ? 'met' : 'MISSED'}`,
  );
  await router.close();
}
