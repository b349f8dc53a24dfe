/*
 * Covers the user texts for microphone failures and the two-step opening: a request for
 * system-wide echo cancellation, then one for the standard mode. The fake platform queues the
 * answers to getUserMedia and records the constraints of each call, while its storage carries the
 * remembered outcome that decides whether the first step runs and whether its track is watched.
 * Fake timers stand in for the watch on a new track and for the request's time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AEC_KEY, micErrorText, micPermissionHint, openMicrophone } from './microphone.ts';
import { domError, FakePlatform, micStream } from './test-platform.ts';

describe('micPermissionHint and micErrorText', () => {
  // "darwin" also contains "win", so the first row holds only while the macOS check comes before
  // the Windows one.
  it.each([
    ['darwin', 'Проверьте доступ к микрофону в «Системные настройки → Конфиденциальность и безопасность → Микрофон».'],
    [
      'MacIntel',
      'Проверьте доступ к микрофону в «Системные настройки → Конфиденциальность и безопасность → Микрофон».',
    ],
    ['win32', 'Проверьте доступ к микрофону для классических приложений в параметрах конфиденциальности Windows.'],
    ['Linux x86_64', 'Проверьте разрешение на микрофон в браузере и настройках системы.'],
    ['', 'Проверьте разрешение на микрофон в браузере и настройках системы.'],
  ])('platform %j gives its hint', (platform, hint) => {
    expect(micPermissionHint(platform)).toBe(hint);
  });

  // Unlisted error names fall to the general text, which prefers the error's message, then its
  // name, then "неизвестно".
  it.each([
    [
      domError('NotAllowedError'),
      'Нет доступа к микрофону. Проверьте разрешение на микрофон в браузере и настройках системы.',
    ],
    [
      domError('SecurityError'),
      'Нет доступа к микрофону. Проверьте разрешение на микрофон в браузере и настройках системы.',
    ],
    [domError('NotFoundError'), 'Микрофон не найден. Проверьте подключение и выбранное устройство.'],
    [domError('OverconstrainedError'), 'Микрофон не найден. Проверьте подключение и выбранное устройство.'],
    [domError('NotReadableError'), 'Микрофон недоступен или занят другим приложением.'],
    [domError('AbortError', 'device busy'), 'Ошибка доступа к микрофону: device busy'],
    [{ name: 'WeirdError' }, 'Ошибка доступа к микрофону: WeirdError'],
    [null, 'Ошибка доступа к микрофону: неизвестно'],
  ])('%o gives %j', (err, text) => {
    expect(micErrorText(err, 'микрофону', 'linux')).toBe(text);
  });
});

describe('openMicrophone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = (p: FakePlatform, signal = new AbortController().signal) =>
    openMicrophone('mic-2', signal, { media: p.media, storage: p.storage, platform: 'linux' });

  it('asks for one channel, noise suppression, no gain control, the chosen device and system-wide echo cancellation', async () => {
    const p = new FakePlatform();
    p.userMediaAnswers = [micStream({ echoCancellation: 'all' })];
    const opened = open(p);
    // With no remembered outcome the track is watched for 1500 ms before it is accepted, so the
    // opening stays pending until the clock gets there.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await opened).toMatchObject({ aecMode: 'all' });
    expect(p.userMediaCalls[0]).toEqual({
      audio: {
        channelCount: 1,
        noiseSuppression: true,
        autoGainControl: false,
        echoCancellation: 'all',
        deviceId: { exact: 'mic-2' },
      },
    });
    // "ok" is stored only because the track's settings report "all"; a track that survives with
    // another mode leaves the storage untouched.
    expect(p.storage.getItem(AEC_KEY)).toBe('ok');
  });

  it('remembers "broken" and falls back to the standard mode when the system-wide track dies at once', async () => {
    const p = new FakePlatform();
    const dying = micStream({ echoCancellation: 'all' });
    p.userMediaAnswers = [dying, micStream()];
    const opened = open(p);
    await vi.advanceTimersByTimeAsync(100);
    // The track ends 100 ms into the 1500 ms watch, which settles the watch at once. The
    // standard-mode track is not watched, so a few milliseconds are enough to finish.
    dying.tracks[0].end();
    await vi.advanceTimersByTimeAsync(10);
    expect(await opened).toMatchObject({ aecMode: 'browser' });
    expect(dying.stopped).toBe(true);
    expect(p.storage.getItem(AEC_KEY)).toBe('broken');
    expect(p.userMediaCalls.map((c) => (c.audio as MediaTrackConstraints).echoCancellation)).toEqual(['all', true]);
  });

  it('skips the system-wide attempt once it is known to be broken', async () => {
    const p = new FakePlatform();
    p.storage.setItem(AEC_KEY, 'broken');
    p.userMediaAnswers = [micStream()];
    // No clock advance is needed: a remembered "broken" leads straight to the standard request,
    // which checks the track's state just once.
    expect(await open(p)).toMatchObject({ aecMode: 'browser' });
    expect(p.userMediaCalls).toHaveLength(1);
  });

  it('uses a track reporting the browser mode without waiting when the outcome is known good', async () => {
    const p = new FakePlatform();
    // A remembered "ok" skips the 1500 ms watch, so this opening also settles without moving the
    // clock. The track reports true rather than a string, which is answered as "browser".
    p.storage.setItem(AEC_KEY, 'ok');
    p.userMediaAnswers = [micStream({ echoCancellation: true })];
    expect(await open(p)).toMatchObject({ aecMode: 'browser' });
  });

  // These errors would meet the standard mode as well, so they are rethrown without a second
  // request and before "broken" is stored; a later start still tries the system-wide mode.
  it.each(['NotAllowedError', 'NotFoundError'])('fails at once on %s', async (name) => {
    const p = new FakePlatform();
    p.userMediaAnswers = [domError(name)];
    await expect(open(p)).rejects.toMatchObject({ name });
    expect(p.userMediaCalls).toHaveLength(1);
    expect(p.storage.getItem(AEC_KEY)).toBeNull();
  });

  it('falls through to the standard mode on any other failure of the system-wide attempt', async () => {
    const p = new FakePlatform();
    // A TypeError is not among the names that fail at once, so it counts against the system-wide
    // mode and the second answer is used.
    p.userMediaAnswers = [new TypeError('bad constraint'), micStream()];
    expect(await open(p)).toMatchObject({ aecMode: 'browser' });
    expect(p.storage.getItem(AEC_KEY)).toBe('broken');
  });

  it('times out after 15 s with the hint and stops a stream that arrives later', async () => {
    const p = new FakePlatform();
    const late = micStream();
    // The stream comes at 20 s, 5 s past the 15 s limit. The time-out also ends the opening
    // without a standard-mode request, so one answer is enough.
    p.userMediaAnswers = [() => new Promise((resolve) => setTimeout(() => resolve(late), 20_000))];
    const opened = open(p);
    const failed = expect(opened).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'Микрофон не ответил. Проверьте разрешение на микрофон в браузере и настройках системы.',
    });
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    // 15 + 5 = 20 s: the stream arrives after the wait has failed and is handed to stopStream as
    // the release, so the microphone does not stay open.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(late.stopped).toBe(true);
  });

  it('refuses a standard-mode track that is not live', async () => {
    const p = new FakePlatform();
    // Skipping the system-wide attempt makes the dead stream the answer to the standard request,
    // where there is no further mode to fall back to.
    p.storage.setItem(AEC_KEY, 'broken');
    const dead = micStream();
    dead.tracks[0].readyState = 'ended';
    p.userMediaAnswers = [dead];
    await expect(open(p)).rejects.toThrow('Микрофон отключён. Проверьте подключение и выбранное устройство.');
  });
});
