import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../../../contract/http.ts';
import type { CoverageItem, ExerciseCheck, Turn } from '../../../contract/records.ts';
import { testCard } from '../../../test/support/cards.ts';
import type { LiveEvent } from '../api/live-socket.ts';
import { EMPTY_LISTS, eventOutcome, type LiveAction, type LiveLists, reduceLive } from './live-reducer.ts';

const SID = 'session_a';

function turn(id: string, patch: Partial<Turn> = {}): Turn {
  return { id, speaker: 'CANDIDATE', text: 'слово', timestamp: 0, t0: 0, t1: 10, source: 'stt', ...patch };
}

function check(answer: string, status: ExerciseCheck['status'] = 'correct'): ExerciseCheck {
  return { status, feedback: `про ${answer}`, reference: '', timestamp: 1, answer_id: answer };
}

function req(id: string, status: CoverageItem['status']): CoverageItem {
  return { id, title: id, detail: '', status };
}

function snapshot(patch: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    session_id: SID,
    mode: 'HR',
    auto_analyze: true,
    prep_state: 'ready',
    prep_error: '',
    transcript: [],
    suggestions: [],
    coverage: [],
    cv_claims: [],
    bookmarks: [],
    active_question: null,
    exercise_check: null,
    started_at: 0,
    ...patch,
  };
}

const ev = (event: LiveEvent, sessionId = SID): LiveAction => ({ type: 'event', sessionId, event });

function run(actions: LiveAction[], from: LiveLists = reduceLive(EMPTY_LISTS, { type: 'begin', sessionId: SID })) {
  return actions.reduce(reduceLive, from);
}

