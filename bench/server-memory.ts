// The interview server's memory with everything it forked: the whole process group of the server, resident
// (RSS) and proportional (PSS, shared pages split among the processes that share them). Read once idle after its
// start, then holding 30 sessions of 2,000 typed turns each, after a CV was read (so its reader processes were
// started) and their idle time has passed. A turn is 113 characters, the median remark of the scripted 60-minute
// interview; speakers alternate, as in a conversation, so no two turns merge.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { READER_IDLE_MS } from '../server/intake/reader/limits.ts';
import { startFakeModelRouter } from '../test/fakes/model-router.ts';
import { copilotPass } from '../test/support/copilot-answers.ts';

const ROOT = join(import.meta.dirname, '..');
export const TOKEN = 'bench-token-0123456789abcdef';
export const MEMORY_SESSIONS = 30;
export const MEMORY_TURNS = 2000;
export const TURN_CHARS = 113;
/** Requests in flight at once while the turns are typed in. */
const PARALLEL = 8;
/** Time for the server to settle before each reading. */
const SETTLE_MS = 1000;

/** Memory of a process group in MiB. */
export interface GroupMemory {
  rss: number;
  pss: number;
  processes: number;
}

export interface MemoryFigures {
  /** After the start, before any session. */
  idle: GroupMemory;
  /** While the CV is read: the server with its readers. */
  reading: GroupMemory;
  /** Holding every session and turn, once the readers' idle time has passed. */
  full: GroupMemory;
  /** Turns the server held at the end, read back from its snapshots. */
  turns: number;
  /** What the server wrote to its standard output up to listening. */
  startOutput: string;
}

/** Remarks of exactly the median length, taken from the script itself. */
function turnTexts(): string[] {
  const script = JSON.parse(readFileSync(join(ROOT, 'test/fixtures/interview-backend-60min.json'), 'utf8')) as {
    remarks: Array<{ text: string }>;
  };
  const texts = script.remarks.map((r) => r.text).filter((t) => t.length === TURN_CHARS);
  if (texts.length === 0) throw new Error(`the script has no remark of ${TURN_CHARS} characters`);
  return texts;
}

export interface SpawnedServer {
  proc: ChildProcess;
  port: number;
  /** `performance.now()` when it said it listens. */
  listening: number;
  output: string;
}

