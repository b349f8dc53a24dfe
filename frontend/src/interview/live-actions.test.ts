/*
 * Checks the actions that originate in the window rather than on the server, then the mapping from
 * live events to screen messages. State tests build their lists by running a sequence of actions
 * through the reducer and then look at the resulting cards, turns or live indicators. The outcome
 * tests call eventOutcome directly, as it needs no state.
 */
import { describe, expect, it } from 'vitest';
import { testCard } from '../../../test/support/cards.ts';
import type { LiveEvent } from '../api/live-socket.ts';
import { EMPTY_LISTS, eventOutcome, reduceLive } from './live-reducer.ts';

import { check, ev, run, SID, turn } from './test-live.ts';

describe('the recruiter’s own actions', () => {
  // Three starting points for the status rules: c1 is still open, c2 was already asked, and c3 has
  // no status at all, which the reducer treats as new.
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
    // The id is built from the card's id, so c1 gives local_c1, and since is the time passed in
    // with the action, here 77.
    expect(state.activeQuestion).toEqual({
      id: 'local_c1',
      text: 'Вопрос?',
      source: 'suggestion',
      suggestion_id: 'c1',
      since: 77,
    });
  });

  // Only a new card can be dismissed; c2 stays asked, so a dismissal cannot hide that the question
  // was put.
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
    // Reverting follows suggestion_id from the active question back to c1 and turns asked into
    // new. Without revert the question goes but the card keeps its mark.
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
    // Comparing the whole object also catches a leftover in the check history, which a null
    // exercise_check event would not clear.
    expect(state).toEqual({ ...EMPTY_LISTS, sessionId: 'session_b' });
  });

  it('keeps the lists when the session is released but ignores its later events', () => {
    const state = run([
      ev({ type: 'transcript', data: turn('t1') }),
      { type: 'socket', sessionId: SID, status: 'open' },
      { type: 'release' },
      ev({ type: 'transcript', data: turn('t2') }),
    ]);
    // Release empties the session id, so the event for t2 no longer matches and is dropped, while
    // t1 stays.
    expect(state.transcript.map((t) => t.id)).toEqual(['t1']);
    expect(state.live.socket).toBe('closed');
  });
});

describe('event outcomes', () => {
  // The scope of an error chooses its prefix, and an event that concerns only the lists gives
  // null.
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
