/*
 * Covers listening through the microphone alone: who is taken to be speaking, what a stop sends,
 * and how the engine reacts when the device fails. The fake platform gets its microphone answers
 * before start(), and the tests then feed loudness lists or end the track by hand. Recovery runs
 * in promises that the track's event handler does not await, so those tests advance the fake clock
 * by 0 ms to let the work finish before they check it. Without a stored voice profile frames carry
 * just the role, 0 or 1; with one, the code is 2 higher.
 */
import { describe, expect, it, vi } from 'vitest';
import { FRAME_MS } from './audio.ts';
import { CAPTURE_TEXTS } from './capture-engine.ts';
import { AEC_KEY } from './microphone.ts';
import { feed, PROFILE, runOnEngineClock, setup } from './test-engine.ts';
import { domError, micStream } from './test-platform.ts';
import { run, speech } from './test-signals.ts';
import { saveVoiceProfile } from './voice-profile.ts';

runOnEngineClock();

describe('CaptureEngine with the microphone only', () => {
  it('guesses the speaker by loudness against recent segments, without a voice check', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    // Meeting audio was not requested, so system stays 'off' rather than 'unavailable' and the
    // message lacks the "meeting unavailable" prefix.
    expect(t.statuses.at(-1)).toMatchObject({ micOnly: true, system: 'off', message: CAPTURE_TEXTS.micOnly });
    // The 60 silent frames after each turn close its segment, so five levels give five frames.
    const turn = (db: number) => [...speech(30, db), ...run(-100, 60)];
    feed(t.platform, mic, [...run(-100, 40), ...[-30, -28, -40, -42, -35].flatMap(turn)]);
    // The turns at −40 and −42 dB, at least 10 dB below the first two, go to the other side. The
    // last, at −35 dB, lies midway between the loudest (−28) and the quietest (−42) and still
    // counts as the user.
    expect(t.frames.map((f) => f.code)).toEqual([0, 0, 1, 1, 0]);
  });

  it('sends the voice sample first and asks for the voice check with it', async () => {
    const t = setup();
    saveVoiceProfile(PROFILE, t.platform.storage);
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    // Index 0 matters: start() sends the sample before it attaches the microphone, so the server
    // has it before any speech arrives.
    expect(t.json[0]).toEqual({ type: 'voice_ref', pcm16_base64: PROFILE.referencePcm16 });
    // At −39 dB the speech is 9 dB below the profile's −30 dB level, so it is taken for CANDIDATE,
    // and the voice check makes the code 1 + 2 = 3.
    feed(t.platform, mic, [...run(-100, 40), ...speech(30, -39), ...run(-100, 60)]);
    expect(t.frames.map((f) => f.code)).toEqual([3]);
  });

  it('sends the last segment and the end of speech when stopped mid-sentence', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    feed(t.platform, mic, [...run(-100, 40), ...speech(30)]);
    // Nothing is sent yet, because no silence has ended the segment. stop() has to finish the
    // detector to get it out.
    expect(t.frames).toHaveLength(0);
    await t.engine.stop();
    expect(t.frames).toHaveLength(1);
    expect(t.vads().at(-1)).toEqual({ type: 'vad', speaker: 'CANDIDATE', speaking: false });
    expect(mic.stopped).toBe(true);
    expect(t.platform.contexts[0].closed).toBe(true);
    expect(t.statuses.at(-1)).toEqual({ mic: 'off', system: 'off', aecMode: 'off', micOnly: false, message: '' });
  });

  it('reports each segment that the socket did not take, and still counts it in the talk balance', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    t.socketDown();
    // The override credits both segments to CANDIDATE, which is why HR's time and share stay at 0
    // below.
    t.engine.setOverride('other');
    feed(t.platform, mic, [...run(-100, 40), ...speech(30), ...run(-100, 60), ...speech(30), ...run(-100, 60)]);
    expect(t.errors).toEqual([CAPTURE_TEXTS.notSent, CAPTURE_TEXTS.notSent]);
    vi.advanceTimersByTime(200);
    // Each segment has 29 voiced frames (one dip).
    expect(t.levels.get()).toMatchObject({ hrMs: 0, candidateMs: 2 * 29 * FRAME_MS, hrShare: 0 });
  });
});

describe('CaptureEngine microphone failures', () => {
  it('reopens the microphone with the standard mode when the system-wide one dies, and remembers it', async () => {
    const t = setup();
    // Mode 'all' is what earns a second attempt. A microphone lost in another mode ends the
    // listening period.
    const first = micStream({ echoCancellation: 'all' });
    const second = micStream({ echoCancellation: true });
    t.platform.userMediaAnswers = [first, second];
    await t.engine.start();
    first.tracks[0].end();
    // Reopening is asynchronous and nobody awaits it, so pending promises are run here without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.storage.getItem(AEC_KEY)).toBe('broken');
    expect((t.platform.userMediaCalls[1].audio as MediaTrackConstraints).echoCancellation).toBe(true);
    expect(t.statuses.at(-1)).toMatchObject({ mic: 'on', aecMode: 'browser' });
    expect(t.platform.tapOf(second)).toBeDefined();
    // The dead stream's tap must be gone, otherwise two sources would feed the same detector.
    expect(t.platform.tapOf(first)).toBeUndefined();
    expect(t.engine.isRunning).toBe(true);
    await t.engine.stop();
    // The next listening period skips the system-wide attempt.
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    // Calls 0 and 1 belong to the first period, so index 2 is the new period's first request,
    // already in the standard mode.
    expect((t.platform.userMediaCalls[2].audio as MediaTrackConstraints).echoCancellation).toBe(true);
  });

  it('stops and says so when the microphone goes in the standard mode', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    mic.tracks[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.isRunning).toBe(false);
    // The error status is set after stop(), which resets the status to off. The other order would
    // wipe the message.
    expect(t.statuses.at(-1)).toMatchObject({ mic: 'error', message: CAPTURE_TEXTS.micOff });
    expect(t.errors).toEqual([CAPTURE_TEXTS.micLost]);
  });

  it('fails the start with the microphone text and leaves everything released', async () => {
    const t = setup();
    t.platform.userMediaAnswers = [domError('NotAllowedError')];
    await expect(t.engine.start()).rejects.toThrow(
      'Нет доступа к микрофону. Проверьте разрешение на микрофон в браузере и настройках системы.',
    );
    expect(t.engine.isRunning).toBe(false);
    // The audio context is created before the microphone is requested, so a refused microphone
    // still leaves one to close. start() does that before it rejects.
    expect(t.platform.contexts[0].closed).toBe(true);
  });

  it('a stop during the start ends it quietly and stops the late microphone', async () => {
    const t = setup();
    const late = micStream();
    // The microphone answers after 3000 ms, but stop() comes at 100 ms, while start() is still
    // waiting for it.
    t.platform.userMediaAnswers = [() => new Promise((resolve) => setTimeout(() => resolve(late), 3000))];
    const starting = t.engine.start();
    await vi.advanceTimersByTimeAsync(100);
    await t.engine.stop();
    await expect(starting).resolves.toBeUndefined();
    // This takes the clock to 3100 ms, past the late answer. The stream that arrives has no owner
    // any more and must be stopped.
    await vi.advanceTimersByTimeAsync(3000);
    expect(late.stopped).toBe(true);
    expect(t.platform.taps).toHaveLength(0);
  });
});
