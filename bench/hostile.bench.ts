// Hostile uploads and clients against a running server (started as `npm run server` would, in its own process):
// for each kind, the answer, how long it took, the peak memory of the server and of the processes it started,
// and the longest delay of the health route while it ran. Goal: health within 100 ms throughout, memory growth
// at most 1 GiB. The files are built by scripts/make-hostile-fixtures.ts in memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  bpmnNestedTasks,
  docxBomb,
  pdfHugeImage,
  pdfNestedForms,
  pdfNestedSaves,
  pdfRepeatedPage,
  pptxNestedShapes,
  rtfNestedTableSignatures,
  svgMorphology,
  xlsxUnclosedRows,
} from '../scripts/make-hostile-fixtures.ts';
import { startFakeModelRouter } from '../test/fakes/model-router.ts';

export const name = 'hostile uploads and clients';

const ROOT = join(import.meta.dirname, '..');
/**
 * Given to the server on its command line and sent back with requests, as a header over HTTP and
 * as a query parameter for the socket.
 */
const TOKEN = 'bench-token-0123456789abcdef';
const MIB = 1024 * 1024;
const HEALTH_GOAL_MS = 100;
const GROWTH_GOAL_MIB = 1024;
/** A kind still unanswered after this long is reported as such and its server replaced. */
const GIVE_UP_MS = Number(process.env.HOSTILE_GIVE_UP_MS ?? 90_000);

interface Server {
  proc: ChildProcess;
  port: number;
}

function startServer(diagnostics?: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    // The node options `npm run server` gives the server.
    const args = ['--max-semi-space-size=4', '--expose-gc', '--import', 'tsx', 'server/cli.ts', '--token', TOKEN];
    if (diagnostics) args.push('--diagnostics', diagnostics);
    const proc = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: {
        ...process.env,
        // As `npm run server` starts it (see the README).
        MALLOC_MMAP_THRESHOLD_: '1048576',
        OPENROUTER_BASE_URL: routerUrl,
        OPENROUTER_API_KEY: 'sk-or-bench-0123456789',
      },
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

/** Resident memory of one process, MiB. */
function rssMiB(pid: number): number {
  try {
    // The kernel gives this figure in kB: 204800 becomes 200 MiB. Where there is no /proc, or the
    // process is gone, the answer is 0.
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Resident memory of a process and every process below it, MiB. */
function treeRssMiB(pid: number): number {
  // Walks the process tree through /proc. Memory shared between processes is counted once for each
  // of them, so the sum can exceed what is physically in use. A process that ends during the walk
  // loses its own branch, and the rest still counts.
  let total = 0;
  const visit = (id: number) => {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      // The kernel lists children under the thread that started them, so reading the main thread
      // alone would miss processes started by other threads.
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        // An empty list has to be caught before the split, which would otherwise yield one empty
        // string and lead to a visit to process 0.
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
      }
    } catch {
      // the process ended while it was read
    }
  };
  visit(pid);
  return total;
}

/** Counts the processes below `pid` (readers left running show here). */
function descendants(pid: number): number {
  // The process itself is not counted, so 0 means that nothing runs below it.
  let count = 0;
  const visit = (id: number) => {
    try {
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) {
          count++;
          visit(Number(child));
        }
      }
    } catch {
      // gone
    }
  };
  visit(pid);
  return count;
}

interface Watch {
  stop(): { healthMs: number; peakMiB: number };
}

/**
 * Asks the health route one request after another, each on a new connection (a kept-alive one can be dropped by
 * the server's idle timer right after a freeze), and samples memory while a kind runs. A request that fails counts
 * with the time it waited.
 */
