/*
 * Drives the answer bookkeeping by committing Turns and voice-activity reports into a fixture
 * session, then checks the answer, the cards and the moment an analysis would run. The mocked
 * scheduler writes each firing into the shared `fired` list, which is emptied before every test.
 * Time runs on two independent tracks: Turn times are plain offsets from `T0`, while the clock
 * moves only when a test advances the fake timers. The groups follow an answer from its opening
 * words through its closing to the delay chosen for its analysis.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Suggestion, TurnSource } from '../../contract/records.ts';
import { testCard } from '../../test/support/cards.ts';
import { liveFixture } from '../../test/support/live-session.ts';
import { onVad } from './answers.ts';
import type { Session } from './session.ts';
import { commitTurn } from './turns.ts';

// The analysis itself is another module's; here only when it would run matters.
const fired: Array<{ session: string; at: number }> = [];
// Stands in for the real scheduler but keeps the two effects on session state that the tests rely
// on: one pending timer per session, and `waitingForPause` cleared when it fires. `vi.mock` is
// hoisted, so answers.ts receives this version.
vi.mock('./analysis.ts', () => ({
  scheduleAnalysis: vi.fn((_ctx: unknown, session: Session, delay: number) => {
    // Without this replacement the 8000 ms fallback would fire as well after an end of speech had
    // already released the analysis.
    if (session.analysis.timer !== undefined) clearTimeout(session.analysis.timer);
    session.analysis.timer = setTimeout(() => {
      session.analysis.timer = undefined;
      session.analysis.waitingForPause = false;
      fired.push({ session: session.id, at: Date.now() });
    }, delay);
  }),
}));

const T0 = 1_800_000_000_000;

// The list is emptied in place because the mock's callback writes to this same array.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fired.length = 0;
});
afterEach(() => vi.useRealTimers());

function card(id: string, status: Suggestion['status'] = 'new'): Suggestion {
  return testCard({ id, timestamp: T0, status });
}

/**
 * Stamps the Turn with offsets from `T0` but does not advance the clock, so a long gap between
 * Turns makes no timer fire.
 */
function say(
  f: ReturnType<typeof liveFixture>,
  speaker: 'HR' | 'CANDIDATE',
  text: string,
  t0: number,
  t1 = t0 + 1000,
  source: TurnSource = 'stt',
) {
  return commitTurn(f.ctx, f.session, { speaker, text, t0: T0 + t0, t1: T0 + t1, source });
}

