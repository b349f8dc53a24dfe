// Recognition under load: 30 sessions, each sending a 5-second frame every second for 60 s, to a fake router that
// answers in 400 to 900 ms. The router and the windows run in child processes, so the server's event loop does
// only the server's work. Every other frame's request goes through a bare node:http client in place of the model
// client, in the same run. Printed: the server's own time from frame arrival to the `transcript` broadcast beyond
// the router's latency, split into the live pipeline and the model client, the client's request against the bare
// one, and whether every session's Turns came in the order its frames were sent.
import { type ChildProcess, fork } from 'node:child_process';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import type { ServerContext } from '../server/context.ts';
import { serverContext, startEmbeddedServer } from '../server/index.ts';
import { openRouterTransport, routerEndpoint } from '../server/llm/transport.ts';
import type { ChatResult, ServerChatOptions } from '../server/llm/types.ts';
import { type BareModelClient, bareModelClient } from './bare-model-client.ts';
import type { ClientPlan, ClientsMessage } from './transcription/clients-process.ts';
import type { RouterMessage, RouterSpan } from './transcription/router-process.ts';

export const name = 'transcription: frame to transcript under 30 sessions';

const TRAFFIC = { intervalMs: 1000, frameSeconds: 5, minDelayMs: 400, maxDelayMs: 900 };
/** Then one session alone: the cost of a frame without the others queueing beside it. */
const SCENARIOS = [
  { title: '30 sessions, 60 frames each', sessions: 30, frames: 60 },
  { title: '1 session, 40 frames', sessions: 1, frames: 40 },
];
/**
 * A frame's time from arrival to broadcast beyond the router, through the model client, at most this many times
 * the same through the bare client in the same run (p95): the bare client's own figure is the floor that the
 * machine and the loopback set.
 */
const GOAL_FRAME_RATIO = 1.3;
const GOAL_PIPELINE_P95_MS = 1;
/** The model client's request reaches the router at most this many times later than the bare client's (p95). */
const GOAL_CLIENT_RATIO = 1.3;
const KEY = 'bench-key';

function child(file: string): ChildProcess {
  return fork(new URL(file, import.meta.url), [], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(proc: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string }) => {
      if (message.type !== type) return;
      proc.off('message', onMessage);
      resolve(message as T);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => reject(new Error(`child exited with ${code} before '${type}'`)));
  });
}

/** Every model request is one JSON text of about 214 kB; its cost here against the engine's own in a clean context. */
function stringifyCost(): string {
  const body = { data: Buffer.alloc(160_000, 7).toString('base64') };
  const clean = runInNewContext('JSON.stringify') as typeof JSON.stringify;
  const time = (stringify: typeof JSON.stringify) => {
    stringify(body);
    const started = performance.now();
    for (let i = 0; i < 10; i++) stringify(body);
    return (performance.now() - started) / 10;
  };
  return `JSON.stringify of a request body: ${time(JSON.stringify).toFixed(2)} ms in the server, ${time(clean).toFixed(2)} ms in a clean context`;
}

const clock = () => performance.timeOrigin + performance.now();

type Kind = 'client' | 'bare';

/**
 * Timestamps taken inside the server process, on the same clock as the router's: when each audio frame reaches a
 * server socket, when the server calls the model and gets its answer, and when the socket sends the Turn. Frames
 * and Turns are matched per socket by frame number (the n-th binary message is frame n; the Turn's text names it).
 * Every other recognition of a session goes through a bare node:http client instead of the model client, so that
 * both meet the same traffic at the same moments.
 */
interface Inside {
  arrivals: Map<WebSocket, number[]>;
  /** The session behind each server socket, noted at its first frame: a closed socket leaves its session. */
  sessionOf: Map<WebSocket, string>;
  sends: Map<WebSocket, Map<number, number>>;
  /** The window's own number of the session behind each server socket, as its Turns name it. */
  windows: Map<WebSocket, number>;
  calls: Map<string, Array<{ start: number; end: number; kind: Kind }>>;
}

