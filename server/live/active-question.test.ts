/*
 * Drives markQuestion and clearQuestion on a session fixture with a fake clock and a mocked
 * analysis scheduler. Turns go through the real commitTurn, so a mark meets the answer and the
 * stale cards that a conversation leaves behind. Whether a turn is committed before or after the
 * mark decides the case: before, the mark meets an open answer; after, the answers count towards
 * the lapse of the question. Results are read from the session and from the messages the fixture
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Suggestion } from '../../contract/records.ts';
import { testCard } from '../../test/support/cards.ts';
import { liveFixture } from '../../test/support/live-session.ts';
import { clearQuestion, markQuestion } from './active-question.ts';
import { scheduleAnalysis } from './analysis.ts';
import { commitTurn } from './turns.ts';

// Vitest hoists this above the imports, so the modules under test receive the mock too: calls are
// recorded and no analysis starts.
vi.mock('./analysis.ts', () => ({ scheduleAnalysis: vi.fn() }));

const T0 = 1_800_000_000_000;

// The clock is set before any fixture exists, so `since` and `status_at` can be compared with T0
// exactly. The mock outlives a test, so its recorded calls are dropped here.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.mocked(scheduleAnalysis).mockClear();
});
afterEach(() => vi.useRealTimers());

function card(id: string, status: Suggestion['status'] = 'new'): Suggestion {
  return testCard({ id, timestamp: T0, status });
}

/** A session whose shown card went stale when the candidate began the current answer. */
function answeringBeforeMark() {
  const f = liveFixture();
  // Only sg_1 is still new when the answer begins and can go stale as a shown card; sg_2 is
  // already asked.
  f.session.suggestions.push(card('sg_1'), card('sg_2', 'asked'));
  commitTurn(f.ctx, f.session, {
    speaker: 'CANDIDATE',
    text: 'я начал отвечать на этот вопрос',
    t0: T0,
    t1: T0 + 1000,
  });
  return f;
}

describe('set_active_question', () => {
  it('takes a mark on the card whose staleness the open answer caused as late but right', () => {
    const f = answeringBeforeMark();
    const answer = f.session.answer;
    // Narrows the type and stops at once if the committed turn opened no answer.
    if (!answer) throw new Error('no answer');
    // Values of an answer already analysed; with fresh zeros the reset checked below would pass
    // without happening.
    answer.analyses = 2;
    answer.analyzedWords = 5;
    answer.suggestionId = 'sg_0';
    f.session.analysis.lastKey = 't_x:10';
    // Drops whatever committing the turn scheduled, so the later check sees only the call made by
    // the mark.
    vi.mocked(scheduleAnalysis).mockClear();

    markQuestion(f.ctx, f.session, { text: '  Как вы  это делали? ', suggestion_id: 'sg_1', source: 'suggestion' });

    // The blanks inside and around the text are collapsed. `answers` is 1 because the answer
    // already under way counts as the first one to this question.
    expect(f.session.activeQuestion).toMatchObject({
      text: 'Как вы это делали?',
      source: 'suggestion',
      suggestion_id: 'sg_1',
      since: T0,
      answers: 1,
    });
    expect(f.session.suggestions[0]).toMatchObject({ status: 'asked', status_at: T0 });
    expect(answer).toMatchObject({
      closed: false,
      done: false,
      analyses: 0,
      analyzedWords: 0,
      suggestionId: undefined,
    });
    // The open answer is reset in place, not replaced by a new object.
    expect(f.session.answer).toBe(answer);
    expect(f.session.analysis.lastKey).toBe('');
    expect(scheduleAnalysis).toHaveBeenCalledWith(f.ctx, f.session, 600);
    const [broadcastQuestion] = f.sentOf('active_question');
    // The message leaves out the `answers` counter, which stays in the session.
    expect(broadcastQuestion).toEqual({
      id: f.session.activeQuestion?.id,
      text: 'Как вы это делали?',
      source: 'suggestion',
      suggestion_id: 'sg_1',
      since: T0,
    });
  });

  it.each([
    { name: 'a card that is still new', id: 'sg_new' },
    { name: 'no card at all', id: undefined },
    { name: 'an unknown card', id: 'sg_missing' },
  ])('closes the open answer for good when the mark is on $name', ({ id }) => {
    const f = answeringBeforeMark();
    // Added after the candidate's turn, so this card is not stale and the open answer cannot
    // belong to it.
    f.session.suggestions.push(card('sg_new'));
    const answer = f.session.answer;
    vi.mocked(scheduleAnalysis).mockClear();
    markQuestion(f.ctx, f.session, { text: 'Другой вопрос', suggestion_id: id });
    expect(answer).toMatchObject({ closed: true, done: true });
    // The open answer is not counted, so the counter starts at 0. An id that matches no card is
    // stored as null.
    expect(f.session.activeQuestion).toMatchObject({ answers: 0, suggestion_id: id === 'sg_new' ? 'sg_new' : null });
    expect(scheduleAnalysis).not.toHaveBeenCalled();
  });

  it('closes the answer when the stale card was made stale by an earlier answer', () => {
    const f = answeringBeforeMark();
    // Being stale is not enough: the card must name the open answer as the cause, or the mark
    // closes that answer.
    f.session.suggestions[0].stale_answer = 'ans_earlier';
    markQuestion(f.ctx, f.session, { text: 'Вопрос', suggestion_id: 'sg_1' });
    expect(f.session.answer).toMatchObject({ closed: true, done: true });
  });

  it('cancels the pending and the running analyses', () => {
    const f = liveFixture();
    const auto = new AbortController();
    const forced = new AbortController();
    // Every kind of pending work is put in place by hand. The clock is fake and never advanced
    // here, so the timer cannot fire by itself.
    f.session.analysis.timer = setTimeout(() => {}, 10_000);
    Object.assign(f.session.analysis, { controller: auto, force: forced, rerun: true, waitingForPause: true });
    markQuestion(f.ctx, f.session, { text: 'Вопрос' });
    expect(f.session.analysis).toMatchObject({ timer: undefined, rerun: false, waitingForPause: false });
    expect(auto.signal.aborted).toBe(true);
    expect(forced.signal.aborted).toBe(true);
  });

  // The three known sources pass through; an unknown or missing one reads as custom.
  it.each([
    ['suggestion', 'suggestion'],
    ['prepared', 'prepared'],
    ['custom', 'custom'],
    ['other', 'custom'],
    [undefined, 'custom'],
  ])('reads the source %j as %s', (source, expected) => {
    const f = liveFixture();
    markQuestion(f.ctx, f.session, { text: 'Вопрос', source });
    expect(f.session.activeQuestion?.source).toBe(expected);
  });

  // A number is ignored rather than turned into text, and a refused mark sends no message at all.
  it.each([[''], ['   '], [undefined], [42]])('ignores the text %j', (text) => {
    const f = liveFixture();
    expect(markQuestion(f.ctx, f.session, { text })).toBeUndefined();
    expect(f.session.activeQuestion).toBeUndefined();
    expect(f.sent).toEqual([]);
  });

  // The null message tells the receiver that no exercise check is shown any more.
  it('cuts the question to 1200 characters and clears the shown exercise check', () => {
    const f = liveFixture();
    f.session.currentExerciseCheck = { status: 'partial', feedback: '', reference: '', timestamp: T0, answer_id: 'a' };
    markQuestion(f.ctx, f.session, { text: 'в'.repeat(1300) });
    expect(f.session.activeQuestion?.text).toHaveLength(1200);
    expect(f.session.currentExerciseCheck).toBeUndefined();
    expect(f.sentOf('exercise_check')).toEqual([null]);
  });
});

