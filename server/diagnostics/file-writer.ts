// The journal file written by a worker thread. This thread only turns the records that changed into JSON and
// sends them; the worker keeps the rest and writes the whole file. With 90,000 records a write costs the worker
// a fraction of a second and this thread, which also serves the live interview, almost nothing.
import { Worker } from 'node:worker_threads';
import type { DiagnosticsRequestRecord, DiagnosticsSessionRecord } from '../../contract/diagnostics.ts';

export type RecordKind = 'sessions' | 'requests';
type JournalRecord = DiagnosticsSessionRecord | DiagnosticsRequestRecord;

const WORKER_FILE = new URL('./journal-writer.mjs', import.meta.url);
/** Records turned into JSON in one go when a large backlog (the journal just read back) is sent ahead of a write. */
const BACKLOG_CHUNK = 2000;
/** How long a write the caller waits for may take before it counts as failed. */
const WAIT_MS = 10_000;

export interface JournalFileWriter {
  /** The record is new or changed: it goes with the next write. */
  changed(kind: RecordKind, record: JournalRecord): void;
  /** The record was dropped from the journal. */
  removed(kind: RecordKind, record: JournalRecord): void;
  /** Writes the file now and waits for it; true when it was written. */
  writeNow(droppedRequests: number): boolean;
  /** Writes the file without waiting; `done` learns whether it was written. */
  writeLater(droppedRequests: number, done: (ok: boolean) => void): void;
  /**
   * The export document as UTF-8 JSON: `head` is the document with an empty request list as its last member, and
   * the worker puts every request record into it. Undefined when the worker could not.
   */
  exportBytes(head: string): Promise<Uint8Array | undefined>;
  /** Resolves once every write asked for has been done. */
  settled(): Promise<void>;
  /** Ends the worker; a later write starts a new one. */
  close(): void;
}

interface WriteRequest {
  put?: Array<[RecordKind, number, string]>;
  drop?: Array<[RecordKind, number]>;
  write?: { id: number; dropped: number; signal?: Int32Array };
  export?: { id: number; head: string };
}

interface WorkerReply {
  id: number;
  ok: boolean;
  bytes?: Uint8Array;
}

/** `everything` lists every record of the journal, for a new worker that knows none of them. */
export function createFileWriter(
  file: string,
  everything: () => Iterable<[RecordKind, JournalRecord]>,
): JournalFileWriter {
  const numbers = new WeakMap<JournalRecord, number>();
  let nextNumber = 1;
  const dirty = new Map<JournalRecord, RecordKind>();
  let drops: Array<[RecordKind, number]> = [];
  let worker: Worker | undefined;
  let nextWrite = 1;
  const waiting = new Map<number, (ok: boolean, bytes?: Uint8Array) => void>();
  let idle: Promise<void> = Promise.resolve();
  let markIdle = () => {};
  let backlogQueued = false;

  const numberOf = (record: JournalRecord) => {
    let n = numbers.get(record);
    if (n === undefined) {
      n = nextNumber++;
      numbers.set(record, n);
    }
    return n;
  };

  const start = (): Worker => {
    // Plain JavaScript: the worker needs none of the options this process was started with (a loader, say).
    const started = new Worker(WORKER_FILE, { workerData: { file }, execArgv: [] });
    started.unref();
    started.on('message', (reply: WorkerReply) => {
      const done = waiting.get(reply.id);
      waiting.delete(reply.id);
      done?.(reply.ok, reply.bytes);
      if (waiting.size === 0) markIdle();
    });
    const lost = () => {
      if (worker !== started) return;
      worker = undefined;
      for (const done of waiting.values()) done(false);
      waiting.clear();
      markIdle();
    };
    started.on('error', lost);
    started.on('exit', lost);
    // A new worker knows nothing yet.
    drops = [];
    for (const [kind, record] of everything()) dirty.set(record, kind);
    return started;
  };

  const send = (request: WriteRequest) => {
    worker ??= start();
    worker.postMessage(request);
  };

  const take = (limit = Number.POSITIVE_INFINITY): WriteRequest => {
    const put: Array<[RecordKind, number, string]> = [];
    for (const [record, kind] of dirty) {
      if (put.length >= limit) break;
      dirty.delete(record);
      put.push([kind, numberOf(record), JSON.stringify(record)]);
    }
    const request: WriteRequest = { put };
    if (drops.length > 0) request.drop = drops;
    drops = [];
    return request;
  };

  // A backlog goes ahead a chunk a turn until none is left, so no single turn of this thread serialises all of it.
  const sendBacklog = () => {
    backlogQueued = false;
    if (dirty.size === 0) return;
    worker ??= start();
    send(take(BACKLOG_CHUNK));
    if (dirty.size > 0) queueBacklog(true);
  };
  const queueBacklog = (draining = false) => {
    if (backlogQueued || (!draining && dirty.size <= BACKLOG_CHUNK)) return;
    backlogQueued = true;
    setImmediate(sendBacklog).unref();
  };

  const ask = (ask: (id: number) => WriteRequest): number => {
    worker ??= start();
    const id = nextWrite++;
    if (waiting.size === 0) {
      idle = new Promise((resolve) => {
        markIdle = resolve;
      });
    }
    send({ ...take(), ...ask(id) });
    return id;
  };
  const request = (dropped: number, signal?: Int32Array) => ask((id) => ({ write: { id, dropped, signal } }));

  return {
    changed(kind, record) {
      dirty.set(record, kind);
      queueBacklog();
    },
    removed(kind, record) {
      dirty.delete(record);
      const n = numbers.get(record);
      if (n !== undefined) drops.push([kind, n]);
    },
    writeNow(droppedRequests) {
      const signal = new Int32Array(new SharedArrayBuffer(4));
      let ok = false;
      try {
        const id = request(droppedRequests, signal);
        waiting.set(id, () => {});
        ok = Atomics.wait(signal, 0, 0, WAIT_MS) !== 'timed-out' && Atomics.load(signal, 0) === 1;
      } catch {
        ok = false;
      }
      return ok;
    },
    writeLater(droppedRequests, done) {
      try {
        waiting.set(request(droppedRequests), done);
      } catch {
        done(false);
      }
    },
    exportBytes(head) {
      return new Promise((resolve) => {
        try {
          waiting.set(
            ask((id) => ({ export: { id, head } })),
            (ok, bytes) => resolve(ok ? bytes : undefined),
          );
        } catch {
          resolve(undefined);
        }
      });
    },
    settled: () => idle,
    close() {
      const closing = worker;
      worker = undefined;
      void closing?.terminate();
      for (const done of waiting.values()) done(false);
      waiting.clear();
      markIdle();
    },
  };
}