function instrument(ctx: ServerContext, bare: BareModelClient): Inside {
  const inside: Inside = {
    arrivals: new Map(),
    sessionOf: new Map(),
    sends: new Map(),
    windows: new Map(),
    calls: new Map(),
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message' && args[1] === true) {
      const list = inside.arrivals.get(this) ?? [];
      list.push(clock());
      inside.arrivals.set(this, list);
      if (!inside.sessionOf.has(this)) {
        const session = [...ctx.sessions.values()].find((candidate) => candidate.sockets.has(this));
        if (session) inside.sessionOf.set(this, session.id);
      }
    }
    return emit.call(this, event, ...args);
  } as typeof emit;
  const send = WebSocket.prototype.send;
  const TRANSCRIPT = '{"type":"transcript"';
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    // The server encodes each message once and hands every socket its bytes.
    const text =
      typeof data === 'string'
        ? data
        : data instanceof Uint8Array &&
            data.byteLength >= TRANSCRIPT.length &&
            Buffer.from(data.buffer, data.byteOffset, TRANSCRIPT.length).toString() === TRANSCRIPT
          ? Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString()
          : '';
    if (text.startsWith(TRANSCRIPT)) {
      const match = /(\d+):(\d+)"/.exec(text);
      if (match) {
        const sent = inside.sends.get(this) ?? new Map<number, number>();
        sent.set(Number(match[2]), clock());
        inside.sends.set(this, sent);
        inside.windows.set(this, Number(match[1]));
      }
    }
    return (send as (...a: unknown[]) => void).call(this, data, ...rest);
  } as typeof send;
  const chat = ctx.model.chat.bind(ctx.model) as (options: ServerChatOptions) => Promise<ChatResult>;
  (ctx.model as { chat: unknown }).chat = (options: ServerChatOptions) => {
    if (options.schemaName !== 'transcript') return chat(options);
    const session = options.diagnosticSession ?? '';
    const list = inside.calls.get(session) ?? [];
    // Alternate per session, and start every other session with the other kind, so each kind gets half.
    const kind: Kind = (list.length + inside.calls.size) % 2 === 0 ? 'client' : 'bare';
    const record = { start: clock(), end: Number.NaN, kind };
    list.push(record);
    inside.calls.set(session, list);
    const answer = kind === 'client' ? chat(options) : bare.post(options);
    answer.then(
      () => (record.end = clock()),
      () => (record.end = clock()),
    );
    return answer;
  };
  return inside;
}

const figures = (list: number[]) =>
  `p50 ${percentile(list, 50).toFixed(2)}, p95 ${percentile(list, 95).toFixed(2)}, max ${(list.at(-1) ?? Number.NaN).toFixed(2)}`;

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function printInside(inside: Inside, spans: RouterSpan[], framesSent: number): void {
  const routerSpans = new Map(spans.map((s) => [`${s.session}:${s.frame}`, s]));
  const own: Record<Kind, number[]> = { client: [], bare: [] };
  const toRouter: Record<Kind, number[]> = { client: [], bare: [] };
  const back: Record<Kind, number[]> = { client: [], bare: [] };
  const pipeline: number[] = [];
  for (const [ws, arrivals] of inside.arrivals) {
    const session = inside.sessionOf.get(ws);
    const sent = inside.sends.get(ws);
    const calls = session === undefined ? undefined : inside.calls.get(session);
    if (!sent || !calls) continue;
    const sessionNo = inside.windows.get(ws);
    arrivals.forEach((arrivedAt, n) => {
      const call = calls[n];
      const sentAt = sent.get(n);
      const span = routerSpans.get(`${sessionNo}:${n}`);
      if (!call || sentAt === undefined || !span) return;
      // A commit may wait for the one before it; that wait belongs to the earlier segment.
      const previous = sent.get(n - 1) ?? 0;
      own[call.kind].push(span.inAt - arrivedAt + (sentAt - Math.max(span.outAt, previous)));
      pipeline.push(call.start - arrivedAt + (sentAt - Math.max(call.end, previous)));
      toRouter[call.kind].push(span.inAt - call.start);
      back[call.kind].push(call.end - span.outAt);
    });
  }
  for (const list of [pipeline, ...Object.values(own), ...Object.values(toRouter), ...Object.values(back)]) {
    list.sort((a, b) => a - b);
  }
  const counted = pipeline.length;
  console.log(
    `inside the server: ${counted} of ${framesSent} frames matched to their model call and Turn ` +
      `(${own.client.length} through the model client, ${own.bare.length} through the bare node:http client)`,
  );
  const pipelineP95 = percentile(pipeline, 95);
  console.log(
    `  live pipeline (arrival -> model call, model answer -> broadcast), ms: ${figures(pipeline)}; ` +
      `goal p95 <= ${GOAL_PIPELINE_P95_MS} ms: ${verdict(pipelineP95 <= GOAL_PIPELINE_P95_MS)}`,
  );
  const clientP95 = percentile(toRouter.client, 95);
  const bareP95 = percentile(toRouter.bare, 95);
  const ratio = clientP95 / bareP95;
  console.log(`  request reaching the router (call -> whole body at the router), ms:`);
  console.log(`    model client ${figures(toRouter.client)}`);
  console.log(`    bare node:http client ${figures(toRouter.bare)}`);
  console.log(
    `    p95 model client / bare = ${ratio.toFixed(2)}; goal <= ${GOAL_CLIENT_RATIO}: ${verdict(ratio <= GOAL_CLIENT_RATIO)}`,
  );
  console.log(`  answer back (router's answer -> call resolved), ms:`);
  console.log(`    model client ${figures(back.client)}`);
  console.log(`    bare node:http client ${figures(back.bare)}`);
  const frameRatio = percentile(own.client, 95) / percentile(own.bare, 95);
  console.log(`  frame arrival -> transcript broadcast beyond the router, ms:`);
  console.log(`    model-client frames ${figures(own.client)}`);
  console.log(`    bare-client frames ${figures(own.bare)}`);
  console.log(
    `    p95 model-client frames / bare-client frames = ${frameRatio.toFixed(2)}; goal <= ${GOAL_FRAME_RATIO}: ` +
      verdict(frameRatio <= GOAL_FRAME_RATIO),
  );
}