function watch(server: Server): Watch {
  let longest = 0;
  // A first reading at once, so that a kind that ends before the first sampler tick still has a
  // peak.
  let peak = treeRssMiB(server.proc.pid!);
  let running = true;
  // When the open health request was sent, or undefined between requests; stop uses it to count a
  // request that is still waiting.
  let pendingSince: number | undefined;
  const poll = () => {
    if (!running) return;
    const sent = performance.now();
    pendingSince = sent;
    let settled = false;
    // Error and end can both arrive for one request. Without the guard each would schedule another
    // poll, and two chains of requests would run side by side.
    const settle = () => {
      if (settled) return;
      settled = true;
      longest = Math.max(longest, performance.now() - sent);
      pendingSince = undefined;
      setTimeout(poll, 10);
    };
    // Delays are taken on this process's own event loop, so long synchronous work in the benchmark
    // adds to them as well. Heavy preparation belongs before measure.
    const req = request({ host: '127.0.0.1', port: server.port, path: '/health', agent: false }, (res) => {
      // The body has to be consumed even though it is not used, because end does not fire on an
      // unread response.
      res.resume();
      res.on('end', settle);
      res.on('error', settle);
    });
    req.on('error', settle);
    req.end();
  };
  poll();
  // Memory is sampled every 50 ms, so a shorter peak can fall between two readings.
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRssMiB(server.proc.pid!));
  }, 50);
  return {
    stop() {
      // Ends the polling chain: a poll already scheduled returns at once, and an answer that comes
      // later no longer affects the figures handed out.
      running = false;
      clearInterval(sampler);
      // A health request still waiting counts up to now.
      if (pendingSince !== undefined) longest = Math.max(longest, performance.now() - pendingSince);
      return { healthMs: longest, peakMiB: peak };
    },
  };
}

/**
 * A string body is sent as it stands, which lets callers pass JSON text they built themselves;
 * other values are serialized. The detail is the answer's own detail field if that is a string,
 * otherwise the first 90 characters of the answer.
 */
