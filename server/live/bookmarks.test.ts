/*
 * Checks where a bookmark's text comes from: the given text cut to its limit, else a quote of the
 * candidate's latest remark, else a fixed label. Turns are committed first, because the quote is
 * taken from the transcript when the bookmark is added.
 */
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { addBookmark } from './bookmarks.ts';
import { commitTurn } from './turns.ts';

describe('addBookmark', () => {
  it('quotes the last 200 characters of the latest candidate remark when no text is given', () => {
    const f = liveFixture();
    f.session.autoAnalyze = false;
    // 300 characters, so a cut of the last 200 keeps every 'б' and no 'а'.
    const remark = `${'а'.repeat(100)}${'б'.repeat(200)}`;
    commitTurn(f.ctx, f.session, { speaker: 'CANDIDATE', text: remark, t0: 0, t1: 1 });
    // A later HR remark, which the backward search has to step over.
    commitTurn(f.ctx, f.session, { speaker: 'HR', text: 'Понятно', t0: 2, t1: 3 });
    const bookmark = addBookmark(f.ctx, f.session, undefined, 1234);
    expect(bookmark).toEqual({ id: expect.stringMatching(/^bm_/), at: 1234, text: `«${'б'.repeat(200)}»` });
    expect(f.session.bookmarks).toEqual([bookmark]);
    expect(f.sentOf('bookmark')).toEqual([bookmark]);
  });

  // All three values count as no text given.
  it.each([[undefined], [''], [null]])('names a bookmark %j "Закладка" before the candidate has spoken', (text) => {
    const f = liveFixture({ mode: 'CANDIDATE' });
    commitTurn(f.ctx, f.session, { speaker: 'HR', text: 'Здравствуйте', t0: 0, t1: 1 });
    expect(addBookmark(f.ctx, f.session, text).text).toBe('Закладка');
  });

  // The text is not trimmed before the emptiness test, so blanks do not trigger the quote.
  it.each([['   '], ['\n']])('keeps the given text %j even when it holds only blanks', (text) => {
    const f = liveFixture();
    f.session.autoAnalyze = false;
    commitTurn(f.ctx, f.session, { speaker: 'CANDIDATE', text: 'Я вёл команду', t0: 0, t1: 1 });
    expect(addBookmark(f.ctx, f.session, text).text).toBe(text);
  });

  it('keeps the given text up to 500 characters and adds bookmarks without a limit', () => {
    const f = liveFixture();
    expect(addBookmark(f.ctx, f.session, 'г'.repeat(600)).text).toHaveLength(500);
    for (let i = 0; i < 20; i++) addBookmark(f.ctx, f.session, `метка ${i}`);
    // The 500-character one plus 20 from the loop.
    expect(f.session.bookmarks).toHaveLength(21);
  });
});
