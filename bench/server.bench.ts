// Server frame: request rate against a bare node:http server answering the same JSON, broadcast cost, and the
// memory of the server with every process it forked: idle, while its readers read a CV, and holding 30 sessions
// of 2,000 typed turns each once the readers' idle time has passed.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverContext, startEmbeddedServer } from '../server/index.ts';
import { broadcast } from '../server/live/broadcast.ts';
import { openTestSocket } from '../test/support/server.ts';
import {
  describeLoad,
  groupText,
  type MemoryFigures,
  npmScript,
  rssMiB,
  serverMemory,
  withQuietRouter,
} from './server-memory.ts';

/**
 * Measures the server in three independent steps, each with a server of its own, run in sequence.
 * Request rates are taken from child processes under load from worker threads, always as a ratio
 * to a minimal server sending the same JSON, so that the speed of the machine largely cancels out.
 * Broadcast cost is taken inside this process, because it calls `broadcast` directly on the
 * server's context. Memory is left to `serverMemory`, run against a fake model router, and only
 * judged and printed here. The steps share the token and constants but no server state.
 */
export const name = 'server frame: requests, broadcast, memory';

const ROOT = join(import.meta.dirname, '..');
/**
 * Handed to each server at its start and sent with every request, as a header over HTTP and in the
 * query for the live sockets; both sides must hold the same value.
 */
const TOKEN = 'bench-token-0123456789abcdef';
const CONNECTIONS = 32;
const SECONDS = 2;
const LOAD_THREADS = 4;
/**
 * An odd count, so the median is the true middle round and as many rounds lie above it as below.
 */
const ROUNDS = 5;
const MEMORY_GOAL_MIB = 140;
/** Our request rate against the bare server's. */
const GOAL_RATE_RATIO = 0.8;

interface Child {
  proc: ChildProcess;
  port: number;
}

/**
 * Resolves once the child prints its address, which is also how the port becomes known. Output is
 * gathered in `out` because the line may arrive in several chunks. An exit before that rejects
 * with everything printed so far; a later exit changes nothing, since the promise is already
 * settled.
 */
function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve({ proc, port: Number(match[1]) });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** A bare node:http server that answers the same two JSON documents, serialized per request like ours. */
const bareServer = (snapshot: string) => `
const http = require('node:http');
const snapshot = ${snapshot};
const server = http.createServer((req, res) => {
  const body = req.url === '/health'
    ? JSON.stringify({ status: 'ok', app: 'hr-tolvik', version: '0.1.0' })
    : JSON.stringify(snapshot);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('bare on http://127.0.0.1:' + server.address().port));
`;

/**
 * Any status but 200 rejects with the status and body, so an error page can never be taken for the
 * snapshot.
 */