async function post(
  server: Server,
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<{ status: number; detail: string }> {
  const res = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method: 'POST',
    headers: { 'X-HR-Token': TOKEN, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
  const text = await res.text();
  let detail = text.slice(0, 90);
  try {
    // An answer such as null parses but has no fields to read; that also lands in the catch and
    // keeps the shortened text.
    const parsed = JSON.parse(text);
    detail = typeof parsed.detail === 'string' ? parsed.detail : text.slice(0, 90);
  } catch {
    // not JSON
  }
  return { status: res.status, detail };
}

interface Outcome {
  answer: string;
  ms: number;
  healthMs: number;
  growthMiB: number;
  left?: number;
}

let routerUrl = '';
/**
 * The server shared by the kinds, so that not each of them pays for a start. It is undefined
 * before the first one and after one has been killed without replacement.
 */
let server: Server | undefined;
/**
 * Read by startServer at each start. While it is set, a replacement server opens the same journal
 * file.
 */
let diagnosticsFile: string | undefined;

/**
 * SIGKILL, because a server stuck in a computation would not get round to a polite signal. The
 * variable is cleared before the start, so a failed start does not leave the dead server behind as
 * the current one.
 */
async function freshServer(): Promise<Server> {
  if (server) {
    server.proc.kill('SIGKILL');
    server = undefined;
  }
  server = await startServer(diagnosticsFile);
  // Let the server finish what it starts in the background before anything is measured.
  await new Promise((r) => setTimeout(r, 3000));
  return server;
}

/** Runs one kind with the watchers on; a kind that outlives the give-up time leaves a server that is replaced. */
async function measure(run: (s: Server, signal: AbortSignal) => Promise<string>): Promise<Outcome> {
  // Both fields have to be null: a process that exits by itself gets an exit code, one killed by a
  // signal gets a signal code and keeps a null exit code.
  const alive = server && server.proc.exitCode === null && server.proc.signalCode === null;
  const s = alive && server ? server : await freshServer();
  // Taken anew for each kind, so memory that earlier kinds left in the shared server is not
  // charged to this one.
  const base = treeRssMiB(s.proc.pid!);
  const w = watch(s);
  const started = performance.now();
  const give = new AbortController();
  // The abort reaches a kind through the signal handed to run: uploads passes it on to fetch,
  // which then rejects and ends the wait below.
  const timer = setTimeout(() => give.abort(), GIVE_UP_MS);
  let answer: string;
  try {
    answer = await run(s, give.signal);
  } catch (err) {
    // An error after the abort is reported as a missing answer, any other with its message.
    // Neither stops the benchmark; the kind still gets its line.
    answer = give.signal.aborted ? `no answer in ${GIVE_UP_MS / 1000} s` : `failed: ${(err as Error).message}`;
  }
  // A dead server usually shows up as a failed request, so the cause is put in front, for example
  // "the server died (SIGKILL); failed: fetch failed".
  if (s.proc.exitCode !== null || s.proc.signalCode !== null) {
    answer = `the server died (${s.proc.signalCode ?? `exit code ${s.proc.exitCode}`}); ${answer}`;
  }
  // Cleared before the pause below, so the timer cannot fire there and mark a finished kind as
  // given up.
  clearTimeout(timer);
  // The time and the watcher's figures are closed before the half-second pause, which therefore
  // counts in neither.
  const ms = performance.now() - started;
  const { healthMs, peakMiB } = w.stop();
  // Readers the server started for this file must be gone or idle again a moment later.
  await new Promise((r) => setTimeout(r, 500));
  // With 300 MiB before and a peak of 900 MiB the growth is 600 MiB. Zero is the floor for a
  // server that shrank during the run.
  const outcome: Outcome = {
    answer,
    ms,
    healthMs,
    growthMiB: Math.max(0, peakMiB - base),
    left: descendants(s.proc.pid!),
  };
  // A server whose request was given up may still be working on it, which would distort the next
  // kind, so it is replaced even if it is alive.
  if (give.signal.aborted || s.proc.exitCode !== null || s.proc.signalCode !== null) await freshServer();
  return outcome;
}

/**
 * The verdict rests on health delay and memory growth alone. The answer is printed for the reader
 * to judge, so a kind that was refused can still be met.
 */
function print(label: string, o: Outcome): void {
  const met = o.healthMs <= HEALTH_GOAL_MS && o.growthMiB <= GROWTH_GOAL_MIB;
  console.log(
    `${label.padEnd(44)} ${o.answer.slice(0, 96).padEnd(96)} ${(o.ms / 1000).toFixed(2).padStart(7)} s ` +
      `${o.growthMiB.toFixed(0).padStart(6)} MiB ${o.healthMs.toFixed(0).padStart(7)} ms  ${met ? 'met' : 'NOT met'}` +
      (o.left !== undefined ? `  (${o.left} processes below the server)` : ''),
  );
}

/**
 * The file is described by a function and built when its turn comes, so the large ones are not all
 * held in memory from the start.
 */
interface Upload {
  label: string;
  route: 'cv' | 'material';
  filename: string;
  build: () => Uint8Array;
}

const UPLOADS: Upload[] = [
  {
    label: 'docx, body 300 B declared, 512 MiB inflated',
    route: 'cv',
    filename: 'resume.docx',
    build: () => docxBomb(512 * MIB),
  },
  {
    label: 'docx, body 300 B declared, 512 MiB inflated',
    route: 'material',
    filename: 'task.docx',
    build: () => docxBomb(512 * MIB),
  },
  {
    label: 'rtf, signatures in nested-table properties',
    route: 'cv',
    filename: 'ruling.rtf',
    build: rtfNestedTableSignatures,
  },
  {
    label: 'pdf, form drawing forms 10×, 11 deep',
    route: 'cv',
    filename: 'cv.pdf',
    build: () => pdfNestedForms(11, 10),
  },
  {
    label: 'pdf, form drawing forms 10×, 11 deep',
    route: 'material',
    filename: 'scheme.pdf',
    build: () => pdfNestedForms(11, 10),
  },
  {
    label: 'svg, morphology radius 50 over 2000²',
    route: 'material',
    filename: 'scheme.svg',
    build: () => svgMorphology(50),
  },
  {
    label: 'svg, morphology radius 500 with blurs',
    route: 'material',
    filename: 'scheme.svg',
    build: () => svgMorphology(500, 2000, true),
  },
  { label: 'pdf, 32,000 nested q', route: 'cv', filename: 'cv.pdf', build: () => pdfNestedSaves(32_000) },
  { label: 'pdf, 500,000 nested q', route: 'cv', filename: 'cv.pdf', build: () => pdfNestedSaves(500_000) },
  {
    label: 'xlsx, 200,000 unclosed rows',
    route: 'material',
    filename: 'table.xlsx',
    build: () => xlsxUnclosedRows(200_000),
  },
  {
    label: 'pptx, shapes nested 20,000 deep',
    route: 'material',
    filename: 'deck.pptx',
    build: () => pptxNestedShapes(20_000),
  },
  {
    label: 'bpmn, tasks nested 30,000 deep',
    route: 'material',
    filename: 'process.bpmn',
    build: () => bpmnNestedTasks(30_000),
  },
  {
    label: 'pdf, one 20000 × 20000 picture',
    route: 'material',
    filename: 'scan.pdf',
    build: () => pdfHugeImage(20_000),
  },
  {
    label: 'pdf, one page listed 100,000 times',
    route: 'cv',
    filename: 'cv.pdf',
    build: () => pdfRepeatedPage(100_000),
  },
  {
    label: 'pdf, one page listed 100,000 times',
    route: 'material',
    filename: 'scheme.pdf',
    build: () => pdfRepeatedPage(100_000),
  },
];

async function uploads(): Promise<void> {
  for (const upload of UPLOADS) {
    // Built before measure, so that neither the time nor the health delay includes the making of
    // the file.
    const bytes = upload.build();
    const path = upload.route === 'cv' ? '/api/upload-cv' : '/api/upload-material';
    const o = await measure(async (s, signal) => {
      const { status, detail } = await post(
        s,
        path,
        { filename: upload.filename, data_base64: Buffer.from(bytes).toString('base64') },
        signal,
      );
      return `${status} ${detail}`;
    });
    print(`${upload.label} (${upload.route}, ${(bytes.length / 1024).toFixed(1)} KB)`, o);
  }
}

async function session(s: Server): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${s.port}/api/sessions`, {
    method: 'POST',
    headers: { 'X-HR-Token': TOKEN, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { session_id: string }).session_id;
}

/** 1,000 bookmarks of a million characters each; 500 are kept. Memory is read again once the flood is over. */
async function bookmarks(): Promise<void> {
  // This Cyrillic letter takes two bytes in UTF-8, so each request carries about 2 MB.
  const text = 'з'.repeat(1_000_000);
  let kept = 0;
  let keptTree = 0;
  // The two readings are taken inside the run and carried out through the variables above, because
  // afterwards measure may already have replaced the server.
  const o = await measure(async (s) => {
    const sid = await session(s);
    // Serialized once and sent a thousand times as a string.
    const body = JSON.stringify({ text });
    let ok = 0;
    for (let i = 0; i < 1000; i++) if ((await post(s, `/api/sessions/${sid}/bookmark`, body)).status === 200) ok++;
    // This pause lies inside the run, so the printed time includes its two seconds.
    await new Promise((r) => setTimeout(r, 2000));
    kept = rssMiB(s.proc.pid!);
    keptTree = treeRssMiB(s.proc.pid!);
    return `${ok} of 1000 answered 200`;
  });
  print('bookmarks, 1,000 × 1,000,000 characters', o);
  console.log(
    `  memory 2 s after the flood: ${kept.toFixed(0)} MiB the server process, ${keptTree.toFixed(0)} MiB with its readers`,
  );
}

/** A client that sends 1,200 pings of 4 MiB and never reads its socket. */
async function pings(): Promise<void> {
  const o = await measure(async (s) => {
    const sid = await session(s);
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws/interview/${sid}?token=${TOKEN}`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // Stops reading at the TCP level, so the server's replies back up towards it. The cast is
    // needed because the socket is a private field of the ws library.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const ping = JSON.stringify({ type: 'ping', t: 'p'.repeat(4 * MIB) });
    let sent = 0;
    let closed = false;
    ws.once('close', () => {
      closed = true;
    });
    for (; sent < 1200 && !closed; sent++) {
      ws.send(ping);
      // send queues without waiting, and the full 1,200 pings would be about 4,800 MiB in this
      // process. Holding the queue near 64 MiB, some 16 pings, prevents that, and the pauses let
      // the health polls and the close event run.
      while (ws.bufferedAmount > 64 * MIB && !closed) await new Promise((r) => setTimeout(r, 5));
    }
    // Gives a close by the server a second to arrive before the state of the socket is read.
    await new Promise((r) => setTimeout(r, 1000));
    const ended = closed || ws.readyState !== WebSocket.OPEN;
    // Drops the connection without the closing handshake, which a socket that is not being read
    // could not complete.
    ws.terminate();
    return `${sent} pings sent; socket ${ended ? 'closed by the server' : 'still open'}`;
  });
  print('socket, 1,200 pings of 4 MiB, never read', o);
}