describe('live events', () => {
  it.each<[string, LiveAction[], (s: LiveLists) => unknown, unknown]>([
    [
      'a repeated transcript event keeps one turn',
      [ev({ type: 'transcript', data: turn('t1') }), ev({ type: 'transcript', data: turn('t1', { text: 'два' }) })],
      (s) => s.transcript.map((t) => t.text),
      ['два'],
    ],
    [
      'a merge updates text and end of the turn',
      [
        ev({ type: 'transcript', data: turn('t1') }),
        ev({ type: 'transcript_update', data: { id: 't1', text: 'слово ещё', t1: 99 } }),
      ],
      (s) => [s.transcript[0].text, s.transcript[0].t1],
      ['слово ещё', 99],
    ],
    [
      'an update of an unknown turn changes nothing',
      [ev({ type: 'transcript_update', data: { id: 'zz', text: 'x', t1: 1 } })],
      (s) => s.transcript.length,
      0,
    ],
    [
      'a speaker correction marks the turn corrected',
      [
        ev({ type: 'transcript', data: turn('t1') }),
        ev({ type: 'transcript_speaker', data: { id: 't1', speaker: 'HR' } }),
      ],
      (s) => [s.transcript[0].speaker, s.transcript[0].corrected],
      ['HR', true],
    ],
    [
      'a card sent twice is one card with the newer fields',
      [
        ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }),
        ev({ type: 'suggestion', data: testCard({ id: 'c1', question_to_ask: 'Уточнённый?' }) }),
      ],
      (s) => s.suggestions.map((c) => c.question_to_ask),
      ['Уточнённый?'],
    ],
    [
      'cards of the last answer turn stale when a new answer starts',
      [
        ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }),
        ev({ type: 'suggestion', data: testCard({ id: 'c2' }) }),
        ev({ type: 'suggestion', data: testCard({ id: 'c1', status: 'stale', status_at: 5, stale_answer: 'ans_2' }) }),
      ],
      (s) => s.suggestions.map((c) => `${c.id}:${c.status}`),
      ['c1:stale', 'c2:new'],
    ],
    [
      'a repeated bookmark is kept once',
      [
        ev({ type: 'bookmark', data: { id: 'bm1', at: 1, text: 'Закладка' } }),
        ev({ type: 'bookmark', data: { id: 'bm1', at: 1, text: 'Закладка' } }),
      ],
      (s) => s.bookmarks.length,
      1,
    ],
    [
      'stt_state false with nothing pending stays at 0',
      [ev({ type: 'stt_state', data: { pending: false } })],
      (s) => s.live.sttPending,
      0,
    ],
    [
      'stt_state counts pending recognitions',
      [
        ev({ type: 'stt_state', data: { pending: true } }),
        ev({ type: 'stt_state', data: { pending: true } }),
        ev({ type: 'stt_state', data: { pending: false } }),
      ],
      (s) => s.live.sttPending,
      1,
    ],
    [
      'analysis_state follows busy',
      [ev({ type: 'analysis_state', data: { busy: true, manual: false } })],
      (s) => s.live.analysisBusy,
      true,
    ],
    ['auto follows the server', [ev({ type: 'auto', data: { value: false } })], (s) => s.live.autoAnalyze, false],
    [
      'session_prep brings the requirements and the preparation state',
      [
        ev({
          type: 'session_prep',
          data: { prep_state: 'ready', prep_error: '', coverage: [req('r1', '')], cv_claims: [] },
        }),
      ],
      (s) => [s.coverage.length, s.live.prepState],
      [1, 'ready'],
    ],
    [
      'a failed session_prep keeps why it failed',
      [
        ev({
          type: 'session_prep',
          data: { prep_state: 'failed', prep_error: 'Нет связи с сервером модели.', coverage: [], cv_claims: [] },
        }),
      ],
      (s) => [s.coverage.length, s.live.prepState, s.live.prepError],
      [0, 'failed', 'Нет связи с сервером модели.'],
    ],
    [
      'the active question is set and cleared by the server',
      [
        ev({
          type: 'active_question',
          data: { id: 'aq1', text: 'Вопрос?', source: 'custom', suggestion_id: null, since: 1 },
        }),
        ev({ type: 'active_question', data: null }),
      ],
      (s) => s.activeQuestion,
      null,
    ],
    [
      'events of another session change nothing',
      [
        ev({ type: 'transcript', data: turn('t1') }, 'session_old'),
        ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }, 'session_old'),
        { type: 'socket', sessionId: 'session_old', status: 'open' },
      ],
      (s) => [s.transcript.length, s.suggestions.length, s.live.socket],
      [0, 0, 'closed'],
    ],
    [
      'a hello of another session is ignored',
      [ev({ type: 'hello', data: snapshot({ session_id: 'session_b', transcript: [turn('t9')] }) })],
      (s) => s.transcript.length,
      0,
    ],
    [
      'events that the window does not handle change nothing',
      [ev({ type: 'mode', data: { mode: 'CANDIDATE' } })],
      (s) => s,
      run([]),
    ],
  ])('%s', (_name, actions, pick, expected) => {
    expect(pick(run(actions))).toEqual(expected);
  });

  it.each<[string, CoverageItem['status'][][], CoverageItem['status'][]]>([
    [
      'rises step by step',
      [
        ['mentioned', ''],
        ['confirmed', 'weak'],
      ],
      ['confirmed', 'weak'],
    ],
    [
      'never falls back',
      [
        ['confirmed', 'weak'],
        ['mentioned', 'mentioned'],
      ],
      ['confirmed', 'weak'],
    ],
    [
      'weak ranks above mentioned',
      [
        ['weak', ''],
        ['mentioned', ''],
      ],
      ['weak', ''],
    ],
  ])('coverage %s', (_name, steps, expected) => {
    const state = run([
      ev({
        type: 'session_prep',
        data: { prep_state: 'ready', prep_error: '', coverage: [req('r1', ''), req('r2', '')], cv_claims: [] },
      }),
      ...steps.map((statuses) => ev({ type: 'coverage', data: statuses.map((status, i) => req(`r${i + 1}`, status)) })),
    ]);
    expect(state.coverage.map((item) => item.status)).toEqual(expected);
  });

  it('takes the snapshot of a reconnect as the whole truth and restarts the counters', () => {
    const before = run([
      ev({ type: 'transcript', data: turn('t1') }),
      ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }),
      ev({ type: 'stt_state', data: { pending: true } }),
      ev({ type: 'analysis_state', data: { busy: true, manual: true } }),
      ev({ type: 'exercise_check', data: check('ans_1') }),
    ]);
    const after = run(
      [
        ev({
          type: 'hello',
          data: snapshot({
            transcript: [turn('t1'), turn('t2')],
            suggestions: [testCard({ id: 'c1', status: 'asked' })],
            coverage: [req('r1', 'weak')],
            bookmarks: [{ id: 'bm1', at: 3, text: '«…»' }],
            auto_analyze: false,
            prep_state: 'ready',
          }),
        }),
      ],
      before,
    );
    expect(after.transcript.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(after.suggestions[0].status).toBe('asked');
    expect(after.coverage[0].status).toBe('weak');
    expect(after.bookmarks).toHaveLength(1);
    expect(after.exerciseCheck).toBeNull();
    expect(after.live).toMatchObject({ autoAnalyze: false, prepState: 'ready', sttPending: 0, analysisBusy: false });
    // The history for the report outlives the snapshot.
    expect(after.exerciseHistory).toHaveLength(1);
  });

  it('keeps one history entry per answer, the newer one', () => {
    const state = run([
      ev({ type: 'exercise_check', data: check('ans_1', 'partial') }),
      ev({ type: 'exercise_check', data: check('ans_1', 'correct') }),
    ]);
    expect(state.exerciseHistory.map((c) => c.status)).toEqual(['correct']);
    expect(state.exerciseCheck?.status).toBe('correct');
  });

  it('pushes the oldest check out with the 41st answer', () => {
    const state = run(
      Array.from({ length: 41 }, (_, i) => ev({ type: 'exercise_check', data: check(`ans_${i + 1}`) })),
    );
    expect(state.exerciseHistory).toHaveLength(40);
    expect(state.exerciseHistory[0].answer_id).toBe('ans_2');
  });

  it('clears the shown check without touching the history', () => {
    const state = run([
      ev({ type: 'exercise_check', data: check('ans_1') }),
      ev({ type: 'exercise_check', data: null }),
    ]);
    expect(state.exerciseCheck).toBeNull();
    expect(state.exerciseHistory).toHaveLength(1);
  });
});