function get(agent: Agent, port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'X-HR-Token': TOKEN } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${res.statusCode} ${body}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Load from several worker threads, so that the client is not what limits the rate. */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, token, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = performance.now() + seconds * 1000;
let done = 0;
function one() {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers: { 'X-HR-Token': token } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end();
  });
}
Promise.all(Array.from({ length: connections }, async () => {
  while (performance.now() < until) { await one(); done++; }
})).then(() => { agent.destroy(); parentPort.postMessage(done); });
`;

/**
 * Splits the connections evenly, 32 over 4 threads giving 8 each, and divides the summed counts by
 * the run time: 4 workers with 5,000 answers each make 20,000 / 2 s = 10,000 requests per second.
 * Each connection sends its next request only after the last was answered. A request begun just
 * before the deadline is still finished and counted.
 */
async function rate(port: number, path: string): Promise<number> {
  const per = Math.ceil(CONNECTIONS / LOAD_THREADS);
  const counts = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<number>((resolve, reject) => {
          // The worker is source text, not a file, hence `eval`; it can use nothing from this
          // module, so all it needs travels in `workerData`.
          const worker = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { port, path, token: TOKEN, connections: per, seconds: SECONDS },
          });
          // A worker posts a single message, its total. A failed request leaves a rejection
          // unhandled inside the worker, which surfaces as its `error` event and fails the whole
          // measurement instead of lowering the count.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / SECONDS;
}

/**
 * Returns the parsed body whatever the status is, so callers rely on the fields they read from it.
 */
async function post(port: number, path: string, body: unknown): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'X-HR-Token': TOKEN, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function requestRates(): Promise<void> {
  // As `npm run server` runs it: the launcher's bundle check, then the prebuilt bundle under plain node.
  const script = npmScript('server');
  // The token goes after the script's own arguments, so the server receives it and not node.
  const ours = await startChild([...script.args, '--token', TOKEN], script.env);
  // Declared outside the `try` so that the cleanup can reach it, and still undefined if a step
  // before its start throws.
  let bare: Child | undefined;
  try {
    const created = await post(ours.port, '/api/sessions', {
      candidate_name: 'Анна Смирнова',
      position: 'Backend-разработчик',
      job_description: 'Требования: Go, PostgreSQL, Kafka. '.repeat(40),
    });
    const path = `/api/sessions/${created.session_id}`;
    // The snapshot is fetched from our server and pasted into the other's source as a literal,
    // which works because JSON is valid JavaScript. Both then serialize the same document, and the
    // ratio shows the cost of the frame around it.
    bare = await startChild(['-e', bareServer(await get(new Agent(), ours.port, path))]);

    for (const [label, oursPath, barePath] of [
      ['GET /health', '/health', '/health'],
      ['GET /api/sessions/{id} with token', path, path],
    ] as const) {
      // Alternate the two servers so that neither profits from a warmer machine, over several rounds: a single
      // round swings by a third on a shared machine.
      await rate(ours.port, oursPath);
      // The results of these two runs are dropped; they give both processes time to compile their
      // hot code and open connections before the counted rounds.
      await rate(bare.port, barePath);
      const rounds: Array<{ ours: number; bare: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Our server goes first in rounds 0, 2 and 4, the bare one in rounds 1 and 3.
        const first = round % 2 === 0;
        const a = await rate(first ? ours.port : bare.port, first ? oursPath : barePath);
        const b = await rate(first ? bare.port : ours.port, first ? barePath : oursPath);
        // Puts the two results back under their own names, since `a` is the bare server's rate in
        // odd rounds.
        rounds.push(first ? { ours: a, bare: b } : { ours: b, bare: a });
      }
      // Each ratio pairs two runs made back to back, so a slow spell of the machine tends to hit
      // both. With 0.79, 0.82, 0.85, 0.88 and 0.91 the median is index 2, 0.85, which meets the
      // goal of 0.8 although one round missed it.
      const ratios = rounds.map((r) => r.ours / r.bare).sort((x, y) => x - y);
      const median = ratios[Math.floor(ratios.length / 2)];
      // Finds the round behind the median so that the printed rates belong together. Exact
      // comparison works because the same division of the same numbers gives the same result.
      const mid = rounds.find((r) => r.ours / r.bare === median)!;
      console.log(
        `${label}: ours ${mid.ours.toFixed(0)} req/s, bare node:http ${mid.bare.toFixed(0)} req/s, median ratio ours/bare ${median.toFixed(2)} of ${ROUNDS} rounds (${ratios.map((r) => r.toFixed(2)).join(', ')}); goal >= ${GOAL_RATE_RATIO}: ${median >= GOAL_RATE_RATIO ? 'met' : 'NOT met'}`,
      );
    }

    // Reads the resident memory of this one process from `/proc`, so it needs Linux; processes it
    // forked are not included, unlike in `memory`.
    const before = rssMiB(ours.proc.pid!);
    for (let i = 0; i < 30; i++) {
      // The repeated texts come to 24 × 1,000 = 24,000 and 30 × 2,000 = 60,000 characters per
      // session. Sessions are created one after another, so request bodies do not pile up in
      // memory side by side.
      await post(ours.port, '/api/sessions', {
        candidate_name: `Кандидат ${i}`,
        position: 'Backend-разработчик',
        job_description: 'Требования к кандидату. '.repeat(1000),
        candidate_cv: 'Опыт работы, проекты, навыки. '.repeat(2000),
      });
    }
    const after = rssMiB(ours.proc.pid!);
    console.log(
      `server RSS as \`npm run server\` runs it: ${before.toFixed(1)} MiB after the request-rate rounds, ` +
        `${after.toFixed(1)} MiB after creating 30 sessions with ~24 kB vacancy and ~60 kB CV each (no goal of its own)`,
    );
  } finally {
    // Runs after a failure too, as a child left alive would go on using the machine during later
    // measurements.
    ours.proc.kill();
    bare?.proc.kill();
  }
}

