// When reader processes start and end: none until one is needed, warmed on request, ended after the idle time,
// and a file that arrives while a reader is ending goes to a fresh one. The processes are stand-ins driven by the
// test and the pool's clocks are fake, so every step happens exactly when the test says.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobRequest, ReaderMessage } from './jobs.ts';
import { READER_IDLE_MS } from './limits.ts';
import { type ReaderChild, ReaderPool } from './pool.ts';

class FakeReader extends EventEmitter {
  static nextPid = 1000;
  readonly pid = FakeReader.nextPid++;
  readonly channel = { ref() {}, unref() {} };
  readonly connected = true;
  readonly exitCode = null;
  readonly signalCode = null;
  readonly stderr = null;
  readonly sent: JobRequest[] = [];
  killed = false;

  send(message: JobRequest, callback?: (err: Error | null) => void): boolean {
    this.sent.push(message);
    callback?.(null);
    return true;
  }

  kill(): boolean {
    // The process ends some time later, as a real one does; the test says when.
    this.killed = true;
    return true;
  }

  ref(): void {}
  unref(): void {}

  say(message: ReaderMessage): void {
    this.emit('message', message);
  }

  exit(): void {
    this.emit('close', null, 'SIGKILL');
  }

  /** Answers the last job it was sent with the text of a plain text file. */
  answer(text: string): void {
    const last = this.sent.at(-1);
    if (!last) throw new Error('no job was sent');
    this.say({ type: 'done', id: last.id, value: { text, kind: 'text', needsOcr: false }, rssMb: 60 });
  }
}

let started: FakeReader[] = [];
let pool: ReaderPool;

function makePool(size: number, timeBudgetMs?: number): ReaderPool {
  pool = new ReaderPool({
    size,
    timeBudgetMs,
    launch: async () => {
      const reader = new FakeReader();
      started.push(reader);
      return reader as unknown as ReaderChild;
    },
  });
  return pool;
}

/** Lets the pool's promise callbacks run, moving the fake clock by `ms`. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const cv = Buffer.from('Иван Петров, разработчик.');

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
});

afterEach(() => {
  pool.close();
  vi.useRealTimers();
});

describe('reader processes over time', () => {
  it('starts none until warmed, then all of them, and ends them after a minute without work', async () => {
    const readers = makePool(3);
    await tick(10 * READER_IDLE_MS);
    expect(started).toHaveLength(0);

    void readers.warm();
    await tick();
    expect(started).toHaveLength(3);
    for (const reader of started) reader.say({ type: 'ready' });

    await tick(READER_IDLE_MS - 1);
    expect(started.filter((reader) => reader.killed)).toEqual([]);
    await tick(1);
    expect(started.every((reader) => reader.killed)).toBe(true);
    expect(readers.alive()).toBe(0);
    for (const reader of started) reader.exit();
    await tick(10 * READER_IDLE_MS);
    expect(started).toHaveLength(3);
  });

  it('gives idle readers their minute afresh on a new warm request, without starting more', async () => {
    const readers = makePool(2);
    void readers.warm();
    await tick();
    for (const reader of started) reader.say({ type: 'ready' });
    await tick(READER_IDLE_MS - 1000);
    void readers.warm();
    await tick(READER_IDLE_MS - 1000);
    expect(started).toHaveLength(2);
    expect(started.some((reader) => reader.killed)).toBe(false);
    await tick(1000);
    expect(started.every((reader) => reader.killed)).toBe(true);
  });

  it('starts a reader for a file that finds none, and counts the idle minute from the end of its work', async () => {
    // A time budget longer than the idle time, so that a read can outlast it.
    const readers = makePool(1, 10 * READER_IDLE_MS);
    const reading = readers.text(cv, 'cv.txt');
    await tick();
    expect(started).toHaveLength(1);
    const [reader] = started;
    reader.say({ type: 'ready' });
    await tick();
    expect(reader.sent.map((request) => request.job.kind)).toEqual(['text']);

    // A long read: the reader is not idle while it works.
    await tick(2 * READER_IDLE_MS);
    expect(reader.killed).toBe(false);
    reader.answer('Иван Петров, разработчик.');
    expect((await reading).text).toBe('Иван Петров, разработчик.');

    await tick(READER_IDLE_MS - 1);
    expect(reader.killed).toBe(false);
    await tick(1);
    expect(reader.killed).toBe(true);
  });

  it('hands a file that arrives while the idle reader is ending to a fresh reader, never to the ending one', async () => {
    const readers = makePool(1);
    void readers.warm();
    await tick();
    const [ending] = started;
    ending.say({ type: 'ready' });
    await tick(READER_IDLE_MS);
    expect(ending.killed).toBe(true);

    // The ending reader has not exited yet when the file comes.
    const reading = readers.text(cv, 'cv.txt');
    await tick();
    expect(started).toHaveLength(2);
    const fresh = started[1];
    fresh.say({ type: 'ready' });
    await tick();
    ending.exit();
    await tick();
    expect(ending.sent).toEqual([]);
    fresh.answer('Иван Петров, разработчик.');
    expect((await reading).text).toBe('Иван Петров, разработчик.');

    // The fresh reader lives on its own minute; nothing replaces the reader that idled out.
    expect(readers.alive()).toBe(1);
    await tick(READER_IDLE_MS);
    expect(fresh.killed).toBe(true);
    fresh.exit();
    await tick(10 * READER_IDLE_MS);
    expect(started).toHaveLength(2);
  });

  it('replaces a reader ended for its file, and the replacement idles out in turn', async () => {
    const readers = makePool(1);
    const reading = readers.text(cv, 'cv.txt').catch((err: unknown) => err);
    await tick();
    const [first] = started;
    first.say({ type: 'ready' });
    await tick();
    const last = first.sent.at(-1)!;
    // The file left the reader holding more memory than a fresh one: the reader is recycled.
    first.say({ type: 'done', id: last.id, value: { text: 'x', kind: 'text', needsOcr: false }, rssMb: 4096 });
    await reading;
    expect(first.killed).toBe(true);
    first.exit();
    await tick();
    expect(started).toHaveLength(2);
    started[1].say({ type: 'ready' });
    await tick(READER_IDLE_MS);
    expect(started[1].killed).toBe(true);
  });
});