/** Listening with a journal of 90,000 request records: the journal is written after each change. */
async function journal(): Promise<void> {
  // Finished requests from an hour ago, alike except for the id, which holds the padded index:
  // record 42 ends in 000000000042.
  const requests = Array.from({ length: 90_000 }, (_, i) => ({
    request_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    session_id: null,
    operation: 'transcript',
    started_at: Date.now() - 3600_000,
    finished_at: Date.now() - 3600_000,
    latency_ms: 800,
    outcome: 'ok',
    error_code: null,
    input_tokens: 1000,
    output_tokens: 50,
    cached_tokens: 0,
    reasoning_tokens: 0,
    cost_usd: 0.0001,
    cost_source: 'provider_response',
  }));
  const dir = mkdtempSync(join(tmpdir(), 'hostile-journal-'));
  // Has to be set before freshServer, which is called explicitly because a server already running
  // was started without this journal.
  diagnosticsFile = join(dir, 'interview-diagnostics.json');
  writeFileSync(diagnosticsFile, JSON.stringify({ sessions: [], requests, dropped_requests: 0, schema_version: 1 }));
  try {
    await freshServer();
    const o = await measure(async (s) => {
      const sid = await session(s);
      // The value flips with each report, so each one is a change of state and not a repetition.
      for (let i = 0; i < 30; i++) {
        await post(s, `/api/sessions/${sid}/diagnostics-state`, { listening: i % 2 === 0 });
        await new Promise((r) => setTimeout(r, 1000));
      }
      return '30 listening reports, one a second';
    });
    print('journal of 90,000 records, 30 s of listening', o);
    const e = await measure(async (s) => {
      const res = await fetch(`http://127.0.0.1:${s.port}/api/diagnostics/export`, {
        headers: { 'X-HR-Token': TOKEN },
      });
      const text = await res.text();
      return `${res.status}, ${(text.length / MIB).toFixed(1)} MiB`;
    });
    print('journal of 90,000 records, export', e);
  } finally {
    // Cleared so that a later server starts without the journal. The server is killed before its
    // folder is removed, and with the variable undefined the next measure would start a new one.
    diagnosticsFile = undefined;
    server?.proc.kill('SIGKILL');
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Fields converted to text or a number that get an array nested 20,000 deep. */
async function nestedArrays(): Promise<void> {
  // Written as text and not as a value, because serializing an array this deep can overflow the
  // stack of the benchmark itself. Post sends the string unchanged.
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  const cases: Array<[string, string]> = [
    ['/api/parse-cv', `{"text":${deep}}`],
    ['/api/pre-interview-questions', `{"count":${deep}}`],
    ['/api/hh/import-vacancy', `{"url_or_id":${deep}}`],
    ['/api/hh/sync-candidates', `{"token":"bench","hh_vacancy_id":${deep}}`],
    ['/api/letter', `{"kind":"invite","candidate_name":${deep}}`],
  ];
  for (const [path, body] of cases) {
    const o = await measure(async (s) => {
      const { status, detail } = await post(s, path, body);
      return `${status} ${detail}`;
    });
    print(`array nested 20,000 deep, ${path}`, o);
  }
}

/**
 * A line of figures, each beside its goal, with the verdict of the goals together; a reference line (its label
 * starts so) is measured in the same run to compare with and carries no verdict.
 */
function printGoals(
  label: string,
  answer: string,
  figures: Array<[name: string, value: number, goal: number, unit: string]>,
): void {
  const met = figures.every(([, value, goal]) => value <= goal);
  const verdict = label.startsWith('reference') ? '(reference)' : met ? 'met' : 'NOT met';
  const text = figures
    .map(([name, value, goal, unit]) => `${name} ${value.toFixed(0)} ${unit} (goal ≤ ${goal})`)
    .join(', ');
  console.log(`${label.padEnd(44)} ${answer.slice(0, 60).padEnd(60)} ${text}  ${verdict}`);
}

const ANSWER_GOAL_MS = 200;
const ANSWER_HEALTH_GOAL_MS = 50;

/** Model answers of a megabyte built to be slow to read, each against the structured-CV call. */
const MIB_ANSWERS: Array<[string, string]> = (() => {
  const fields =
    '"parsed": true, "candidate_name": "Анна", "candidate_position": "", "experience": "", "education": "", "salary_expectation": ""';
  return [
    ['fenced, a megabyte of blanks in a field', `\`\`\`json\n{${fields}, "experience": "${' '.repeat(MIB)}"}`],
    ['a fence, then a megabyte of blanks', `\`\`\`${' '.repeat(MIB)}x`],
    ['blanks and line breaks before a backtick', `\`\`\`json\n{${fields}}${' \n\t'.repeat(MIB / 3)}\``],
    ['a megabyte of backticks', `\`\`\`json\n{${fields}}${'`'.repeat(MIB)}`],
    ['arrays nested half a million deep', `\`\`\`json\n${'['.repeat(MIB / 2)}${']'.repeat(MIB / 2)}\n\`\`\``],
    ['objects nested deep in a field', `{${fields}, "extra": ${'{"a":'.repeat(MIB / 6)}1${'}'.repeat(MIB / 6)}}`],
    ['a megabyte of opening braces', `{${'{'.repeat(MIB)}`],
    ['a run of a million digits', `{${fields}, "extra": ${'9'.repeat(MIB)}}`],
    [
      'labels repeated a megabyte long',
      `\`\`\`json\n{${fields}, "education": "${'Дата рождения: паспорт № ул. '.repeat(MIB / 30)}"}\n\`\`\``,
    ],
  ];
})();

/** The same call answered by an ordinary fenced answer of the same size: the reference for the figures above. */
const ORDINARY_ANSWER = `\`\`\`json\n{"parsed": true, "candidate_name": "Анна", "candidate_position": "", "experience": "${'Опыт работы. '.repeat(MIB / 13)}", "education": "", "salary_expectation": ""}\n\`\`\``;

async function answers(router: Awaited<ReturnType<typeof startFakeModelRouter>>): Promise<void> {
  console.log(`model answers of 1 MiB: each within ${ANSWER_GOAL_MS} ms, health within ${ANSWER_HEALTH_GOAL_MS} ms`);
  const cv = { text: 'Анна Смирнова, аналитик данных, опыт 6 лет в SQL и Python.' };
  for (const [label, answer] of [['reference: an ordinary answer of 1 MiB', ORDINARY_ANSWER], ...MIB_ANSWERS]) {
    router.script('cv', { answer });
    const o = await measure(async (s) => {
      const { status, detail } = await post(s, '/api/parse-cv', cv);
      return `${status}${status === 200 ? '' : ` ${detail}`}`;
    });
    printGoals(label, o.answer, [
      ['answer', o.ms, ANSWER_GOAL_MS, 'ms'],
      ['health', o.healthMs, ANSWER_HEALTH_GOAL_MS, 'ms'],
    ]);
  }
}

const UPLOADS_AT_ONCE = 40;
const UPLOAD_GROWTH_GOAL_MIB = 300;
const UPLOAD_HEALTH_GOAL_MS = 100;
const UPLOAD_RELEASE_GOAL_S = 10;
/** Memory counts as given back once the server is this close to where it started. */
const RELEASED_WITHIN_MIB = 64;

/** Samples the server's own memory until it is back near `base` or `most` ms have passed; the seconds it took. */
async function releaseSeconds(s: Server, base: number, mostMs: number): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < mostMs) {
    if (rssMiB(s.proc.pid!) <= base + RELEASED_WITHIN_MIB) return (performance.now() - started) / 1000;
    await new Promise((r) => setTimeout(r, 250));
  }
  return Number.POSITIVE_INFINITY;
}

/** A client process of bench/hostile-clients.ts; resolves with each JSON line it prints, in order. */
function clients(ask: Record<string, unknown>): { lines: AsyncGenerator<unknown>; proc: ChildProcess } {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/hostile-clients.ts', JSON.stringify(ask)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  async function* lines(): AsyncGenerator<unknown> {
    let text = '';
    for await (const chunk of proc.stdout!) {
      text += chunk;
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
        yield JSON.parse(text.slice(0, at));
        text = text.slice(at + 1);
      }
    }
  }
  return { lines: lines(), proc };
}

