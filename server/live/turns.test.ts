/*
 * Pins down when a committed segment grows the last Turn and when it starts a new one, and how
 * text, times and speakers are normalized on the way in. Each case commits through `commitTurn` or
 * `commitTypedTurn` and then looks at the session's transcript and, where it matters, at the
 * messages the fixture recorded. Typed turns pass through the same commit path with the source
 * `manual`, which is what keeps them from merging.
 */
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { commitTurn, commitTypedTurn, MERGE_MAX_CHARS, TRANSCRIPT_LIMIT } from './turns.ts';

function fixture() {
  const f = liveFixture();
  f.session.autoAnalyze = false;
  return f;
}

describe('commitTurn', () => {
  // The gap is the new start minus the previous end and must be strictly below 4000 ms: 3900
  // merges, 4000 does not. An overlap gives a negative gap, which merges as well.
  it.each([
    { name: 'starts 3.9 s after the previous end', gap: 3900, merged: true },
    { name: 'starts 4.0 s after the previous end', gap: 4000, merged: false },
    { name: 'starts before the previous end', gap: -500, merged: true },
    { name: 'starts right at the previous end', gap: 0, merged: true },
  ])('merges a segment of the same speaker only when it $name', ({ gap, merged }) => {
    const { ctx, session, sentOf } = fixture();
    const first = commitTurn(ctx, session, { speaker: 'CANDIDATE', text: 'Я работал', t0: 1000, t1: 2000 });
    const second = commitTurn(ctx, session, { speaker: 'CANDIDATE', text: 'с Kafka', t0: 2000 + gap, t1: 9000 });
    expect(session.transcript).toHaveLength(merged ? 1 : 2);
    if (merged) {
      // A merge changes the existing Turn and returns that same object, so `first` shows the
      // joined text and the new end while its start and timestamp stay.
      expect(second).toBe(first);
      expect(first).toMatchObject({ text: 'Я работал с Kafka', t0: 1000, t1: 9000, timestamp: 1000 });
      expect(sentOf('transcript_update')).toEqual([{ id: first?.id, text: 'Я работал с Kafka', t1: 9000 }]);
    } else {
      expect(second?.id).not.toBe(first?.id);
      expect(sentOf('transcript')).toHaveLength(2);
      expect(sentOf('transcript_update')).toHaveLength(0);
    }
  });

  it('never merges segments of different speakers', () => {
    const { ctx, session } = fixture();
    // Only 100 ms lie between the two segments, so the speaker alone keeps them apart.
    commitTurn(ctx, session, { speaker: 'HR', text: 'Расскажите', t0: 0, t1: 1000 });
    commitTurn(ctx, session, { speaker: 'CANDIDATE', text: 'Конечно', t0: 1100, t1: 2000 });
    expect(session.transcript.map((t) => t.speaker)).toEqual(['HR', 'CANDIDATE']);
  });

  it('never merges a typed turn into the previous one, but merges a recognized segment into a typed turn', () => {
    const { ctx, session } = fixture();
    const now = Date.now();
    // Ends 100 ms ago with the same speaker, so the typed turn would merge if its source were not
    // `manual`.
    commitTurn(ctx, session, { speaker: 'HR', text: 'Первая', t0: now - 500, t1: now - 100 });
    const typed = commitTypedTurn(ctx, session, 'HR', 'Набранная');
    expect(session.transcript).toHaveLength(2);
    expect(typed?.source).toBe('manual');
    // Only the incoming segment's source is tested, so a spoken one may extend a typed Turn, which
    // keeps its `manual` source.
    const spoken = commitTurn(ctx, session, { speaker: 'HR', text: 'сказанная', t0: Date.now(), t1: Date.now() + 800 });
    expect(spoken).toBe(typed);
    expect(typed).toMatchObject({ text: 'Набранная сказанная', source: 'manual' });
  });

  // The length is tested before the new text is added. At 1999 characters the segment still joins,
  // giving 1999 + 1 + 6 = 2006; at 2000 it starts a second Turn.
  it.each([
    [MERGE_MAX_CHARS - 1, 1],
    [MERGE_MAX_CHARS, 2],
  ])('a Turn of %i characters leaves %i Turn(s) after the next close segment', (length, turns) => {
    const { ctx, session } = fixture();
    commitTurn(ctx, session, { speaker: 'CANDIDATE', text: 'а'.repeat(length), t0: 0, t1: 1000 });
    commitTurn(ctx, session, { speaker: 'CANDIDATE', text: 'дальше', t0: 1500, t1: 2000 });
    expect(session.transcript).toHaveLength(turns);
  });

  it.each(['', '   ', '\n\t '])('commits nothing for the blank text %j', (text) => {
    const { ctx, session, sent } = fixture();
    expect(commitTurn(ctx, session, { speaker: 'HR', text })).toBeUndefined();
    expect(session.transcript).toHaveLength(0);
    // Blank text returns before anything is stored or broadcast.
    expect(sent).toHaveLength(0);
  });

  it('collapses runs of blanks, keeps the given times and broadcasts the new Turn', () => {
    const { ctx, session, sentOf } = fixture();
    const turn = commitTurn(ctx, session, {
      speaker: 'HR',
      text: '  Как \n\n  дела  ',
      t0: 10,
      t1: 20,
      source: 'stt_mic',
    });
    expect(turn).toMatchObject({ speaker: 'HR', text: 'Как дела', t0: 10, t1: 20, timestamp: 10, source: 'stt_mic' });
    expect(turn?.id).toMatch(/^t_[0-9a-z]+_[0-9a-f]{8}$/);
    expect(sentOf('transcript')).toEqual([turn]);
  });

  // Only finite numbers are accepted as times; numeric text such as "100" is not converted but
  // replaced by the current time.
  it.each([
    ['missing times', undefined, undefined],
    ['non-finite times', Number.NaN, Number.POSITIVE_INFINITY],
    ['times given as text', '100', '200'],
  ])('takes the server time for %s and "stt" when no source is given', (_name, t0, t1) => {
    const { ctx, session } = fixture();
    // Read before the commit, so it is a lower bound for the times the commit takes from the
    // clock.
    const before = Date.now();
    const turn = commitTurn(ctx, session, { speaker: 'HR', text: 'Текст', t0, t1 });
    expect(turn?.t0).toBeGreaterThanOrEqual(before);
    expect(turn?.t1).toBeGreaterThanOrEqual(before);
    expect(turn?.source).toBe('stt');
  });

  it('keeps only the latest Turns beyond the transcript limit', () => {
    const { ctx, session } = fixture();
    // The bound is inclusive, so 2001 turns go in and the first one drops out. The speakers
    // alternate because turns one millisecond apart would otherwise merge.
    for (let i = 0; i <= TRANSCRIPT_LIMIT; i++) {
      commitTurn(ctx, session, { speaker: i % 2 ? 'HR' : 'CANDIDATE', text: `реплика ${i}`, t0: i, t1: i });
    }
    expect(session.transcript).toHaveLength(TRANSCRIPT_LIMIT);
    expect(session.transcript[0].text).toBe('реплика 1');
    expect(session.transcript.at(-1)?.text).toBe(`реплика ${TRANSCRIPT_LIMIT}`);
  });
});

describe('commitTypedTurn', () => {
  // Only the exact text "HR" gives the recruiter; lower case, a missing value and a number all
  // fall to the candidate.
  it.each([
    ['HR', 'HR'],
    ['CANDIDATE', 'CANDIDATE'],
    ['hr', 'CANDIDATE'],
    [undefined, 'CANDIDATE'],
    [1, 'CANDIDATE'],
  ])('reads the speaker %j as %s', (speaker, expected) => {
    const { ctx, session } = fixture();
    expect(commitTypedTurn(ctx, session, speaker, 'Реплика')?.speaker).toBe(expected);
  });

  it('cuts a typed turn to 5000 characters', () => {
    const { ctx, session } = fixture();
    expect(commitTypedTurn(ctx, session, 'HR', 'б'.repeat(6000))?.text).toHaveLength(5000);
  });
});
