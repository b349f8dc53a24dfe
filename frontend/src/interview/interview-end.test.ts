import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client.ts';

import {
  candidate,
  routeOf,
  runOnInterviewClock,
  SID,
  setup,
  started,
  turn,
  vacancy,
  WINDOW,
} from './test-controller.ts';

runOnInterviewClock();

describe('ending the interview', () => {
  it('stores the scorecard and the transcript on the candidate and opens the report', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    t.emit({ type: 'bookmark', data: { id: 'bm1', at: 5, text: '«Kafka»' } });
    t.emit({
      type: 'exercise_check',
      data: { status: 'correct', feedback: 'ок', reference: '', timestamp: 1, answer_id: 'ans_1' },
    });
    await t.controller.endInterview();

    const request = t.callsTo('/scorecard')[0];
    expect(request.options.timeoutMs).toBe(180000);
    expect(request.options.body).toMatchObject({
      meta: { session_id: SID },
      transcript: [{ id: 't1' }],
      bookmarks: [{ id: 'bm1' }],
      started_at: 1_700_000_000_000,
      exercise_checks: [{ answer_id: 'ans_1' }],
    });
    expect(t.candidates()[0]).toMatchObject({
      status: 'COMPLETED',
      scorecard: { verdict: 'Hire' },
      interviewTranscript: [{ id: 't1' }],
    });
    expect(t.host.openReport).toHaveBeenCalledWith({ verdict: 'Hire', session_id: SID }, 'cand-1', 'round-local');
    expect(t.host.selectVacancy).toHaveBeenCalledWith('vac-1');
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('dashboard');
    const state = t.controller.getState();
    expect(state.interview?.ended).toBe(true);
    expect(state.listening).toBe(false);
    expect(state.generatingScorecard).toBe(false);
    expect(state.lists.live.socket).toBe('closed');
    expect(state.lists.transcript).toHaveLength(1);
    expect(t.sockets[0].closed).toBe(true);
  });

  it('keeps each finished interview as a round of its own, newest first, with what its session cost', async () => {
    const spend = { requests: 7, input_tokens_known: 9000, output_tokens_known: 1200, confirmed_cost_usd: 0.042 };
    const t = await started({
      [routeOf('sessionUsage')]: () => ({ usage: { ...spend, unknown_cost_requests: 1 } }),
    });
    t.emit({ type: 'transcript', data: turn('t1') });
    t.emit({ type: 'bookmark', data: { id: 'bm1', at: 1_700_000_005_000, text: 'Kafka' } });
    await vi.advanceTimersByTimeAsync(60_000);
    await t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(0);
    const [first] = t.candidates()[0].rounds ?? [];
    expect(first).toMatchObject({
      id: 'round-local',
      sessionId: SID,
      startedAt: 1_700_000_000_000,
      durationMs: 60_300,
      mode: 'HR',
      transcript: [{ id: 't1' }],
      bookmarks: [{ id: 'bm1' }],
      scorecard: { verdict: 'Hire' },
      outcome: 'COMPLETED',
      usage: { calls: 7, inputTokens: 9000, outputTokens: 1200, costUsd: 0.042, unknownCostCalls: 1 },
    });

    // A second interview with nothing said: the earlier round stays, and its transcript is not taken over.
    await t.controller.startInterview(t.candidates()[0], vacancy);
    await t.controller.endInterview();
    expect(t.callsTo('/scorecard')[1].options.body).toMatchObject({ transcript: [] });
    const rounds = t.candidates()[0].rounds ?? [];
    expect(rounds).toHaveLength(2);
    expect(rounds[1].transcript).toEqual([expect.objectContaining({ id: 't1' })]);
    expect(t.candidates()[0].interviewTranscript).toEqual([]);
  });

  it('after a server restart sends the copy kept on the candidate and still completes', async () => {
    const t = await started();
    t.setCandidates([candidate({ interviewTranscript: [turn('t0', 'Сохранённая реплика')] })]);
    t.emit({ type: 'session_lost', data: null });
    expect(t.lastError()).toBe(
      'Сервер перезапускался, живая сессия потеряна. Стенограмма сохранена — отчёт можно сформировать.',
    );
    expect(t.engines[0].stops).toBe(1);
    expect(t.controller.getState().listening).toBe(false);
    expect(t.controller.getState().interview?.ended).toBe(false);

    await t.controller.endInterview();
    expect(t.callsTo('/scorecard')[0].options.body).toMatchObject({
      meta: { session_id: SID, candidate_name: 'Иван Петров' },
      transcript: [{ id: 't0', text: 'Сохранённая реплика' }],
    });
    expect(t.candidates()[0].status).toBe('COMPLETED');
  });

  it('after the session is lost listening cannot start again, and the end still completes the candidate', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().screenStatus).toBe('on');
    t.emit({ type: 'transcript', data: turn('t1') });
    t.sockets[0].open = false;
    t.emit({ type: 'session_lost', data: null });
    expect(t.controller.getState()).toMatchObject({
      listening: false,
      sessionLost: true,
      screenSource: null,
      screenStatus: 'off',
    });
    expect(t.screenPosts().at(-1)?.kind).toBe('clear');

    // Neither the button nor the shortcut brings a capture back to a socket that will not open again.
    t.controller.toggleListening();
    await t.controller.startListening();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.engines).toHaveLength(1);
    expect(t.controller.getState().listening).toBe(false);
    expect(t.lastError()).toBe(
      'Живая сессия потеряна, слушать дальше нельзя. Нажмите «Завершить», чтобы сформировать отчёт.',
    );

    await t.controller.endInterview();
    expect(t.candidates()[0]).toMatchObject({ status: 'COMPLETED', interviewTranscript: [{ id: 't1' }] });
    expect(t.host.openReport).toHaveBeenCalledWith(
      expect.objectContaining({ verdict: 'Hire' }),
      'cand-1',
      'round-local',
    );

    // The next interview is a new session that may listen again.
    await t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.controller.getState()).toMatchObject({ sessionLost: false, listening: true });
    expect(t.engines).toHaveLength(2);
  });

  it.each([
    ['an incomplete answer', () => ({ summary: 'нет вердикта' }), 'Сервер вернул неполный отчёт.'],
    [
      'a model failure',
      () => {
        throw new ApiError('Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.', 502);
      },
      'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.',
    ],
    [
      'a failure without a full stop',
      () => {
        throw new ApiError('модель недоступна', 502);
      },
      'Модель недоступна.',
    ],
  ])('keeps the interview and the transcript after %s', async (_name, handler, reason) => {
    const t = await started({ [routeOf('scorecard')]: handler });
    t.emit({ type: 'transcript', data: turn('t1') });
    await t.controller.endInterview();
    expect(t.lastError()).toBe(`Отчёт не сформирован. ${reason} Стенограмма сохранена.`);
    expect(t.controller.getState().reportFailed).toBe(true);
    expect(t.candidates()[0].status).toBe('WAITING_CALL');
    expect(t.candidates()[0].interviewTranscript).toHaveLength(1);
    expect(t.controller.getState().interview?.ended).toBe(false);
    expect(t.controller.getState().generatingScorecard).toBe(false);
    expect(t.host.openReport).not.toHaveBeenCalled();
  });

  it('an end within 300 ms of the start does not begin listening afterwards', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    await t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.engines).toHaveLength(0);
    expect(t.host.setError).not.toHaveBeenCalledWith('Сначала выберите кандидата и начните собеседование в кабинете.');
  });

  it('stops listening that was started again while the report was being made', async () => {
    let finish: (value: unknown) => void = () => {};
    const t = await started({ [routeOf('scorecard')]: () => new Promise((r) => (finish = r)) });
    const ending = t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.startListening();
    expect(t.controller.getState().listening).toBe(true);
    finish({ verdict: 'Hire' });
    await ending;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines.map((e) => e.isRunning)).toEqual([false, false]);
    expect(t.controller.getState()).toMatchObject({ listening: false, interview: { ended: true } });
  });

  it('does not ask twice while the scorecard is being made', async () => {
    let finish: (value: unknown) => void = () => {};
    const t = await started({ [routeOf('scorecard')]: () => new Promise((r) => (finish = r)) });
    const first = t.controller.endInterview();
    await t.controller.endInterview();
    expect(t.controller.getState().generatingScorecard).toBe(true);
    finish({ verdict: 'Reject' });
    await first;
    expect(t.callsTo('/scorecard')).toHaveLength(1);
  });
});