/** Uploads of about 20 MiB at once: the server's own memory (readers apart), health, and memory given back. */
async function bigUploads(): Promise<void> {
  console.log(
    `uploads of 19.3 MiB: the server process grows at most ${UPLOAD_GROWTH_GOAL_MIB} MiB, health within ${UPLOAD_HEALTH_GOAL_MS} ms, memory back within ${UPLOAD_RELEASE_GOAL_S} s of the last answer`,
  );
  for (const count of [1, UPLOADS_AT_ONCE]) {
    const s = await freshServer();
    const base = rssMiB(s.proc.pid!);
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(s.proc.pid!));
    }, 25);
    let released = Number.POSITIVE_INFINITY;
    const o = await measure(async () => {
      const { lines } = clients({ kind: 'uploads', port: s.port, token: TOKEN, count });
      const { statuses } = (await lines.next()).value as { statuses: number[] };
      released = await releaseSeconds(s, base, 30_000);
      const tally = new Map<number, number>();
      for (const status of statuses) tally.set(status, (tally.get(status) ?? 0) + 1);
      return [...tally].map(([status, n]) => `${n} × ${status}`).join(', ');
    });
    clearInterval(sampler);
    const label = count === 1 ? 'reference: one upload alone' : `${count} uploads at once`;
    printGoals(label, o.answer, [
      ['growth', peak - base, UPLOAD_GROWTH_GOAL_MIB, 'MiB'],
      ['health', o.healthMs, UPLOAD_HEALTH_GOAL_MS, 'ms'],
      ['memory back in', released, UPLOAD_RELEASE_GOAL_S, 's'],
    ]);
  }
}

