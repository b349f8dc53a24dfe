/*
 * Checks the shape of generated ids and the way a record is added to or merged into a list. The id
 * tests control the clock and the crypto global, because the time and random parts depend on them,
 * while the list tests share one fixture that must stay unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeId, upsertById } from './ids.ts';

describe('makeId', () => {
  // Runs after a failed assertion too, so a frozen clock never leaks into the next test.
  afterEach(() => vi.useRealTimers());

  it('writes the prefix, the time in base 36, a rising counter and 8 random characters', () => {
    // Both ids get the same time part from the frozen clock, so the counter has to tell them
    // apart.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = makeId('vac');
    const second = makeId('vac');
    const pattern = /^vac-([0-9a-z]+)-(\d+)-([0-9a-z-]{8})$/;
    const [, time, count] = first.match(pattern) ?? [];
    expect(time).toBe((1_700_000_000_000).toString(36));
    // Compared with the first id, not with a fixed number, because the counter belongs to the
    // module and keeps rising across calls.
    expect(Number(second.match(pattern)?.[2])).toBe(Number(count) + 1);
  });

  it('falls back to base-36 random characters without random UUIDs', () => {
    // An object without `randomUUID` forces the `Math.random` path, whose base-36 text can be
    // shorter than 8 characters; hence {1,8} in the pattern.
    vi.stubGlobal('crypto', {});
    try {
      expect(makeId('cand')).toMatch(/^cand-[0-9a-z]+-\d+-[0-9a-z]{1,8}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('upsertById', () => {
  const list = [
    { id: 'a', name: 'A', note: 'x' },
    { id: 'b', name: 'B', note: 'y' },
  ];

  it('appends an item with a new id at the end', () => {
    expect(upsertById(list, { id: 'c', name: 'C', note: '' }).map((item) => item.id)).toEqual(['a', 'b', 'c']);
  });

  it('overlays the fields of an item whose id exists, in its place, without touching the old list', () => {
    const next = upsertById(list, { id: 'a', name: 'A2' });
    expect(next[0]).toEqual({ id: 'a', name: 'A2', note: 'x' });
    // `toBe` checks identity: an entry that was not updated keeps its reference.
    expect(next[1]).toBe(list[1]);
    expect(list[0].name).toBe('A');
  });
});
