// The reader processes of one server: every document and material is read in one of them, within a time budget
// and a memory ceiling, and the process is ended when the file passes either or the request goes away. A long
// PDF is split among the readers that are free, each reading its own range of pages. No reader runs until one is
// needed: the window asks for them to be warmed when a dialog that can upload opens, a file that finds none
// starts them itself, and a reader ends after a minute without work.
import { type ChildProcess, fork } from 'node:child_process';
import { withoutSecrets } from '../../../contract/secret-env.ts';
import { checkedFile, type ExtractedText, isPdfFile, pdfText } from '../documents.ts';
import { checkedMaterial } from '../materials/checked.ts';
import type { ExtractedMaterial } from '../materials/extract.ts';
import { joinPages } from '../pdf-text.ts';
import { readerEntry } from './entry.ts';
import { errorOf, type JobAnswers, type ReaderJob, type ReaderMessage } from './jobs.ts';
import {
  MAX_WAITING_READS,
  MEMORY_CEILING_MARK,
  READ_TIME_BUDGET_MS,
  READER_HEAP_MB,
  READER_IDLE_MS,
  READER_MEMORY_MB,
  READER_RECYCLE_MB,
  READERS,
} from './limits.ts';
import { readerStopped, readersClosed, readingCancelled, tooManyWaiting, tooMuchMemory, tooSlow } from './refusals.ts';

/** What the pool uses of a reader's process. */
export type ReaderChild = Pick<
  ChildProcess,
  | 'pid'
  | 'channel'
  | 'connected'
  | 'exitCode'
  | 'signalCode'
  | 'stderr'
  | 'send'
  | 'kill'
  | 'ref'
  | 'unref'
  | 'on'
  | 'once'
>;

/** Starts one reader process with the given memory ceiling. */
export type ReaderLauncher = (ceilingMb: number) => Promise<ReaderChild>;

export interface ReaderPoolOptions {
  /** Reader processes at most. */
  size?: number;
  timeBudgetMs?: number;
  memoryCeilingMb?: number;
  /** How long a reader without work lives on. */
  idleMs?: number;
  log?: (...parts: unknown[]) => void;
  /** How a reader process is started; the reader program under node unless told otherwise. */
  launch?: ReaderLauncher;
}

/** Why the server ended a reader; a reader that ends for none of these ended on its own. */
type EndReason = 'time' | 'cancel' | 'sibling' | 'recycle' | 'close' | 'idle';

interface RunningJob {
  id: number;
  settle(outcome: { value: unknown } | { error: Error }): void;
}

interface Reader {
  /** Absent while the reader's program is being found, built or started. */
  child?: ReaderChild;
  /** The end of the reader's error output, where its own limits say why they ended it. */
  errors: string;
  ready: Promise<void>;
  isReady: boolean;
  busy: boolean;
  gone: boolean;
  endedFor?: EndReason;
  job?: RunningJob;
  /** Ends the reader once it has been without work for the pool's idle time. */
  idleTimer?: ReturnType<typeof setTimeout>;
}

interface Waiter {
  most: number;
  grant(readers: Reader[]): void;
  fail(err: Error): void;
}

/**
 * The reader program under node, with its heap limit and the memory ceiling its watchdog keeps. Readers work side
 * by side on the parts of one file, one per core they may take, so each collects its garbage on its own thread:
 * helper threads of four readers would only contend for the same cores, and cost a sixth more CPU per page.
 */
