// A text cut to its limit must keep only the cut: in the engine a slice holds the whole string it was cut from,
// so 100 bookmarks cut from million-character requests would keep 200 MB alive for as long as the session.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { addBookmark } from './bookmarks.ts';
import { createSession } from './session.ts';
import { commitTypedTurn } from './turns.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A million two-byte characters as the JSON parser makes them from a request: one flat string of its own. */
const requestText = (i: number) => JSON.parse(`"${'з'.repeat(1_000_000)}${i}"`) as string;

function heapGrowthMiB(keep: (text: string) => unknown): number {
  const kept: unknown[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 100; i++) kept.push(keep(requestText(i)));
  gc();
  const growth = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  expect(kept).toHaveLength(100);
  return growth;
}

describe('texts cut to their limits', () => {
  it.each([
    ['a bookmark', (f: ReturnType<typeof liveFixture>, text: string) => addBookmark(f.ctx, f.session, text)],
    [
      'a typed turn',
      (f: ReturnType<typeof liveFixture>, text: string) => commitTypedTurn(f.ctx, f.session, 'HR', text),
    ],
    ['a session’s CV', (_f: ReturnType<typeof liveFixture>, text: string) => createSession({ candidate_cv: text })],
  ])('keep %s without the request it was cut from', (_what, keep) => {
    const f = liveFixture();
    f.session.autoAnalyze = false;
    // Cut from 100 requests of 2 MB each: kept as slices they would hold 200 MiB.
    expect(heapGrowthMiB((text) => keep(f, text))).toBeLessThan(40);
  });
});