describe('the recruiter’s own actions', () => {
  const withCards = () =>
    run([
      ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }),
      ev({ type: 'suggestion', data: testCard({ id: 'c2', status: 'asked' }) }),
      ev({ type: 'suggestion', data: { ...testCard({ id: 'c3' }), status: undefined as never } }),
    ]);

  it('marks an asked card and the question locally before the server confirms', () => {
    const state = reduceLive(withCards(), {
      type: 'card-asked',
      card: testCard({ id: 'c1' }),
      text: 'Вопрос?',
      now: 77,
    });
    expect(state.suggestions[0].status).toBe('asked');
    expect(state.activeQuestion).toEqual({
      id: 'local_c1',
      text: 'Вопрос?',
      source: 'suggestion',
      suggestion_id: 'c1',
      since: 77,
    });
  });

  it.each([
    ['c1', 'dismissed'],
    ['c2', 'asked'],
    ['c3', 'dismissed'],
  ])('dismissing %s leaves it %s', (id, status) => {
    const state = reduceLive(withCards(), { type: 'card-dismissed', id });
    expect(state.suggestions.find((c) => c.id === id)?.status).toBe(status);
  });

  it.each([
    [true, 'new'],
    [false, 'asked'],
  ])('clearing the mark with revert %s leaves the card %s', (revert, status) => {
    const asked = reduceLive(withCards(), { type: 'card-asked', card: testCard({ id: 'c1' }), text: 'В?', now: 1 });
    const state = reduceLive(asked, { type: 'active-cleared', revert });
    expect(state.activeQuestion).toBeNull();
    expect(state.suggestions[0].status).toBe(status);
  });

  it('corrects a speaker at once', () => {
    const state = run([
      ev({ type: 'transcript', data: turn('t1') }),
      { type: 'speaker-fixed', turnId: 't1', speaker: 'HR' },
    ]);
    expect(state.transcript[0]).toMatchObject({ speaker: 'HR', corrected: true });
  });

  it('starts a new interview with every list empty and the history cleared', () => {
    const state = run([
      ev({ type: 'transcript', data: turn('t1') }),
      ev({ type: 'exercise_check', data: check('ans_1') }),
      { type: 'begin', sessionId: 'session_b' },
    ]);
    expect(state).toEqual({ ...EMPTY_LISTS, sessionId: 'session_b' });
  });

  it('keeps the lists when the session is released but ignores its later events', () => {
    const state = run([
      ev({ type: 'transcript', data: turn('t1') }),
      { type: 'socket', sessionId: SID, status: 'open' },
      { type: 'release' },
      ev({ type: 'transcript', data: turn('t2') }),
    ]);
    expect(state.transcript.map((t) => t.id)).toEqual(['t1']);
    expect(state.live.socket).toBe('closed');
  });
});

describe('event outcomes', () => {
  it.each<[LiveEvent, ReturnType<typeof eventOutcome>]>([
    [{ type: 'analysis_pass', data: { message: 'Уточнять нечего.' } }, { notice: 'Уточнять нечего.' }],
    [{ type: 'error', data: { scope: 'stt', message: 'сбой', code: 'x' } }, { error: 'Распознавание речи: сбой' }],
    [{ type: 'error', data: { scope: 'analysis', message: 'сбой', code: 'x' } }, { error: 'Подсказки: сбой' }],
    [
      { type: 'session_lost', data: null },
      {
        error: 'Сервер перезапускался, живая сессия потеряна. Стенограмма сохранена — отчёт можно сформировать.',
        sessionLost: true,
      },
    ],
    [{ type: 'transcript', data: turn('t1') }, null],
  ])('%o', (event, outcome) => {
    expect(eventOutcome(event)).toEqual(outcome);
  });
});