describe('answer start', () => {
  // One word is below the four needed, so the Turn only waits in `pendingTurnIds`. The recruiter's
  // remark finds no answer to close, and the next three words bring the total to 1 + 3 = 4, which
  // opens an answer holding both Turns. Its `lastT1` is the end of the later Turn, 10,000 + 1000.
  it('lets a one-word yes between the recruiter remarks join the next remark instead of starting an answer', () => {
    const f = liveFixture();
    f.session.suggestions.push(card('sg_1'));
    const yes = say(f, 'CANDIDATE', 'Да', 0);
    expect(f.session.answer).toBeUndefined();
    expect(f.session.pendingTurnIds).toEqual([yes?.id]);
    say(f, 'HR', 'Хорошо', 5000);
    expect(f.session.suggestions[0].status).toBe('new');
    const rest = say(f, 'CANDIDATE', 'три слова здесь', 10_000);
    const answer = f.session.answer;
    expect(answer).toBeDefined();
    expect([...(answer?.turnIds ?? [])].sort()).toEqual([yes?.id, rest?.id].sort());
    expect(answer?.words).toBe(4);
    expect(answer?.lastT1).toBe(T0 + 11_000);
    expect(f.session.pendingTurnIds).toEqual([]);
  });

  // Pins the default threshold from both sides: three words stay pending, four open the answer.
  it.each([
    { words: 'раз два три', started: false },
    { words: 'раз два три четыре', started: true },
  ])('a first remark "$words" starts an answer: $started', ({ words, started }) => {
    const f = liveFixture();
    say(f, 'CANDIDATE', words, 0);
    expect(f.session.answer !== undefined).toBe(started);
  });

  // Ten seconds outlast even the 8000 ms fallback, so an empty list means nothing was scheduled
  // rather than not yet due.
  it('does not schedule an analysis for a remark that does not start an answer', () => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'Да', 0);
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
  });

  // Only the card still `new` changes status, so exactly one suggestion is broadcast. The marked
  // question was set at `T0` and the clock has not moved, so it has no age and survives its first
  // counted answer.
  it('makes every new card stale, clears the shown check and counts the answer for the marked question', () => {
    const f = liveFixture();
    f.session.suggestions.push(card('sg_new'), card('sg_asked', 'asked'), card('sg_dismissed', 'dismissed'));
    f.session.currentExerciseCheck = { status: 'correct', feedback: '', reference: '', timestamp: T0, answer_id: 'x' };
    f.session.activeQuestion = {
      id: 'aq_1',
      text: 'Вопрос',
      source: 'custom',
      suggestion_id: null,
      since: T0,
      answers: 0,
    };
    say(f, 'CANDIDATE', 'я делал это долго и упорно', 0);
    const answer = f.session.answer;
    expect(answer?.id).toMatch(/^ans_/);
    expect(f.session.suggestions.map((s) => s.status)).toEqual(['stale', 'asked', 'dismissed']);
    expect(f.session.suggestions[0]).toMatchObject({ stale_answer: answer?.id, status_at: T0 });
    expect(f.sentOf('suggestion')).toEqual([f.session.suggestions[0]]);
    expect(f.session.currentExerciseCheck).toBeUndefined();
    expect(f.sentOf('exercise_check')).toEqual([null]);
    expect(f.session.activeQuestion?.answers).toBe(1);
  });

  // The gap runs from the end of the last Turn in the answer, here 3000, to the start of the next,
  // and must exceed the limit: exactly 12.0 s still continues the answer. The card is added after
  // the first answer opened, so only a second opening can make it stale.
  it.each([
    { name: '12.5 s', gap: 12_500, newAnswer: true },
    { name: '12.0 s', gap: 12_000, newAnswer: false },
  ])('a candidate remark $name after the answer ends starts a new answer: $newAnswer', ({ gap, newAnswer }) => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'первый ответ из пяти слов', 0, 3000);
    const first = f.session.answer;
    f.session.suggestions.push(card('sg_shown'));
    say(f, 'CANDIDATE', 'второй ответ тоже из слов', 3000 + gap, 3000 + gap + 1000);
    expect(f.session.answer === first).toBe(!newAnswer);
    expect(first?.closed).toBe(newAnswer);
    expect(f.session.suggestions[0].status).toBe(newAnswer ? 'stale' : 'new');
    if (newAnswer) expect(f.session.suggestions[0].stale_answer).toBe(f.session.answer?.id);
  });

  // The candidate's five words take the other side's branch, where there is no answer to close, so
  // they leave no trace.
  it('takes the recruiter as the trigger speaker in CANDIDATE mode', () => {
    const f = liveFixture({ mode: 'CANDIDATE' });
    say(f, 'CANDIDATE', 'много слов от кандидата здесь', 0);
    expect(f.session.answer).toBeUndefined();
    say(f, 'HR', 'расскажите о своём последнем проекте', 2000);
    expect(f.session.answer?.words).toBe(5);
  });

  // The second remark is merged into the first Turn. The total is recounted from the transcript,
  // giving 6; adding the merged text to the earlier count would give 4 + 6 = 10.
  it('counts the words of a merged Turn again', () => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'раз два три четыре', 0, 1000);
    say(f, 'CANDIDATE', 'пять шесть', 1500, 2500);
    expect(f.session.transcript).toHaveLength(1);
    expect(f.session.answer).toMatchObject({ words: 6, lastT1: T0 + 2500 });
  });
});

