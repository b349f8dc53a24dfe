/*
 * Checks what a manual speaker correction does to the session's current answer: reopening it,
 * leaving it closed, or recounting its words. The turns are committed through the real
 * `commitTurn`, so the answer under test is built by the same path as in a session, while
 * `scheduleAnalysis` is a mock whose calls can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { scheduleAnalysis } from './analysis.ts';
import { correctSpeaker } from './speaker-correction.ts';
import { commitTurn } from './turns.ts';

vi.mock('./analysis.ts', () => ({ scheduleAnalysis: vi.fn() }));

const T0 = 1_800_000_000_000;

function answerClosedByMisheardTurn() {
  const f = liveFixture();
  commitTurn(f.ctx, f.session, { speaker: 'CANDIDATE', text: 'я отвечаю на вопрос', t0: T0, t1: T0 + 1000 });
  // The gap of 500 ms is short enough to merge, but the different speaker makes this a Turn of its
  // own, which closes the answer.
  const wrong = commitTurn(f.ctx, f.session, {
    speaker: 'HR',
    text: 'и ещё я делал миграции',
    t0: T0 + 1500,
    t1: T0 + 2500,
  });
  if (!wrong) throw new Error('no turn');
  // Forgets calls made while the turns were committed, so the assertions see only what the
  // correction schedules.
  vi.mocked(scheduleAnalysis).mockClear();
  return { ...f, wrong };
}

describe('correctSpeaker', () => {
  it('reopens the answer that a misattributed last Turn closed and counts its words', () => {
    const { ctx, session, wrong, sentOf } = answerClosedByMisheardTurn();
    expect(session.answer?.closed).toBe(true);
    // Any non-empty key would do; the correction has to reset it to the empty string.
    session.analysis.lastKey = 't_1:20';
    const turn = correctSpeaker(ctx, session, wrong.id, 'CANDIDATE');
    expect(turn).toMatchObject({ id: wrong.id, speaker: 'CANDIDATE', corrected: true });
    // Four words from the first turn and five from the corrected one.
    expect(session.answer).toMatchObject({ closed: false, words: 9 });
    expect(session.answer?.turnIds.has(wrong.id)).toBe(true);
    expect(session.analysis.lastKey).toBe('');
    expect(sentOf('transcript_speaker')).toEqual([{ id: wrong.id, speaker: 'CANDIDATE' }]);
    expect(scheduleAnalysis).toHaveBeenCalledWith(ctx, session, 600);
  });

  it('does not reopen an answer that a marked question finished', () => {
    const { ctx, session, wrong } = answerClosedByMisheardTurn();
    if (session.answer) session.answer.done = true;
    correctSpeaker(ctx, session, wrong.id, 'CANDIDATE');
    expect(session.answer?.closed).toBe(true);
    expect(scheduleAnalysis).not.toHaveBeenCalled();
  });

  it('stops counting a Turn moved away from the trigger speaker', () => {
    const f = liveFixture();
    const first = commitTurn(f.ctx, f.session, {
      speaker: 'CANDIDATE',
      text: 'раз два три четыре',
      t0: T0,
      t1: T0 + 1,
    });
    // Starts 4999 ms after the first turn ended, past the 4000 ms merge gap, so there are two
    // Turns of four and two words. Correcting the first, which is not the last Turn, takes the
    // recount branch and leaves two.
    commitTurn(f.ctx, f.session, { speaker: 'CANDIDATE', text: 'пять шесть', t0: T0 + 5000, t1: T0 + 6000 });
    expect(f.session.answer?.words).toBe(6);
    correctSpeaker(f.ctx, f.session, first?.id, 'HR');
    expect(f.session.answer?.words).toBe(2);
  });

  // The number 7 is not a string, so it is refused without searching the transcript.
  it.each([['t_missing'], [undefined], [7]])('refuses the unknown Turn id %j with 404', (id) => {
    const f = liveFixture();
    expect(() => correctSpeaker(f.ctx, f.session, id, 'HR')).toThrow(
      expect.objectContaining({ status: 404, message: 'Реплика не найдена.' }),
    );
  });
});
