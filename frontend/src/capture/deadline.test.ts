/*
 * Drives withDeadline on fake timers through the ways a wait can end: a value in time, the time
 * limit, an abort, or the request's own failure. Where the wait fails first, the work is left
 * running and the clock is moved on until it yields, because that late value must still reach
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withDeadline } from './deadline.ts';

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on a result that arrives in time', async () => {
    const result = withDeadline(later(100, 'stream'), { signal: new AbortController().signal, ms: 1000, text: 'x' });
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe('stream');
  });

  it('fails with the given text at the limit and releases the late result', async () => {
    const release = vi.fn();
    const result = withDeadline(later(2000, 'stream'), {
      signal: new AbortController().signal,
      ms: 1000,
      text: 'Микрофон не ответил.',
      release,
    });
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and count as an unhandled rejection.
    const failed = expect(result).rejects.toMatchObject({ name: 'TimeoutError', message: 'Микрофон не ответил.' });
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(release).not.toHaveBeenCalled();
    // The wait failed at 1000 ms; this second step reaches 2000 ms, when the work yields.
    await vi.advanceTimersByTimeAsync(1000);
    expect(release).toHaveBeenCalledWith('stream');
  });

  it.each([
    { when: 'before the wait', early: true },
    { when: 'during the wait', early: false },
  ])('fails with the abort error when aborted $when and releases the late result', async ({ early }) => {
    const controller = new AbortController();
    if (early) controller.abort();
    const release = vi.fn();
    // Work given as a function is started even if the signal has already aborted, so both rows
    // have a late value to release.
    const result = withDeadline(() => later(500, 'tap'), { signal: controller.signal, ms: 5000, text: 'x', release });
    const failed = expect(result).rejects.toMatchObject({ name: 'AbortError', message: 'Захват звука отменён' });
    controller.abort();
    await failed;
    await vi.advanceTimersByTimeAsync(500);
    expect(release).toHaveBeenCalledWith('tap');
  });

  it('passes on the failure of the request itself', async () => {
    const err = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const result = withDeadline(Promise.reject(err), { signal: new AbortController().signal, ms: 1000, text: 'x' });
    await expect(result).rejects.toBe(err);
  });
});