describe('clear_active_question', () => {
  // The card returns to new only within a window that ends between 59 and 61 seconds after the
  // mark, and only for the boolean true; the string 'true' does not count. The question itself is
  // cleared in every row.
  it.each([
    { after: 59_000, revert: true, status: 'new' },
    { after: 61_000, revert: true, status: 'asked' },
    { after: 1_000, revert: false, status: 'asked' },
    { after: 1_000, revert: 'true', status: 'asked' },
  ])('with revert $revert $after ms after marking leaves the card $status', ({ after, revert, status }) => {
    const f = liveFixture();
    f.session.suggestions.push(card('sg_1'));
    markQuestion(f.ctx, f.session, { text: 'Вопрос', suggestion_id: 'sg_1', source: 'suggestion' });
    vi.advanceTimersByTime(after);
    clearQuestion(f.ctx, f.session, revert);
    expect(f.session.suggestions[0].status).toBe(status);
    expect(f.session.activeQuestion).toBeUndefined();
    expect(f.sentOf('active_question').at(-1)).toBeNull();
  });

  // Marking made the card asked; a status changed since then wins over the revert, even with no
  // time passed.
  it('does not revive a card dismissed since it was marked', () => {
    const f = liveFixture();
    f.session.suggestions.push(card('sg_1'));
    markQuestion(f.ctx, f.session, { text: 'Вопрос', suggestion_id: 'sg_1' });
    f.session.suggestions[0].status = 'dismissed';
    clearQuestion(f.ctx, f.session, true);
    expect(f.session.suggestions[0].status).toBe('dismissed');
  });
});

describe('marked question lapse', () => {
  // Each round is a candidate's turn followed by one from HR, so that the next candidate's turn
  // begins a new answer: six rounds raise the counter to 6.
  function startAnswers(f: ReturnType<typeof liveFixture>, count: number, from: number) {
    for (let i = 0; i < count; i++) {
      const t = from + i * 20_000;
      commitTurn(f.ctx, f.session, { speaker: 'CANDIDATE', text: 'новый ответ из четырёх слов', t0: t, t1: t + 1000 });
      commitTurn(f.ctx, f.session, { speaker: 'HR', text: 'А что было дальше?', t0: t + 2000, t1: t + 3000 });
    }
  }

  it('outlives six answers and lapses at the seventh', () => {
    const f = liveFixture();
    markQuestion(f.ctx, f.session, { text: 'Вопрос' });
    startAnswers(f, 6, T0);
    expect(f.session.activeQuestion?.answers).toBe(6);
    // The seventh answer begins 200 seconds after the mark, well under the 480 seconds tested
    // below, so the count alone ends the question.
    startAnswers(f, 1, T0 + 200_000);
    expect(f.session.activeQuestion).toBeUndefined();
    expect(f.sentOf('active_question').at(-1)).toBeNull();
  });

  // A single answer rules out the count, leaving age as the only cause. The limit is inclusive:
  // 480000 ms keeps the question and one more millisecond ends it.
  it.each([
    { after: 480_000, kept: true },
    { after: 480_001, kept: false },
  ])('at the first answer $after ms after marking keeps the question: $kept', ({ after, kept }) => {
    const f = liveFixture();
    markQuestion(f.ctx, f.session, { text: 'Вопрос' });
    // The clock and the turn's own times move by the same amount, so both agree on the age of the
    // question.
    vi.advanceTimersByTime(after);
    startAnswers(f, 1, T0 + after);
    expect(f.session.activeQuestion !== undefined).toBe(kept);
  });
});
