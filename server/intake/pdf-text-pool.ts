// Worker threads that read ranges of pages of a long PDF in parallel. The workers start on first use, stay for
// later documents and never keep the process alive while idle.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_FILE = new URL('./pdf-text-worker.mjs', import.meta.url);

/** Workers beside the main thread; one core is left to the rest of the server. */
export const PDF_WORKERS = Math.max(0, Math.min(3, availableParallelism() - 1));

/** The worker itself failed (it could not start, or it died): the caller reads the pages in its own thread. */
export class PdfWorkerFailure extends Error {}

export interface PageRangeJob {
  data: Uint8Array;
  first: number;
  last: number;
  options: Record<string, unknown>;
}

interface Pending {
  resolve: (pages: string[]) => void;
  reject: (err: Error) => void;
}

class PdfTextWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken = false;

  constructor() {
    this.worker = new Worker(WORKER_FILE);
    this.worker.unref();
    this.worker.on(
      'message',
      (message: { id?: number; pages?: string[]; error?: { name?: string; message: string } }) => {
        const job = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!job || message.id === undefined) return;
        this.settled(message.id);
        if (message.error) {
          const err = new Error(message.error.message);
          if (message.error.name) err.name = message.error.name;
          job.reject(err);
        } else job.resolve(message.pages ?? []);
      },
    );
    const fail = (reason: string) => {
      this.broken = true;
      for (const [id, job] of this.pending) {
        this.settled(id);
        job.reject(new PdfWorkerFailure(reason));
      }
    };
    this.worker.on('error', (err) => fail(err.message));
    this.worker.on('exit', (code) => fail(`PDF worker exited with code ${code}`));
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
  }

  read(job: PageRangeJob): Promise<string[]> {
    if (this.broken) return Promise.reject(new PdfWorkerFailure('PDF worker is gone'));
    const id = this.nextId++;
    // A pending job keeps the process alive; an idle worker does not.
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, ...job }, [job.data.buffer as ArrayBuffer]);
      } catch (err) {
        this.settled(id);
        reject(new PdfWorkerFailure(err instanceof Error ? err.message : String(err)));
      }
    });
  }
}

const workers: Array<PdfTextWorker | undefined> = [];

/** The text of pages `first`..`last` (1-based) read by worker `slot`; a dead worker is replaced next time. */
export function readPagesInWorker(slot: number, job: PageRangeJob): Promise<string[]> {
  let worker = workers[slot];
  if (!worker || worker.broken) {
    try {
      worker = new PdfTextWorker();
    } catch (err) {
      return Promise.reject(new PdfWorkerFailure(err instanceof Error ? err.message : String(err)));
    }
    workers[slot] = worker;
  }
  return worker.read(job);
}
