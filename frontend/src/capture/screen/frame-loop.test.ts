/*
 * Checks when the loop sends a full picture, a cheap confirmation or nothing at all. The
 * comparison of signatures is tested as a pure function; the loop runs against a fake capture and
 * a fake server under fake timers. Each loop test awaits `start()`, which already covers the first
 * frame, then moves the clock in 5 s steps and reads the recorded posts and statuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenAnswer } from '../../../../contract/analysis.ts';
import type { ScreenFrame } from '../../../../contract/bridge.ts';
import { ApiError } from '../../api/client.ts';
import { bytesToBase64 } from '../audio.ts';
import { type FrameLoopDeps, pictureChanged, ScreenFrameLoop, type ScreenStatus } from './frame-loop.ts';

const sig = (...bytes: number[]) => bytesToBase64(Uint8Array.from(bytes));

describe('pictureChanged', () => {
  // Both limits are exclusive. Differences of 2, 2 and 2 average exactly 2 and count as the same
  // picture, while 3, 3 and 2 average about 2.67 and count as changed.
  it.each([
    { name: 'no previous signature', prev: null, next: sig(1, 2), age: 0, changed: true },
    { name: 'same picture', prev: sig(10, 10, 10), next: sig(10, 10, 10), age: 5000, changed: false },
    { name: 'mean difference of 2', prev: sig(10, 10, 10), next: sig(12, 8, 12), age: 5000, changed: false },
    { name: 'mean difference above 2', prev: sig(10, 10, 10), next: sig(13, 7, 12), age: 5000, changed: true },
    { name: 'other size', prev: sig(10, 10), next: sig(10, 10, 10), age: 5000, changed: true },
    { name: 'same picture 30 s on', prev: sig(10), next: sig(10), age: 30_000, changed: false },
    { name: 'same picture past 30 s', prev: sig(10), next: sig(10), age: 30_001, changed: true },
  ])('$name: $changed', ({ prev, next, age, changed }) => {
    expect(pictureChanged(prev, next, 1000, 1000 + age)).toBe(changed);
  });
});

describe('ScreenFrameLoop', () => {
  beforeEach(() => {
    // Must run before `setup` reads `Date.now`, so that the loop's clock and its timers advance
    // together.
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  function setup(frames: () => ScreenFrame, answer: (body: Record<string, unknown>) => unknown = () => ({ ok: true })) {
    const posts: Array<Record<string, unknown>> = [];
    const statuses: Array<[ScreenStatus, string]> = [];
    const deps: FrameLoopDeps = {
      captureFrame: async () => frames(),
      post: async (_session, body) => {
        // Recorded before the answer is worked out, so a post that fails still shows up in
        // `kinds()`.
        posts.push(body);
        const value = answer(body);
        // An `Error` returned by `answer` becomes a rejected post, as a failed request would.
        if (value instanceof Error) throw value;
        return value as ScreenAnswer;
      },
      now: Date.now,
    };
    const loop = new ScreenFrameLoop('s1', { id: 'window:7:0', name: 'Схема' }, (s, e) => statuses.push([s, e]), deps);
    // A full frame carries none of the three flags, so it is what remains.
    const kinds = () => posts.map((p) => (p.start ? 'start' : p.clear ? 'clear' : p.unchanged ? 'same' : 'frame'));
    return { loop, posts, statuses, kinds };
  }

  const still: ScreenFrame = { name: 'Схема', image: 'data:image/jpeg;base64,AAAA', signature: sig(5, 5, 5, 5) };

  it('sends a static diagram once, then confirmations every 5 s, and a full frame again after 30 s', async () => {
    const t = setup(() => still);
    await t.loop.start();
    expect(t.posts[0]).toEqual({ start: true, capture_id: t.loop.captureId });
    expect(t.loop.captureId).toMatch(/^capture-[0-9a-z]+-\d+-[0-9a-z-]{8}$/);
    expect(t.posts[1]).toEqual({ capture_id: t.loop.captureId, image: still.image, name: 'Схема' });
    // The first frame goes out at 0 s. At 30 s its age equals the limit and is still confirmed;
    // only the step at 35 s exceeds it, which gives six confirmations before the second frame.
    for (let i = 0; i < 7; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(t.kinds()).toEqual(['start', 'frame', 'same', 'same', 'same', 'same', 'same', 'same', 'frame']);
    expect(t.posts[2]).toEqual({ capture_id: t.loop.captureId, unchanged: true, name: 'Схема' });
    expect(t.statuses).toEqual([['connecting', ''], ...new Array(8).fill(['on', ''])]);
  });

  it('sends a full frame at the next step when the server has no picture', async () => {
    let first = true;
    const t = setup(
      () => still,
      (body) => {
        // Refusing one confirmation makes the loop forget its signature, so the step at 10 s sends
        // the picture again long before the 30 s refresh.
        if (body.unchanged && first) {
          first = false;
          return { ok: false };
        }
        return { ok: true };
      },
    );
    await t.loop.start();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.kinds()).toEqual(['start', 'frame', 'same', 'frame']);
  });

  it.each([
    { name: 'the shell refuses the source', frame: { error: 'Выберите окно заново.' }, text: 'Выберите окно заново.' },
    { name: 'the frame has no picture', frame: { name: 'x', image: '', signature: '' }, text: 'Экран недоступен.' },
  ])('stops with the error and clears the capture when $name', async ({ frame, text }) => {
    // The first capture succeeds, so the failure strikes a running loop at its second step.
    let n = 0;
    const t = setup(() => (n++ === 0 ? still : (frame as ScreenFrame)));
    await t.loop.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.statuses.at(-1)).toEqual(['error', text]);
    expect(t.kinds()).toEqual(['start', 'frame', 'clear']);
    // Four more step intervals pass to show that no timer was left behind.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.kinds()).toHaveLength(3);
  });

  it('stops when the server says the capture was replaced', async () => {
    const t = setup(
      () => still,
      (body) => (body.image ? new ApiError('Источник экрана уже сменился.', 409) : { ok: true }),
    );
    await t.loop.start();
    expect(t.statuses.at(-1)).toEqual(['error', 'Источник экрана уже сменился.']);
    expect(t.kinds()).toEqual(['start', 'frame', 'clear']);
  });

  it('reports a failed start and sends nothing more', async () => {
    const t = setup(
      () => still,
      () => new ApiError('Сессия не найдена', 404),
    );
    await t.loop.start();
    expect(t.statuses).toEqual([
      ['connecting', ''],
      ['error', 'Сессия не найдена'],
    ]);
    // No clear follows, because the server never accepted this capture.
    expect(t.kinds()).toEqual(['start']);
  });

  it('a stop cancels the pending step and clears the capture', async () => {
    const t = setup(() => still);
    await t.loop.start();
    t.loop.stop();
    // The clear is posted at once by `stop()`; the wait proves that the step due at 5 s never
    // runs.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.kinds()).toEqual(['start', 'frame', 'clear']);
  });
});
