/*
 * Uses fake time to show that a restart replaces the earlier deadline and that cancelling drops
 * the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestartTimer } from './timers.ts';

describe('RestartTimer', () => {
  afterEach(() => vi.useRealTimers());

  it('fires once, its full delay after the last start', () => {
    vi.useFakeTimers();
    const timer = new RestartTimer(600);
    const action = vi.fn();
    timer.start(action);
    // The first start would fire at 600 ms. Restarting at 500 moves the deadline to 1100, so 599
    // ms later, at 1099, nothing has run yet.
    vi.advanceTimersByTime(500);
    timer.start(action);
    vi.advanceTimersByTime(599);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);
  });

  it('does nothing once cancelled', () => {
    vi.useFakeTimers();
    const timer = new RestartTimer(100);
    const action = vi.fn();
    timer.start(action);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