async function launchReader(ceilingMb: number): Promise<ReaderChild> {
  const entry = await readerEntry();
  return fork(entry.file, [String(ceilingMb)], {
    execArgv: [...entry.execArgv, `--max-old-space-size=${READER_HEAP_MB}`, '--single-threaded-gc'],
    serialization: 'advanced',
    // A reader parses outside documents: it gets none of the program's secrets.
    env: withoutSecrets(process.env),
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
}

/** The error output kept per reader: enough for the last lines before it ended. */
const KEPT_ERRORS = 4096;

/** The script heap's limit, as V8 reports it before it aborts the process. */
const HEAP_LIMIT = /heap out of memory|Reached heap limit/;

/** Whether the reader's own limits ended it for memory: its watchdog measured the ceiling, or its heap ran out. */
function endedForMemory(errors: string): boolean {
  return errors.includes(MEMORY_CEILING_MARK) || HEAP_LIMIT.test(errors);
}

/** A reader that ended for a reason of its own that is no fault of the file; the file is read once more. */
class ReaderLost extends Error {}

/** Runs a read, and once more when its reader was lost under it; a second loss is laid at the file's door. */
async function retriedOnce<T>(attempt: (again: boolean) => Promise<T>): Promise<T> {
  try {
    return await attempt(false);
  } catch (err) {
    if (!(err instanceof ReaderLost)) throw err;
  }
  try {
    return await attempt(true);
  } catch (err) {
    throw err instanceof ReaderLost ? readerStopped() : err;
  }
}

export class ReaderPool {
  private readonly size: number;
  private readonly budgetMs: number;
  private readonly ceilingMb: number;
  private readonly idleMs: number;
  private readonly log: (...parts: unknown[]) => void;
  private readonly launch: ReaderLauncher;
  private readonly readers = new Set<Reader>();
  private readonly waiting: Waiter[] = [];
  private nextJob = 1;
  private closed = false;

  constructor(options: ReaderPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? READERS);
    this.budgetMs = options.timeBudgetMs ?? READ_TIME_BUDGET_MS;
    this.ceilingMb = options.memoryCeilingMb ?? READER_MEMORY_MB;
    this.idleMs = options.idleMs ?? READER_IDLE_MS;
    this.log = options.log ?? (() => {});
    this.launch = options.launch ?? launchReader;
  }

  /**
   * Starts the readers that are missing, so that a file on its way finds them ready, and gives the idle ones
   * their idle time afresh. Resolves when every reader alive is ready; the caller pays only for the spawning.
   */
  warm(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.grow(this.size);
    for (const reader of this.readers) if (reader.isReady && !reader.busy && !reader.gone) this.rest(reader);
    return Promise.all([...this.readers].map((reader) => reader.ready)).then(() => undefined);
  }

  /** The text of a document, as the CV upload reads it. */
  async text(bytes: Uint8Array | null | undefined, name: string, signal?: AbortSignal): Promise<ExtractedText> {
    const file = checkedFile(bytes);
    if (!isPdfFile(file, name)) return (await this.read({ kind: 'text', bytes: file, name }, signal)) as ExtractedText;
    return retriedOnce(async (again) => {
      const readers = await this.acquire(this.size, signal, again);
      const parts = await this.together(
        readers,
        (part) => ({ kind: 'pdf-part', bytes: file, part, parts: readers.length }),
        signal,
      );
      return pdfText(joinPages(parts.flatMap((part) => part.pages)));
    });
  }

  /** An interview material, as the material upload reads it. */
  async material(bytes: Uint8Array | null | undefined, name: string, signal?: AbortSignal): Promise<ExtractedMaterial> {
    const file = checkedMaterial(bytes, name);
    return (await this.read({ kind: 'material', bytes: file, name }, signal)) as ExtractedMaterial;
  }

  /** Ends every reader; reads still waiting or running fail. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.fail(readersClosed());
    for (const reader of this.readers) this.end(reader, 'close');
  }

  /** The process ids of the readers reading a file now. */
  reading(): number[] {
    return [...this.readers].flatMap((reader) => (reader.job && reader.child?.pid ? [reader.child.pid] : []));
  }

  /** The process ids of the readers alive now. */
  processIds(): number[] {
    return [...this.readers].flatMap((reader) => (reader.child?.pid === undefined ? [] : [reader.child.pid]));
  }

  private async read<K extends ReaderJob['kind']>(
    job: Extract<ReaderJob, { kind: K }>,
    signal?: AbortSignal,
  ): Promise<JobAnswers[K]> {
    return retriedOnce(async (again) => {
      const [reader] = await this.acquire(1, signal, again);
      return (await this.together([reader], () => job, signal))[0] as JobAnswers[K];
    });
  }

  /** Runs one job per reader; the first failure ends the others, which read the same file. */
  private together<K extends ReaderJob['kind']>(
    readers: Reader[],
    jobFor: (part: number) => Extract<ReaderJob, { kind: K }>,
    signal?: AbortSignal,
  ): Promise<Array<JobAnswers[K]>> {
    let failed = false;
    return Promise.all(
      readers.map((reader, part) =>
        this.run(reader, jobFor(part), signal).catch((err: unknown) => {
          if (!failed) {
            failed = true;
            for (const other of readers) if (other !== reader && other.busy) this.end(other, 'sibling');
          }
          throw err;
        }),
      ),
    ) as Promise<Array<JobAnswers[K]>>;
  }

  private run(reader: Reader, job: ReaderJob, signal?: AbortSignal): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextJob++;
      const timer = setTimeout(() => this.end(reader, 'time'), this.budgetMs);
      const cancel = () => this.end(reader, 'cancel');
      signal?.addEventListener('abort', cancel, { once: true });
      reader.busy = true;
      this.hold(reader, true);
      reader.job = {
        id,
        settle: (outcome) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', cancel);
          reader.job = undefined;
          if ('error' in outcome) reject(outcome.error);
          else resolve(outcome.value);
        },
      };
      if (signal?.aborted) {
        cancel();
        return;
      }
      reader.child?.send({ id, job }, (err) => {
        if (err) this.end(reader);
      });
    });
  }

  /**
   * Waits until a reader is free, then takes as many free ones as there are, up to `most`. A file read again
   * after its reader was lost was admitted already and is never refused for the queue.
   */
  private acquire(most: number, signal?: AbortSignal, admitted = false): Promise<Reader[]> {
    if (this.closed) return Promise.reject(readersClosed());
    if (signal?.aborted) return Promise.reject(readingCancelled());
    this.grow(most);
    const free = this.free(most);
    if (free.length > 0) return Promise.resolve(free);
    if (!admitted && this.waiting.length >= MAX_WAITING_READS) return Promise.reject(tooManyWaiting());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        most,
        grant: (readers) => {
          signal?.removeEventListener('abort', leave);
          resolve(readers);
        },
        fail: (err) => {
          signal?.removeEventListener('abort', leave);
          reject(err);
        },
      };
      const leave = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(readingCancelled());
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  private free(most: number): Reader[] {
    const free: Reader[] = [];
    for (const reader of this.readers) {
      if (free.length >= most) break;
      if (reader.isReady && !reader.busy && !reader.gone && !exitPending(reader)) {
        reader.busy = true;
        clearTimeout(reader.idleTimer);
        free.push(reader);
      }
    }
    return free;
  }

  /** Hands readers that became free to the reads waiting longest. */
  private dispatch(): void {
    while (this.waiting.length > 0) {
      const free = this.free(this.waiting[0].most);
      if (free.length === 0) return;
      this.waiting.shift()?.grant(free);
    }
  }

  /** Starts readers until `wanted` are alive (never more than the pool's size). */
  private grow(wanted: number): void {
    const target = Math.min(this.size, Math.max(1, wanted));
    while (!this.closed && this.alive() < target) this.spawn();
  }

  /** The readers alive or starting, those whose end is decided left out. */
  alive(): number {
    let count = 0;
    for (const reader of this.readers) if (!reader.gone) count++;
    return count;
  }

  private spawn(): void {
    let markReady = () => {};
    const reader: Reader = {
      ready: new Promise((resolve) => {
        markReady = resolve;
      }),
      errors: '',
      isReady: false,
      busy: false,
      gone: false,
    };
    this.readers.add(reader);
    this.launch(this.ceilingMb).then(
      (child) => {
        reader.child = child;
        if (reader.gone) {
          // Ended (the pool closed) while its program was being found: it never gets to start its work.
          child.kill('SIGKILL');
          this.readers.delete(reader);
          markReady();
          return;
        }
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (text: string) => {
          reader.errors = (reader.errors + text).slice(-KEPT_ERRORS);
        });
        // A starting reader keeps the process alive like a working one, so that waiting for it is never cut short.
        this.hold(reader, true);
        child.on('message', (message: ReaderMessage) => this.received(reader, message, markReady));
        child.on('error', (err) => this.log('reader process failed:', err.message));
        // Once its error output is drained too, so that what the reader said last is known.
        child.once('close', (code, signal) => {
          markReady();
          this.ended(reader, code, signal);
        });
      },
      (err: unknown) => {
        this.log('reader process not started:', err instanceof Error ? err.message : String(err));
        markReady();
        this.ended(reader, null, null);
      },
    );
  }

  private received(reader: Reader, message: ReaderMessage, markReady: () => void): void {
    if (message.type === 'ready') {
      reader.isReady = true;
      this.hold(reader, false);
      markReady();
      this.rest(reader);
      this.dispatch();
      return;
    }
    const job = reader.job;
    if (!job || job.id !== message.id) return;
    job.settle(message.type === 'done' ? { value: message.value } : { error: errorOf(message.error) });
    reader.busy = false;
    this.hold(reader, false);
    // Memory a reader took for one file is seldom given back; a fresh reader starts small.
    if (message.rssMb > READER_RECYCLE_MB) {
      this.end(reader, 'recycle');
      return;
    }
    this.rest(reader);
    this.dispatch();
  }

  /** Starts (again) the idle time of a reader that has no work; a read handed to it stops the clock. */
  private rest(reader: Reader): void {
    clearTimeout(reader.idleTimer);
    reader.idleTimer = setTimeout(() => {
      if (!reader.busy) this.end(reader, 'idle');
    }, this.idleMs);
    // An idle reader never keeps the server alive, nor does the clock that ends it.
    reader.idleTimer.unref?.();
  }

  private end(reader: Reader, reason?: EndReason): void {
    if (reader.gone) return;
    reader.gone = true;
    reader.endedFor = reason;
    clearTimeout(reader.idleTimer);
    reader.child?.kill('SIGKILL');
  }

  private ended(reader: Reader, code: number | null, signal: NodeJS.Signals | null): void {
    reader.gone = true;
    clearTimeout(reader.idleTimer);
    this.readers.delete(reader);
    if (reader.job) reader.job.settle({ error: this.failureFor(reader, code, signal) });
    if (!reader.isReady && reader.endedFor === undefined) {
      this.log('reader process ended before it was ready:', signal ?? `exit code ${code}`);
      // A reader that cannot start would fail again at once; the reads waiting for it fail instead.
      for (const waiter of this.waiting.splice(0)) waiter.fail(readerStopped());
      return;
    }
    if (this.closed) return;
    // A reader that idled out is not missed. One ended for a file is replaced, so that the next file finds the
    // pool as warm as it was (the replacement idles out in its turn); files waiting get readers either way.
    if (reader.endedFor !== 'idle') this.grow(this.alive() + 1);
    else if (this.waiting.length > 0) this.grow(this.waiting[0].most);
    this.dispatch();
  }

  private failureFor(reader: Reader, code: number | null, signal: NodeJS.Signals | null): Error {
    switch (reader.endedFor) {
      case 'time':
        return tooSlow();
      case 'cancel':
      case 'sibling':
        return readingCancelled();
      case 'close':
        return readersClosed();
      default:
        if (endedForMemory(reader.errors)) return tooMuchMemory();
        this.log('reader process lost while reading:', signal ?? `exit code ${code}`, reader.errors.trim());
        return new ReaderLost();
    }
  }

  /** A reader at work keeps the process alive; an idle one does not (a read handed to it takes it back). */
  private hold(reader: Reader, working: boolean): void {
    const { child } = reader;
    if (!child) return;
    if (working) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  }
}

/** A reader that died or lost its channel, whose end the pool has not heard of yet. */
function exitPending(reader: Reader): boolean {
  const { child } = reader;
  return child !== undefined && (!child.connected || child.exitCode !== null || child.signalCode !== null);
}
