/*
 * Checks how overrides from the start option merge into the default pacing table, and that callers
 * get a copy they may change.
 */
import { describe, expect, it } from 'vitest';
import { PACING, pacing } from './pacing.ts';

describe('pacing', () => {
  it('gives the defaults without overrides', () => {
    expect(pacing({ pacingOverrides: {} })).toEqual(PACING);
  });

  it('takes finite numbers of the start option and ignores everything else', () => {
    const values = pacing({
      pacingOverrides: {
        minGapMs: 0,
        commitDelayMs: 50,
        answerGapMs: '100',
        maxFresh: Number.NaN,
        pauseDelayMs: Number.POSITIVE_INFINITY,
        unknownMember: 5,
      },
    });
    // The string, NaN and infinity leave their defaults in place, while 0 is taken, because the
    // test is for finiteness and not for truthiness.
    expect(values).toEqual({ ...PACING, minGapMs: 0, commitDelayMs: 50 });
    expect(values).not.toHaveProperty('unknownMember');
  });

  it('never changes the table itself', () => {
    const values = pacing({ pacingOverrides: { hrCloseWords: 1 } });
    values.micCloseWords = 99;
    expect(PACING).toMatchObject({ hrCloseWords: 4, micCloseWords: 8 });
  });
});
