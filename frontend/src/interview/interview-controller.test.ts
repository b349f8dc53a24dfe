/*
 * Drives the interview controller through fake routes, sockets, capture engines and a host, and
 * checks what each of them was asked to do. Most tests begin an interview, emit server messages or
 * advance the clock, then read the controller's state and the recorded calls. Time moves only when
 * a test advances it, so delays are checked to the millisecond by stopping just short of them and
 * then taking the last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { endpointPath } from '../../../contract/endpoints.ts';
import { ApiError } from '../api/client.ts';

import { candidate, routeOf, runOnInterviewClock, SID, setup, started, turn, vacancy } from './test-controller.ts';

runOnInterviewClock();

describe('starting an interview', () => {
  it('creates the session from the candidate and vacancy, opens the socket and listens 300 ms later', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    const create = t.callsTo(endpointPath('createSession'))[0];
    // The match is partial for object fields, so further request options would pass, but the
    // materials array must be exactly empty.
    expect(create.options).toMatchObject({
      timeoutMs: 15000,
      body: {
        candidate_name: 'Иван Петров',
        position: 'Backend-разработчик',
        job_description: 'Go, Kafka',
        candidate_cv: '5 лет на Go\n\nМГУ',
        company_context: 'Продуктовая команда\nВилка: 300 000 ₽',
        materials: [],
        mode: 'HR',
      },
    });
    const run = t.controller.getState().interview;
    // startedAt can equal Date.now() exactly because the clock has not moved since the start.
    expect(run).toMatchObject({ candidateId: 'cand-1', vacancyId: 'vac-1', ended: false, startedAt: Date.now() });
    expect(t.sockets[0].sessionId).toBe(SID);
    expect(t.controller.getState().lists.live.socket).toBe('open');
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('teleprompter');
    expect(t.host.selectCandidate).toHaveBeenCalledWith('cand-1');

    // 299 ms and then 1 ms pin the delay from both sides: an engine created early fails the first
    // check, a late one the second.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.engines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engines).toHaveLength(1);
    expect(t.engines[0].options).toMatchObject({ selfRole: 'HR', captureSystemAudio: true });
    expect(t.engines[0].override).toBe('auto');
    expect(t.controller.getState().listening).toBe(true);
  });

  it('only returns to the prompter for the candidate whose interview runs', async () => {
    const t = await started();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    // Still one request and one socket, so the second start reused the running interview.
    expect(t.callsTo(endpointPath('createSession'))).toHaveLength(1);
    expect(t.sockets).toHaveLength(1);
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('teleprompter');
  });

  it('releases the previous session before the next one starts', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    // A different candidate id is what makes this a new interview instead of a return to the
    // running one. The clock is not advanced after the transcript message, so the 2000 ms copy
    // timer cannot have fired.
    await t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy);
    expect(t.sockets[0].closed).toBe(true);
    expect(t.engines[0].stops).toBe(1);
    // Searches all reports for one marked ended, since ordinary listening reports go to the same
    // route.
    expect(t.callsTo('/diagnostics-state').some((c) => (c.options.body as { ended?: boolean }).ended)).toBe(true);
    // The copy of the old transcript was not left waiting for its timer.
    expect(t.candidates()[0].interviewTranscript).toHaveLength(1);
    expect(t.controller.getState().lists.transcript).toEqual([]);
  });

  it('says why a session could not be created and leaves no interview', async () => {
    const t = setup({
      [routeOf('createSession')]: () => {
        throw new ApiError('Сервер не ответил вовремя. Попробуйте ещё раз.', 0, 'timeout');
      },
    });
    await t.controller.startInterview(t.candidates()[0], vacancy);
    // The controller's own prefix comes first and the thrown error's message is appended
    // unchanged.
    expect(t.lastError()).toBe('Не удалось начать собеседование: Сервер не ответил вовремя. Попробуйте ещё раз.');
    expect(t.controller.getState().interview).toBeNull();
    expect(t.sockets).toHaveLength(0);
  });
});

describe('timers', () => {
  it('copies the transcript to the candidate 2000 ms after its last change', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    await vi.advanceTimersByTimeAsync(1500);
    t.emit({ type: 'transcript_update', data: { id: 't1', text: 'Я работал с Kafka три года подряд', t1: 9 } });
    // 3499 ms after the first message but only 1999 ms after the update. A timer that was not
    // restarted would have fired 500 ms into this wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.candidates()[0].interviewTranscript).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.candidates()[0].interviewTranscript?.[0].text).toBe('Я работал с Kafka три года подряд');
  });

  it('reports the listening state at once, on every change and every 15 s while the interview runs', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    // Reads the calls afresh each time, so reports sent later are included.
    const beats = () => t.callsTo('/diagnostics-state').map((c) => c.options.body);
    expect(beats()).toEqual([{ listening: false }]);
    await vi.advanceTimersByTimeAsync(300);
    // The second report comes from listening turning on at 300 ms, not from the 15 s period.
    expect(beats()).toEqual([{ listening: false }, { listening: true }]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(beats()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(beats()).toHaveLength(4);
    expect(t.callsTo('/diagnostics-state')[0].options.timeoutMs).toBe(5000);

    await t.controller.endInterview();
    // Counted after the interview has ended, so a report sent by the ending itself does not
    // matter. The next 60 s would hold four periods if the timer were still running.
    const after = beats().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toHaveLength(after);
  });

  it('ignores a failing heartbeat', async () => {
    const t = await started({
      [routeOf('diagnosticsState')]: () => {
        throw new ApiError('нет', 500);
      },
    });
    // One full period, so a periodic report meets the failing route.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.host.setError).not.toHaveBeenCalledWith('нет');
  });
});
