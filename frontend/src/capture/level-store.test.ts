/*
 * Checks on a fake clock how LevelStore spaces its notices while merging values at once. The
 * listeners record what they are told, so the arrays show both the number of notices and the value
 * each one carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_LEVELS, LevelStore } from './level-store.ts';

describe('LevelStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('tells the first change at once and coalesces the next ones into one notice per 100 ms', () => {
    const store = new LevelStore();
    const seen: number[] = [];
    store.subscribe((l) => seen.push(l.mic));
    store.set({ mic: 0.1 });
    // These sets fall 10 to 80 ms after the first notice. The one at 10 ms arms a timer for the
    // remaining 90 ms; the later ones only merge their value.
    for (let i = 2; i <= 9; i++) {
      vi.advanceTimersByTime(10);
      store.set({ mic: i / 10 });
    }
    expect(seen).toEqual([0.1]);
    // At 80 + 20 = 100 ms the timer fires and tells the value current then, 0.9, not the 0.2 that
    // armed it.
    vi.advanceTimersByTime(20);
    expect(seen).toEqual([0.1, 0.9]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([0.1, 0.9]);
  });

  it('merges partial records', () => {
    const store = new LevelStore();
    store.set({ mic: 0.5 });
    vi.advanceTimersByTime(200);
    store.set({ sysSpeaking: true });
    expect(store.get()).toEqual({ ...INITIAL_LEVELS, mic: 0.5, sysSpeaking: true });
  });

  it('resets at once, dropping a pending notice', () => {
    const store = new LevelStore();
    const seen: number[] = [];
    store.subscribe((l) => seen.push(l.mic));
    store.set({ mic: 0.3 });
    store.set({ mic: 0.4 });
    store.reset();
    expect(seen).toEqual([0.3, 0]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([0.3, 0]);
  });

  it('stops telling a view that unsubscribed', () => {
    const store = new LevelStore();
    const listener = vi.fn();
    const off = store.subscribe(listener);
    off();
    store.set({ mic: 1 });
    expect(listener).not.toHaveBeenCalled();
  });
});