export default async function main(): Promise<void> {
  const routerProc = child('./transcription/router-process.ts');
  const { url } = await nextMessage<Extract<RouterMessage, { type: 'ready' }>>(routerProc, 'ready');
  const serverLog: string[] = [];
  const server = await startEmbeddedServer({
    token: 'bench-token',
    openRouterBaseUrl: url,
    openRouterKey: KEY,
    log: (...parts) => serverLog.push(parts.map(String).join(' ')),
  });
  const clientsProc = child('./transcription/clients-process.ts');
  const ctx = serverContext(server);
  const bare = bareModelClient(routerEndpoint(url), openRouterTransport(KEY).headers());
  const inside = instrument(ctx, bare);
  try {
    for (const scenario of SCENARIOS) {
      inside.arrivals.clear();
      inside.sessionOf.clear();
      inside.sends.clear();
      inside.windows.clear();
      inside.calls.clear();
      const plan: ClientPlan = {
        ...TRAFFIC,
        sessions: scenario.sessions,
        frames: scenario.frames,
        base: `http://127.0.0.1:${server.port}`,
        token: 'bench-token',
      };
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      const eluBefore = perf.eventLoopUtilization();
      const lag = monitorEventLoopDelay({ resolution: 5 });
      lag.enable();
      clientsProc.send(plan);
      const result = await nextMessage<ClientsMessage>(clientsProc, 'done');
      const cpu = process.cpuUsage(cpuBefore);
      const wall = performance.now() - wallBefore;
      lag.disable();
      const elu = perf.eventLoopUtilization(eluBefore);
      routerProc.send({ type: 'report' });
      const report = await nextMessage<Extract<RouterMessage, { type: 'report' }>>(routerProc, 'report');
      console.log(`-- ${scenario.title}`);
      printFigures(plan, result, report.spans, report.models);
      printInside(inside, report.spans, result.frames.length);
      console.log(
        `server CPU ${(((cpu.user + cpu.system) / 1000 / wall) * 100).toFixed(0)}% of one core; event loop busy ` +
          `${(elu.utilization * 100).toFixed(0)}%, its delay p50 ${(lag.percentile(50) / 1e6).toFixed(1)} ms, ` +
          `p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms`,
      );
    }
    console.log(stringifyCost());
    const failures = serverLog.filter((line) => /failed|error/.test(line));
    if (failures.length) console.log(`server log: ${failures.length} failure lines, first: ${failures[0]}`);
  } finally {
    for (const proc of [routerProc, clientsProc]) {
      if (proc.connected) proc.send({ type: 'close' });
      else proc.kill();
    }
    bare.close();
    await server.close();
  }
}

function printFigures(plan: ClientPlan, result: ClientsMessage, spans: RouterSpan[], models: string[]): void {
  const routerSpans = new Map(spans.map((s) => [`${s.session}:${s.frame}`, s]));
  const outbound: number[] = [];
  const inbound: number[] = [];
  const overheads: number[] = [];
  let missing = 0;
  const bySession = new Map<number, typeof result.frames>();
  for (const frame of result.frames) {
    const list = bySession.get(frame.session) ?? [];
    list.push(frame);
    bySession.set(frame.session, list);
  }
  for (const frames of bySession.values()) {
    frames.sort((a, b) => a.frame - b.frame);
    frames.forEach((frame, i) => {
      const span = routerSpans.get(`${frame.session}:${frame.frame}`);
      if (frame.receivedAt === undefined || span === undefined) {
        missing++;
        return;
      }
      // A commit may wait for the one before it; that wait belongs to the earlier segment, not to this one.
      const previous = i > 0 ? (frames[i - 1].receivedAt ?? 0) : 0;
      const out = span.inAt - frame.sentAt;
      const back = frame.receivedAt - Math.max(span.outAt, previous);
      outbound.push(out);
      inbound.push(back);
      overheads.push(out + back);
    });
  }
  for (const list of [outbound, inbound, overheads]) list.sort((a, b) => a - b);
  const inOrder = result.order.filter((order) => order.every((n, i) => i === 0 || n > order[i - 1])).length;
  const complete = result.order.filter((order) => order.length === plan.frames).length;

  console.log(`frames sent: ${result.frames.length}, turns received: ${overheads.length}, missing: ${missing}`);
  console.log(`router requests: ${models.length} (${new Set(models).size} model(s); a hedge would add a second)`);
  console.log(
    `window to window beyond the router (both sockets included; every frame, whichever client sent it), ms: ${figures(overheads)}`,
  );
  console.log(`  frame sent by the window -> request at the router: ${figures(outbound)}`);
  console.log(`  answer from the router -> transcript at the window: ${figures(inbound)}`);
  console.log(
    `commit order equals arrival order: ${inOrder}/${result.order.length} sessions; complete: ${complete}/${result.order.length}`,
  );
  if (result.errors.length) console.log(`errors: ${result.errors.length}, first: ${result.errors[0]}`);
}