describe('answer close', () => {
  // An ordinary remark closes the answer from four words on, a `stt_mic` one needs more: six are
  // too few and eight suffice. A question mark closes it at any length, as the one-word microphone
  // row shows. A `manual` Turn follows the ordinary limit.
  it.each([
    { text: 'Ага понятно', source: 'stt', closed: false },
    { text: 'Интересно, а почему?', source: 'stt', closed: true },
    { text: 'Давайте перейдём дальше', source: 'stt', closed: false },
    { text: 'Давайте перейдём к следующему', source: 'stt', closed: true },
    { text: 'раз два три четыре пять шесть', source: 'stt_mic', closed: false },
    { text: 'раз два три четыре пять шесть семь восемь', source: 'stt_mic', closed: true },
    { text: 'Почему?', source: 'stt_mic', closed: true },
    { text: 'Хорошо давайте пойдём дальше', source: 'manual', closed: true },
  ] as const)('the recruiter saying "$text" ($source) closes the answer: $closed', ({ text, source, closed }) => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'я отвечаю на вопрос подробно', 0);
    say(f, 'HR', text, 2000, 3000, source);
    expect(f.session.answer?.closed).toBe(closed);
  });

  // The candidate's Turn leaves a 1500 ms timer pending. Closing replaces it with a zero delay, so
  // advancing by 0 ms is enough to fire it.
  it('runs the analysis at once when the other side closes the answer', () => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'я отвечаю на вопрос подробно', 0);
    say(f, 'HR', 'А почему?', 2000);
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([{ session: f.session.id, at: T0 }]);
  });

  // A single word after the close is only pending, so `session.answer` still points at the closed
  // answer. The five words that follow pass the threshold and replace it with a new object.
  it('keeps a closed answer closed and starts the next one with the next candidate words', () => {
    const f = liveFixture();
    say(f, 'CANDIDATE', 'я отвечаю на вопрос подробно', 0);
    const first = f.session.answer;
    say(f, 'HR', 'Понятно, а что потом?', 2000);
    say(f, 'CANDIDATE', 'Потом', 4000);
    expect(f.session.answer).toBe(first);
    say(f, 'CANDIDATE', 'я ушёл в другую компанию', 4500);
    expect(f.session.answer).not.toBe(first);
    expect(f.session.answer?.closed).toBe(false);
  });
});

describe('analysis scheduling', () => {
  // Each delay is checked one millisecond before it is due and again when it is due. The
  // `undefined` row sends no report at all, because even a report of silence sets `vadSeen` and
  // selects the shorter delay.
  it.each([
    { name: 'no vad was ever received', vad: undefined, delay: 1500 },
    { name: 'vad reports the candidate silent', vad: false, delay: 600 },
    { name: 'vad reports the candidate speaking', vad: true, delay: 8000 },
  ])('a candidate Turn schedules the analysis after $delay ms when $name', ({ vad, delay }) => {
    const f = liveFixture();
    if (vad !== undefined) onVad(f.ctx, f.session, 'CANDIDATE', vad);
    say(f, 'CANDIDATE', 'длинный ответ кандидата на вопрос', 0);
    expect(f.session.analysis.waitingForPause).toBe(vad === true);
    vi.advanceTimersByTime(delay - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([{ session: f.session.id, at: T0 + delay }]);
  });

  // The fallback would run at 8000 ms. The recruiter's silence at 2000 is ignored because he is
  // not the trigger speaker; the candidate's at 3000 reschedules to 3000 + 700 = 3700. The last
  // ten seconds show that the fallback was replaced, not merely preceded.
  it('moves the waiting analysis to 700 ms after the vad that reports the end of speech', () => {
    const f = liveFixture();
    onVad(f.ctx, f.session, 'CANDIDATE', true);
    say(f, 'CANDIDATE', 'длинный ответ кандидата на вопрос', 0);
    vi.advanceTimersByTime(2000);
    onVad(f.ctx, f.session, 'HR', false);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    onVad(f.ctx, f.session, 'CANDIDATE', false);
    vi.advanceTimersByTime(700);
    expect(fired).toEqual([{ session: f.session.id, at: T0 + 3700 }]);
    vi.advanceTimersByTime(10_000);
    expect(fired).toHaveLength(1);
  });

  // The report is still recorded in `vadSeen` and `speaking`, which decide the delay after later
  // Turns.
  it('does not release an analysis on the end of speech when none is waiting', () => {
    const f = liveFixture();
    onVad(f.ctx, f.session, 'CANDIDATE', false);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    expect(f.session).toMatchObject({ vadSeen: true, speaking: { HR: false, CANDIDATE: false } });
  });

  // The switch is tested only after the bookkeeping, so words are counted and the recruiter's
  // question still closes the answer.
  it('schedules nothing while automatic analysis is off, but still keeps the answer', () => {
    const f = liveFixture();
    f.session.autoAnalyze = false;
    say(f, 'CANDIDATE', 'длинный ответ кандидата на вопрос', 0);
    say(f, 'HR', 'А почему так вышло?', 2000);
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(f.session.answer).toMatchObject({ words: 5, closed: true });
  });

  // With the start threshold at 1, a lone word opens an answer, and without voice reports the
  // overridden 50 ms delay applies.
  it('reads the pacing values of the run', () => {
    const f = liveFixture({}, { pacingOverrides: { commitDelayNoVadMs: 50, answerStartWords: 1 } });
    say(f, 'CANDIDATE', 'Да', 0);
    expect(f.session.answer?.words).toBe(1);
    vi.advanceTimersByTime(50);
    expect(fired).toHaveLength(1);
  });
});