/** `node <args> --token …` as the server, in a process group of its own, once it says it listens. */
export function startServer(args: string[], env: NodeJS.ProcessEnv): Promise<SpawnedServer> {
  return new Promise((resolve, reject) => {
    // A process group of its own: the server and every process it forks are counted together.
    const proc = spawn(process.execPath, [...args, '--token', TOKEN], {
      cwd: ROOT,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve({ proc, port: Number(match[1]), listening: performance.now(), output: out });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

type Json = Record<string, unknown>;

function call(agent: Agent, port: number, method: string, path: string, body?: unknown): Promise<Json> {
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: { 'X-HR-Token': TOKEN, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (answer += c));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(answer)) : reject(new Error(answer))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export function rssMiB(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

function pssMiB(pid: number): number {
  return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))![1]) / 1024;
}

/** The process ids of a process group. */
export function groupPids(pgid: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command name in parentheses: state, parent, process group.
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (group === pgid) pids.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** RSS and PSS summed over the given processes. */
export function memoryOf(pids: number[]): GroupMemory {
  let rss = 0;
  let pss = 0;
  let processes = 0;
  for (const pid of pids) {
    try {
      rss += rssMiB(pid);
      pss += pssMiB(pid);
      processes++;
    } catch {
      // ended meanwhile
    }
  }
  return { rss, pss, processes };
}

export const groupText = (m: GroupMemory) =>
  `RSS ${m.rss.toFixed(1)} MiB, PSS ${m.pss.toFixed(1)} MiB (${m.processes} process${m.processes === 1 ? '' : 'es'})`;

const CV_PDF = join(ROOT, 'test/fixtures/documents/cv-ru-chromium.pdf');

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/**
 * Starts `node <args>` as the server, reads its group's memory idle, then has it read a CV as the window does
 * (warm request, upload), types the sessions and turns in, and reads it again once the readers' idle time has
 * passed since the CV.
 */
export async function serverMemory(args: string[], env: NodeJS.ProcessEnv): Promise<MemoryFigures> {
  const texts = turnTexts();
  const server = await startServer(args, env);
  const group = server.proc.pid!;
  const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
  try {
    await settle();
    const idle = memoryOf(groupPids(group));
    await call(agent, server.port, 'POST', '/api/readers/warm');
    const cv = readFileSync(CV_PDF).toString('base64');
    await call(agent, server.port, 'POST', '/api/upload-cv', { filename: 'cv.pdf', data_base64: cv });
    const readAt = performance.now();
    const reading = memoryOf(groupPids(group));
    const paths: string[] = [];
    for (let s = 0; s < MEMORY_SESSIONS; s++) {
      const created = await call(agent, server.port, 'POST', '/api/sessions', {
        candidate_name: `Кандидат ${s}`,
        position: 'Backend-разработчик',
        job_description: 'Требования: Go, PostgreSQL, Kafka. '.repeat(40),
      });
      const path = `/api/sessions/${String(created.session_id)}`;
      paths.push(path);
      for (let t = 0; t < MEMORY_TURNS; t += PARALLEL) {
        await Promise.all(
          Array.from({ length: Math.min(PARALLEL, MEMORY_TURNS - t) }, (_, k) =>
            call(agent, server.port, 'POST', `${path}/transcript`, {
              speaker: (t + k) % 2 === 0 ? 'HR' : 'CANDIDATE',
              text: texts[(t + k) % texts.length],
            }),
          ),
        );
      }
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, readAt + READER_IDLE_MS - performance.now())));
    await settle();
    const full = memoryOf(groupPids(group));
    let turns = 0;
    for (const path of paths) {
      const snapshot = await call(agent, server.port, 'GET', path);
      turns += Array.isArray(snapshot.transcript) ? snapshot.transcript.length : 0;
    }
    return { idle, reading, full, turns, startOutput: server.output };
  } finally {
    agent.destroy();
    try {
      process.kill(-group, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** A package.json script of the form "exec [env NAME=value …] node …": the variables it sets and node's arguments. */
export interface NpmScript {
  env: Record<string, string>;
  args: string[];
}

/** What npm runs for `script`, so a bench starts the server exactly as `npm run <script>` does. */
export function npmScript(script: string): NpmScript {
  const scripts = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts as Record<string, string>;
  const words = scripts[script].replace(/^exec /, '').split(/\s+/);
  const env: Record<string, string> = {};
  if (words[0] === 'env') {
    words.shift();
    while (words.length > 0 && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0])) {
      const word = words.shift() as string;
      const equals = word.indexOf('=');
      env[word.slice(0, equals)] = word.slice(equals + 1);
    }
  }
  if (words[0] !== 'node') throw new Error(`"${script}" does not start node: ${scripts[script]}`);
  return { env, args: words.slice(1) };
}

/** A live analysis that finds nothing to suggest. */
const PASS = copilotPass();

/** Runs `measure` with the environment of a server whose model calls go to a fake router that always passes. */
export async function withQuietRouter<T>(measure: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  const router = await startFakeModelRouter();
  router.script('*', () => {
    // The fake keeps every request with its body; only the server's memory is measured, not the router's.
    router.requests.length = 0;
    return { answer: PASS };
  });
  router.script('session_prep', {
    answer: {
      requirements: ['Go', 'PostgreSQL', 'Kafka'].map((title, i) => ({ id: `R${i + 1}`, title, detail: title })),
      cv_claims: [],
    },
  });
  try {
    return await measure({ ...process.env, OPENROUTER_BASE_URL: router.url, OPENROUTER_API_KEY: 'bench-key' });
  } finally {
    await router.close();
  }
}

export const describeLoad = () =>
  `${MEMORY_SESSIONS} sessions × ${MEMORY_TURNS} typed turns of ${TURN_CHARS} characters`;
