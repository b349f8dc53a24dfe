/*
 * Drives the reducer with server events and checks the lists that come out. Most cases are table
 * rows holding a list of actions, a function that picks the part under test and the expected
 * value. Separate tests cover what needs more than one pick: coverage that only rises, the
 * snapshot after a reconnect and the history of exercise checks. Each starts from a state made by
 * the shared run helper, so the order of the actions in a case is part of what it tests.
 */
import { describe, expect, it } from 'vitest';
import type { CoverageItem } from '../../../contract/records.ts';
import { testCard } from '../../../test/support/cards.ts';
import type { LiveAction, LiveLists } from './live-reducer.ts';

import { check, ev, req, run, snapshot, turn } from './test-live.ts';

describe('live events', () => {
  // Rows about repeated ids expect replacement in place: c1 sent again as stale keeps its position
  // before c2, and a second t1 leaves one turn with the later text. The pending counter goes 0, 1,
  // 2, 1 in the counting row, while a lone false stays at 0 because the reducer never lets it go
  // negative.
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
    // Two different guards stand behind the foreign-session rows. One wraps events in session_old
    // and is stopped by the action's id; the other sends a hello under the current id whose
    // snapshot names session_b, and is stopped by the id inside the data.
    expect(pick(run(actions))).toEqual(expected);
  });

  // Each inner list is one coverage event, with the first status for r1 and the second for r2. In
  // the falling case r1 goes from confirmed (3) to mentioned (1) and r2 from weak (2) to mentioned
  // (1), so both keep the higher status.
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
    // The preparation event puts r1 and r2 in place with an empty status, the lowest rank, so
    // every later step is measured against a known start.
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
    // Leaves the state as a dropped connection might: one recognition pending, the analysis busy
    // and one exercise check shown, none of them followed by a closing event.
    const before = run([
      ev({ type: 'transcript', data: turn('t1') }),
      ev({ type: 'suggestion', data: testCard({ id: 'c1' }) }),
      ev({ type: 'stt_state', data: { pending: true } }),
      ev({ type: 'analysis_state', data: { busy: true, manual: true } }),
      ev({ type: 'exercise_check', data: check('ans_1') }),
    ]);
    // The second argument continues from the earlier state instead of an empty one, so the hello
    // has something to replace.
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
    // The shown check comes from the snapshot like the other lists, so ans_1 disappears from view
    // although it was checked before.
    expect(after.exerciseCheck).toBeNull();
    // A pending count of 1 carried over would never return to 0 if its closing event was lost with
    // the connection.
    expect(after.live).toMatchObject({ autoAnalyze: false, prepState: 'ready', sttPending: 0, analysisBusy: false });
    // The history for the report outlives the snapshot.
    expect(after.exerciseHistory).toHaveLength(1);
  });

  it('keeps one history entry per answer, the newer one', () => {
    const state = run([
      ev({ type: 'exercise_check', data: check('ans_1', 'partial') }),
      ev({ type: 'exercise_check', data: check('ans_1', 'correct') }),
    ]);
    // The second check has the same answer_id, so it takes the place of the partial one instead of
    // standing beside it.
    expect(state.exerciseHistory.map((c) => c.status)).toEqual(['correct']);
    expect(state.exerciseCheck?.status).toBe('correct');
  });

  it('pushes the oldest check out with the 41st answer', () => {
    const state = run(
      Array.from({ length: 41 }, (_, i) => ev({ type: 'exercise_check', data: check(`ans_${i + 1}`) })),
    );
    // With 41 entries the reducer cuts 41 - 40 = 1 from the front, so ans_1 is gone and ans_2
    // becomes the first.
    expect(state.exerciseHistory).toHaveLength(40);
    expect(state.exerciseHistory[0].answer_id).toBe('ans_2');
  });

  it('clears the shown check without touching the history', () => {
    const state = run([
      ev({ type: 'exercise_check', data: check('ans_1') }),
      ev({ type: 'exercise_check', data: null }),
    ]);
    // A null check means there is nothing to show now; the entry already collected must still
    // reach the scorecard request.
    expect(state.exerciseCheck).toBeNull();
    expect(state.exerciseHistory).toHaveLength(1);
  });
});