async function broadcastCost(): Promise<void> {
  const server = await startEmbeddedServer({ token: TOKEN, log: () => {} });
  const created = await post(server.port, '/api/sessions', {});
  const url = `ws://127.0.0.1:${server.port}/ws/interview/${created.session_id}?token=${TOKEN}`;
  const sockets = await Promise.all(Array.from({ length: 10 }, () => openTestSocket(url)));
  // Each client first takes its greeting, so that this message is not counted among the broadcast
  // events below.
  await Promise.all(sockets.map((s) => s.next('hello')));
  const ctx = serverContext(server);
  // `broadcast` takes the live session object, which only the context of a server in this process
  // can provide.
  const session = ctx.sessions.get(created.session_id)!;
  const turn = {
    id: 't_x',
    speaker: 'CANDIDATE' as const,
    text: 'Я отвечал за миграцию сервиса платежей на Kafka и настраивал мониторинг. '.repeat(3),
    timestamp: Date.now(),
    t0: Date.now(),
    t1: Date.now() + 4000,
    source: 'stt' as const,
  };
  const events = 5000;
  // The listeners are attached while this array is built, before the first event is sent. Each
  // client resolves at its 5,000th message, so a lost one would leave the wait below pending.
  const received = Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          let n = 0;
          s.ws.on('message', () => {
            if (++n === events) resolve();
          });
        }),
    ),
  );
  const started = performance.now();
  // There is no `await` in the loop, so the event loop gets no turn until all events are handed
  // over. `syncMs` is therefore the sending side alone, and `allMs` adds the delivery to clients
  // living in the same process. A loop of 100 ms would print as 100 / 5,000 × 1,000 = 20 µs per
  // event.
  for (let i = 0; i < events; i++) broadcast(ctx, session, 'transcript', turn);
  const syncMs = performance.now() - started;
  await received;
  const allMs = performance.now() - started;
  console.log(
    `broadcast to 10 sockets: ${((syncMs / events) * 1000).toFixed(1)} µs per event in the server's thread, ${((allMs / events) * 1000).toFixed(1)} µs per event until all 10 clients had it; goal < 1 ms until all had it: ${allMs / events < 1 ? 'met' : 'NOT met'}`,
  );
  // Clients are closed before the server, so it shuts down with no live connections of this bench
  // left.
  for (const s of sockets) await s.close();
  await server.close();
}

async function memory(): Promise<void> {
  const { args, env: scriptEnv } = npmScript('server');
  const asRun = await withQuietRouter(async (routerEnv) => {
    // The script's variables are spread last and win over inherited ones, so a setting in the
    // caller's shell cannot change what is measured.
    const env = { ...routerEnv, ...scriptEnv };
    const first = await serverMemory(args, env);
    // A launcher that rebuilt the bundle first holds the bundler in the same process: measured again then.
    return /собрана/.test(first.startOutput) ? serverMemory(args, env) : first;
  });
  // Both sums must stay within the limit, and exactly 140 MiB still passes. Only the full reading
  // is judged; the idle and CV readings are printed below without a goal.
  const met = asRun.full.rss <= MEMORY_GOAL_MIB && asRun.full.pss <= MEMORY_GOAL_MIB;
  console.log(
    `server process group (the server and every process it forked), started as \`npm run server\` ` +
      `(${Object.entries(scriptEnv)
        .map(([name, value]) => `${name}=${value} `)
        .join(
          '',
        )}node ${args.join(' ')}), with ${describeLoad()} (${asRun.turns} turns held) after a CV was read and the ` +
      `readers' idle time passed: ${groupText(asRun.full)}; goal ≤ ${MEMORY_GOAL_MIB} MiB (RSS and PSS): ` +
      (met ? 'met' : 'NOT met'),
  );
  const parts = (m: MemoryFigures) =>
    `idle after the start ${groupText(m.idle)}; reading the CV ${groupText(m.reading)}`;
  console.log(`  ${parts(asRun)}`);
}

/**
 * Awaited one by one, so that the load of one step does not distort the next; an error in one ends
 * the run before the later ones.
 */
export default async function run(): Promise<void> {
  await requestRates();
  await broadcastCost();
  await memory();
}
