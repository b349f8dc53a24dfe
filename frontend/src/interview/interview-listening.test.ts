import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client.ts';

import { candidate, routeOf, runOnInterviewClock, STILL, setup, started, vacancy, WINDOW } from './test-controller.ts';

runOnInterviewClock();

describe('listening', () => {
  it('cannot start without an interview', async () => {
    const t = setup();
    await t.controller.startListening();
    expect(t.lastError()).toBe('Сначала выберите кандидата и начните собеседование в кабинете.');
  });

  it('shows why the capture could not start and stays silent', async () => {
    const t = await started({}, new Error('Нет доступа к микрофону.'));
    expect(t.lastError()).toBe('Нет доступа к микрофону.');
    expect(t.controller.getState()).toMatchObject({ listening: false, starting: false });
  });

  it('drops the engine when the microphone fails while running', async () => {
    const t = await started();
    t.engines[0].options.onStatus({
      mic: 'error',
      system: 'off',
      aecMode: 'off',
      micOnly: true,
      message: 'Микрофон отключён.',
    });
    expect(t.controller.getState().listening).toBe(false);
    expect(t.controller.getState().capture.message).toBe('Микрофон отключён.');
    t.controller.toggleListening();
    expect(t.engines).toHaveLength(2);
  });

  it('stops, reports it and zeroes the meters', async () => {
    const t = await started();
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines[0].stops).toBe(1);
    expect(t.callsTo('/diagnostics-state').at(-1)?.options.body).toEqual({ listening: false });
  });

  it('hands role and speaker changes to the running engine', async () => {
    const t = await started();
    t.controller.setSelfRole('CANDIDATE');
    t.controller.setSpeakerOverride('other');
    expect(t.engines[0]).toMatchObject({ role: 'CANDIDATE', override: 'other' });
    expect(t.sockets[0].sent).toContainEqual({ type: 'set_mode', mode: 'CANDIDATE' });
  });
});

describe('screen context', () => {
  it('sends the chosen window while listening: one frame, then confirmations every 5 s', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({ screenStatus: 'on', screenError: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    const posts = t.screenPosts();
    expect(posts.map((p) => p.kind)).toEqual(['start', 'frame', 'same', 'same']);
    expect(new Set(posts.map((p) => p.id)).size).toBe(1);
    expect(t.callsTo('/screen')[1].options).toMatchObject({
      timeoutMs: 10_000,
      body: { image: STILL.image, name: STILL.name },
    });
  });

  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => unknown]>([
    ['the recruiter turns the screen off', (t) => t.controller.selectScreenSource(null)],
    ['listening is paused', (t) => t.controller.toggleListening()],
    ['the interview ends', (t) => t.controller.endInterview()],
    ['the session is lost', (t) => t.emit({ type: 'session_lost', data: null })],
    ['another interview starts', (t) => t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy)],
  ])('stops and clears its capture when %s', async (_name, change) => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    const id = t.screenPosts()[0].id;
    await change(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      t
        .screenPosts()
        .filter((p) => p.id === id)
        .at(-1)?.kind,
    ).toBe('clear');
    expect(t.controller.getState().screenStatus).toBe('off');
    const sent = t.screenPosts().filter((p) => p.id === id).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.screenPosts().filter((p) => p.id === id)).toHaveLength(sent);
  });

  it('resuming listening starts a new capture with a new id', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().screenSource).toBe(WINDOW);
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    const starts = t.screenPosts().filter((p) => p.kind === 'start');
    expect(starts).toHaveLength(2);
    expect(starts[0].id).not.toBe(starts[1].id);
    expect(t.controller.getState().screenStatus).toBe('on');
  });

  it('a window that was closed stops the loop with its text until a source is chosen again', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    t.setFrame(() => ({ error: 'Окно закрыто. Выберите источник заново.' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.controller.getState()).toMatchObject({
      screenStatus: 'error',
      screenError: 'Окно закрыто. Выберите источник заново.',
      screenSource: WINDOW,
    });
    expect(t.screenPosts().map((p) => p.kind)).toEqual(['start', 'frame', 'clear']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.screenPosts()).toHaveLength(3);

    // The same window chosen anew in the picker is a new start.
    t.setFrame(() => STILL);
    t.controller.selectScreenSource({ ...WINDOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screenPosts().map((p) => p.kind)).toEqual(['start', 'frame', 'clear', 'start', 'frame']);
    expect(t.controller.getState()).toMatchObject({ screenStatus: 'on', screenError: '' });
  });

  it('shows a replaced capture (409) and stops', async () => {
    const t = await started({
      [routeOf('screen')]: (options) => {
        if ((options.body as { image?: string }).image) throw new ApiError('Источник экрана уже сменился.', 409);
        return { ok: true };
      },
    });
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({
      screenStatus: 'error',
      screenError: 'Источник экрана уже сменился.',
    });
  });
});