const SOCKETS = 60;
const SOCKET_GROWTH_GOAL_MIB = 200;

/** 60 sockets on a session whose snapshot is 10 MB: ones that read (the reference) and ones that never read. */
async function quietSockets(): Promise<void> {
  console.log(`${SOCKETS} sockets on a 10 MB snapshot: the server process grows at most ${SOCKET_GROWTH_GOAL_MIB} MiB`);
  for (const reading of [true, false]) {
    const s = await freshServer();
    const sid = await session(s);
    const turn = JSON.stringify({ speaker: 'HR', text: 'з'.repeat(5000) });
    for (let i = 0; i < 1000; i++) await post(s, `/api/sessions/${sid}/transcript`, turn);
    const snapshotBytes = Buffer.byteLength(
      await (
        await fetch(`http://127.0.0.1:${s.port}/api/sessions/${sid}`, { headers: { 'X-HR-Token': TOKEN } })
      ).text(),
    );
    const base = rssMiB(s.proc.pid!);
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(s.proc.pid!));
    }, 25);
    const o = await measure(async () => {
      const { lines, proc } = clients({
        kind: 'sockets',
        port: s.port,
        token: TOKEN,
        session: sid,
        count: SOCKETS,
        reading,
      });
      await lines.next();
      // Further changes reach every socket while the quiet ones hold the snapshot unread.
      for (let i = 0; i < 20; i++) await post(s, `/api/sessions/${sid}/transcript`, turn);
      await new Promise((r) => setTimeout(r, 3000));
      proc.stdin!.write('done\n');
      const { greeted, open } = (await lines.next()).value as { greeted: number; open: number };
      return `${(snapshotBytes / 1e6).toFixed(1)} MB snapshot; ${reading ? `${greeted} greeted` : 'never read'}; ${open} open`;
    });
    clearInterval(sampler);
    printGoals(reading ? 'reference: sockets that read' : 'sockets that never read', o.answer, [
      ['growth', peak - base, SOCKET_GROWTH_GOAL_MIB, 'MiB'],
      ['health', o.healthMs, HEALTH_GOAL_MS, 'ms'],
    ]);
  }
}

