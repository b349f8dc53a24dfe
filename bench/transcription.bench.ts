// Recognition under load: 30 sessions, each sending a 5-second frame every second for 60 s, to a fake router that
// answers in 400 to 900 ms. The router and the windows run in child processes, so the server's event loop does
// only the server's work. Printed: the server's own time from frame arrival to the `transcript` broadcast beyond
// the router's latency, and whether every session's Turns came in the order its frames were sent.
import { type ChildProcess, fork } from 'node:child_process';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import type { ServerContext } from '../server/context.ts';
import { serverContext, startEmbeddedServer } from '../server/index.ts';
import type { ClientPlan, ClientsMessage } from './transcription/clients-process.ts';
import type { RouterMessage, RouterSpan } from './transcription/router-process.ts';

export const name = 'transcription: frame to transcript under 30 sessions';

const TRAFFIC = { intervalMs: 1000, frameSeconds: 5, minDelayMs: 400, maxDelayMs: 900 };
/** Then one session alone: the cost of a frame without the others queueing beside it. */
const SCENARIOS = [
  { title: '30 sessions, 60 frames each', sessions: 30, frames: 60 },
  { title: '1 session, 20 frames', sessions: 1, frames: 20 },
];
const GOAL_P95_MS = 5;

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

/**
 * Timestamps taken inside the server process, on the same clock as the router's: when each audio frame reaches a
 * server socket, when the server calls the model and gets its answer, and when the socket sends the Turn. Frames
 * and Turns are matched per socket by frame number (the n-th binary message is frame n; the Turn's text names it).
 */
interface Inside {
  arrivals: Map<WebSocket, number[]>;
  sends: Map<WebSocket, Map<number, number>>;
  /** The window's own number of the session behind each server socket, as its Turns name it. */
  windows: Map<WebSocket, number>;
  calls: Map<string, Array<{ start: number; end: number }>>;
}

function instrument(ctx: ServerContext): Inside {
  const inside: Inside = { arrivals: new Map(), sends: new Map(), windows: new Map(), calls: new Map() };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message' && args[1] === true) {
      const list = inside.arrivals.get(this) ?? [];
      list.push(clock());
      inside.arrivals.set(this, list);
    }
    return emit.call(this, event, ...args);
  } as typeof emit;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    if (typeof data === 'string' && data.startsWith('{"type":"transcript"')) {
      const match = /(\d+):(\d+)"/.exec(data);
      if (match) {
        const sent = inside.sends.get(this) ?? new Map<number, number>();
        sent.set(Number(match[2]), clock());
        inside.sends.set(this, sent);
        inside.windows.set(this, Number(match[1]));
      }
    }
    return (send as (...a: unknown[]) => void).call(this, data, ...rest);
  } as typeof send;
  const chat = ctx.model.chat.bind(ctx.model) as (options: { diagnosticSession?: string }) => Promise<unknown>;
  (ctx.model as { chat: unknown }).chat = (options: { diagnosticSession?: string }) => {
    const record = { start: clock(), end: Number.NaN };
    const list = inside.calls.get(options.diagnosticSession ?? '') ?? [];
    list.push(record);
    inside.calls.set(options.diagnosticSession ?? '', list);
    const answer = chat(options);
    answer.then(
      () => (record.end = clock()),
      () => (record.end = clock()),
    );
    return answer;
  };
  return inside;
}

function printInside(ctx: ServerContext, inside: Inside, spans: RouterSpan[]): void {
  const routerSpans = new Map(spans.map((s) => [`${s.session}:${s.frame}`, s]));
  const own: number[] = [];
  const pipeline: number[] = [];
  const client: number[] = [];
  for (const [ws, arrivals] of inside.arrivals) {
    const session = [...ctx.sessions.values()].find((candidate) => candidate.sockets.has(ws));
    const sent = inside.sends.get(ws);
    const calls = session ? inside.calls.get(session.id) : undefined;
    if (!sent || !calls) continue;
    const sessionNo = inside.windows.get(ws);
    arrivals.forEach((arrivedAt, n) => {
      const call = calls[n];
      const sentAt = sent.get(n);
      const span = routerSpans.get(`${sessionNo}:${n}`);
      if (!call || sentAt === undefined || !span) return;
      // A commit may wait for the one before it; that wait belongs to the earlier segment.
      const previous = sent.get(n - 1) ?? 0;
      own.push(span.inAt - arrivedAt + (sentAt - Math.max(span.outAt, previous)));
      pipeline.push(call.start - arrivedAt + (sentAt - Math.max(call.end, previous)));
      client.push(span.inAt - call.start + (call.end - span.outAt));
    });
  }
  for (const list of [own, pipeline, client]) list.sort((a, b) => a - b);
  const figures = (list: number[]) =>
    `p50 ${percentile(list, 50).toFixed(2)}, p95 ${percentile(list, 95).toFixed(2)}, max ${(list.at(-1) ?? Number.NaN).toFixed(2)}`;
  console.log(
    `inside the server, frame arrival -> transcript broadcast beyond the router, ms: ${figures(own)} (${own.length} frames)`,
  );
  console.log(`  of which the live pipeline (arrival -> model call, model answer -> broadcast): ${figures(pipeline)}`);
  console.log(
    `  of which the model client and loopback to the router (call -> body at router, answer -> call resolved): ${figures(client)}`,
  );
  console.log(`  goal p95 <= ${GOAL_P95_MS} ms: ${percentile(own, 95) <= GOAL_P95_MS ? 'met' : 'NOT met'}`);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function main(): Promise<void> {
  const routerProc = child('./transcription/router-process.ts');
  const { url } = await nextMessage<Extract<RouterMessage, { type: 'ready' }>>(routerProc, 'ready');
  const serverLog: string[] = [];
  const server = await startEmbeddedServer({
    token: 'bench-token',
    openRouterBaseUrl: url,
    openRouterKey: 'bench-key',
    log: (...parts) => serverLog.push(parts.map(String).join(' ')),
  });
  const clientsProc = child('./transcription/clients-process.ts');
  const ctx = serverContext(server);
  const inside = instrument(ctx);
  try {
    for (const scenario of SCENARIOS) {
      inside.arrivals.clear();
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
      printInside(ctx, inside, report.spans);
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
  const figures = (list: number[]) =>
    `p50 ${percentile(list, 50).toFixed(2)}, p95 ${percentile(list, 95).toFixed(2)}, max ${(list.at(-1) ?? Number.NaN).toFixed(2)}`;
  const inOrder = result.order.filter((order) => order.every((n, i) => i === 0 || n > order[i - 1])).length;
  const complete = result.order.filter((order) => order.length === plan.frames).length;

  console.log(`frames sent: ${result.frames.length}, turns received: ${overheads.length}, missing: ${missing}`);
  console.log(`router requests: ${models.length} (${new Set(models).size} model(s); a hedge would add a second)`);
  console.log(`window to window beyond the router (both sockets included), ms: ${figures(overheads)}`);
  console.log(`  frame sent by the window -> request at the router: ${figures(outbound)}`);
  console.log(`  answer from the router -> transcript at the window: ${figures(inbound)}`);
  console.log(
    `commit order equals arrival order: ${inOrder}/${result.order.length} sessions; complete: ${complete}/${result.order.length}`,
  );
  if (result.errors.length) console.log(`errors: ${result.errors.length}, first: ${result.errors[0]}`);
}