/** Rounds to run (`HOSTILE_ROUNDS=answers,uploads`); all by default. */
const ROUNDS = new Set((process.env.HOSTILE_ROUNDS ?? '').split(',').filter(Boolean));
const round = (name: string) => ROUNDS.size === 0 || ROUNDS.has(name);

export default async function run(): Promise<void> {
  const router = await startFakeModelRouter();
  routerUrl = router.url;
  router.script('text', { answer: '1. О чём файл: схема процесса и таблица значений для проверки кандидата.' });
  router.script('cv', {
    answer: {
      parsed: true,
      candidate_name: 'Кандидат',
      candidate_position: '',
      experience: '',
      education: '',
      salary_expectation: '',
    },
  });
  router.script('ocr', { answer: 'Скан без текста.' });
  console.log(
    `goal: health route within ${HEALTH_GOAL_MS} ms throughout, memory growth of the server and its processes within ${GROWTH_GOAL_MIB} MiB`,
  );
  console.log(`${'kind'.padEnd(44)} ${'answer'.padEnd(96)}    time   growth  health`);
  try {
    if (round('files')) await uploads();
    if (round('bookmarks')) await bookmarks();
    if (round('pings')) await pings();
    if (round('nesting')) await nestedArrays();
    if (round('journal')) await journal();
    if (round('answers')) await answers(router);
    if (round('uploads')) await bigUploads();
    if (round('sockets')) await quietSockets();
  } finally {
    server?.proc.kill('SIGKILL');
    await router.close();
  }
}
