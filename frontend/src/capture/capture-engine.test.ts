/*
 * Drives a whole CaptureEngine against fake devices and a fake clock, and checks what it sends,
 * reports and releases. Tests queue answers for the device requests, start the engine, then push
 * synthetic frames of chosen loudness through the attached taps; the callbacks given to the engine
 * collect messages, decoded audio frames, statuses and errors. The groups cover meeting audio from
 * the screen, meeting audio from the shell, the microphone alone, and microphone failures. Answers
 * must be queued before the start or reopen that uses them, and frames reach the engine only after
 * start() has attached the taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowMessage } from '../../../contract/live.ts';
import { bytesToBase64, FRAME_MS, pcm16Bytes } from './audio.ts';
import { CAPTURE_TEXTS, CaptureEngine, type CaptureOptions, type CaptureStatus } from './capture-engine.ts';
import { LevelStore } from './level-store.ts';
import { AEC_KEY } from './microphone.ts';
import { domError, FakeMeetingAudio, FakePlatform, FakeStream, FakeTrack, micStream } from './test-platform.ts';
import { frameAt, run, speech } from './test-signals.ts';
import { saveVoiceProfile, type VoiceProfile } from './voice-profile.ts';

/**
 * The level of −30 dB is the reference point for the loudness cases below: speech at −30 comes out
 * as the user, speech at −39 as the other participant. Both then carry the voice check, because a
 * sample exists.
 */
const PROFILE: VoiceProfile = {
  version: 2,
  levelDb: -30,
  noiseDb: -70,
  referencePcm16: 'UFJPRklMRQ==',
  referenceSeconds: 8,
  recordedAt: 1,
};

interface Sent {
  frame: { code: number; t0: number; t1: number; samples: number };
}

/**
 * Builds an engine whose outgoing traffic lands in arrays. The options are spread last, so a test
 * can replace any default; a different platform should go in as the second argument, because that
 * one is also what the helper returns.
 */
function setup(options: Partial<CaptureOptions> = {}, platform = new FakePlatform()) {
  platform.storage.setItem(AEC_KEY, 'ok');
  const json: WindowMessage[] = [];
  const frames: Sent['frame'][] = [];
  const statuses: CaptureStatus[] = [];
  const errors: string[] = [];
  const levels = new LevelStore();
  let socketUp = true;
  const engine = new CaptureEngine({
    selfRole: 'HR',
    captureSystemAudio: false,
    // The message is recorded even when the socket is down, unlike binary frames, so vad messages
    // can still be checked after socketDown().
    sendJson: (m) => {
      json.push(m);
      return socketUp;
    },
    sendBinary: (f) => {
      // A refused frame is not recorded, so `frames` holds just what the socket accepted.
      if (!socketUp) return false;
      // Reads the fields back at the offsets encodeAudioFrame writes them: the code at byte 1 and
      // two little-endian doubles at 2 and 10. The header is thus 18 bytes, and a frame of 658
      // bytes gives (658 − 18) / 2 = 320 samples.
      const view = new DataView(f);
      frames.push({
        code: view.getUint8(1),
        t0: view.getFloat64(2, true),
        t1: view.getFloat64(10, true),
        samples: (f.byteLength - 18) / 2,
      });
      return true;
    },
    onStatus: (s) => statuses.push(s),
    onError: (t) => errors.push(t),
    platform,
    levels,
    ...options,
  });
  const vads = () => json.filter((m) => m.type === 'vad');
  return {
    engine,
    platform,
    json,
    frames,
    statuses,
    errors,
    levels,
    vads,
    socketDown: () => {
      socketUp = false;
    },
  };
}

/** Feeds both streams frame by frame, the clock advancing 20 ms per frame. */
function feed(
  platform: FakePlatform,
  mic: FakeStream,
  micLevels: number[],
  sys?: { stream: FakeStream; levels: number[] },
) {
  // The shorter list simply runs out: its stream gets no more frames while the other goes on.
  const count = Math.max(micLevels.length, sys?.levels.length ?? 0);
  for (let i = 0; i < count; i++) {
    vi.advanceTimersByTime(FRAME_MS);
    const now = Date.now();
    // The meeting frame goes in before the microphone frame of the same instant, so the engine
    // already knows about the other side's speech when it judges the microphone.
    if (sys && i < sys.levels.length) platform.tapOf(sys.stream)?.receive(frameAt(sys.levels[i]), now);
    if (i < micLevels.length) platform.tapOf(mic)?.receive(frameAt(micLevels[i]), now);
  }
}

const displayStream = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);

beforeEach(() => {
  // The clock must be faked before an engine exists, because feed() stamps frames with Date.now()
  // and moves time itself; with real time the frames would not be 20 ms apart.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('CaptureEngine with meeting audio from the screen capture', () => {
  // Queues one microphone and one display stream and waits for the start, so both taps are
  // attached when the test begins to feed frames.
  async function started(options: Partial<CaptureOptions> = {}) {
    const t = setup({ captureSystemAudio: true, ...options });
    const mic = micStream({ echoCancellation: 'all' });
    const display = displayStream();
    t.platform.userMediaAnswers = [mic];
    t.platform.displayMediaAnswers = [display];
    await t.engine.start();
    return { ...t, mic, display };
  }

  it('asks for a minimal video stream and disables it, and listens to both', async () => {
    const { platform, display, statuses, engine } = await started();
    expect(platform.displayMediaCalls[0]).toEqual({
      video: { frameRate: 1, width: 320, height: 180 },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    // The video track is switched off but stays in the stream; only its sound is wanted.
    expect(display.getVideoTracks()[0].enabled).toBe(false);
    expect(statuses.at(-1)).toEqual({
      mic: 'on',
      system: 'on',
      aecMode: 'all',
      micOnly: false,
      message: CAPTURE_TEXTS.both,
    });
    expect(platform.taps).toHaveLength(2);
    expect(engine.isRunning).toBe(true);
  });

  it('drops microphone segments that lie inside the other side speech, unless the override says self', async () => {
    const leak = (t: Awaited<ReturnType<typeof started>>) => {
      // The other side speaks; its sound leaks into the microphone 12 dB quieter, one frame later.
      const sys = [...run(-100, 50), ...speech(60, -24), ...run(-100, 60)];
      // The microphone speech covers frames 51 to 110 and the meeting speech frames 50 to 109, so
      // all but the last frame of the leak lies inside the other side's speech.
      const mic = [...run(-100, 51), ...speech(60, -36), ...run(-100, 59)];
      feed(t.platform, t.mic, mic, { stream: t.display, levels: sys });
    };
    const t = await started();
    leak(t);
    expect(t.frames.map((f) => f.code)).toEqual([1]); // only the meeting segment, as CANDIDATE
    // The vad messages still show the HR side speaking: they go out when speech is detected, while
    // the echo decision is made later, on the finished segment.
    expect(t.vads()).toEqual([
      { type: 'vad', speaker: 'CANDIDATE', speaking: true },
      { type: 'vad', speaker: 'HR', speaking: true },
      { type: 'vad', speaker: 'CANDIDATE', speaking: false },
      { type: 'vad', speaker: 'HR', speaking: false },
    ]);
    const self = await started();
    self.engine.setOverride('self');
    leak(self);
    // Sorted because the test is about which segments were sent, not which side's segment was
    // finished first.
    expect(self.frames.map((f) => f.code).sort()).toEqual([0, 1]);
  });

  it('sends the user speech outside the other side speech as the self role', async () => {
    const t = await started();
    // Both lists are 170 frames long (50 + 60 + 60), so the meeting stream is present and silent
    // for the whole of the user's speech and there is nothing to overlap with.
    feed(t.platform, t.mic, [...run(-100, 50), ...speech(60), ...run(-100, 60)], {
      stream: t.display,
      levels: run(-100, 170),
    });
    expect(t.frames).toEqual([expect.objectContaining({ code: 0 })]);
  });

  it('goes on with the microphone alone when the system ends the meeting audio', async () => {
    const t = setup({ captureSystemAudio: true });
    saveVoiceProfile(PROFILE, t.platform.storage);
    const mic = micStream();
    const display = displayStream();
    t.platform.userMediaAnswers = [mic];
    t.platform.displayMediaAnswers = [display];
    await t.engine.start();
    // No sample is sent while meeting audio is there; it follows once the engine has to tell the
    // speakers apart by the microphone alone.
    expect(t.json.filter((m) => m.type === 'voice_ref')).toEqual([]);
    display.getAudioTracks()[0].end();
    expect(t.json.filter((m) => m.type === 'voice_ref')).toEqual([
      { type: 'voice_ref', pcm16_base64: PROFILE.referencePcm16 },
    ]);
    expect(t.statuses.at(-1)).toMatchObject({
      system: 'unavailable',
      micOnly: true,
      message: CAPTURE_TEXTS.meetingStopped,
    });
    expect(display.stopped).toBe(true);
    feed(t.platform, mic, [...run(-100, 50), ...speech(40), ...run(-100, 50)]);
    // Microphone only: its voice activity stands for the other participant.
    expect(t.vads()).toEqual([
      { type: 'vad', speaker: 'CANDIDATE', speaking: true },
      { type: 'vad', speaker: 'CANDIDATE', speaking: false },
    ]);
    expect(t.frames.map((f) => f.code)).toEqual([2]); // −30 dB, at the profile level: HR with voice check
  });

  it('ends the microphone speech for the side it began for when the meeting audio goes mid-sentence', async () => {
    const t = setup({ captureSystemAudio: true });
    const mic = micStream();
    const display = displayStream();
    t.platform.userMediaAnswers = [mic];
    t.platform.displayMediaAnswers = [display];
    await t.engine.start();
    // The speech is left open here, with no silence after it, so the meeting audio ends in the
    // middle of a sentence.
    feed(t.platform, mic, [...run(-100, 50), ...speech(20)]);
    display.getAudioTracks()[0].end();
    feed(t.platform, mic, [...speech(20), ...run(-100, 50), ...speech(40), ...run(-100, 50)]);
    // The first sentence ends as HR although the engine is on the microphone alone by then. The
    // next one starts after the switch and is therefore announced as CANDIDATE.
    expect(t.vads()).toEqual([
      { type: 'vad', speaker: 'HR', speaking: true },
      { type: 'vad', speaker: 'HR', speaking: false },
      { type: 'vad', speaker: 'CANDIDATE', speaking: true },
      { type: 'vad', speaker: 'CANDIDATE', speaking: false },
    ]);
  });

  // Three ways to get no meeting sound: a refusal, a shared screen without an audio track, and a
  // device error. The start succeeds in all three, and only the refusal counts as denied.
  it.each([
    { answer: domError('NotAllowedError'), system: 'denied' },
    { answer: new FakeStream([new FakeTrack('video')]), system: 'unavailable' },
    { answer: domError('NotReadableError'), system: 'unavailable' },
  ])('microphone only when the screen capture gives $system', async ({ answer, system }) => {
    const t = setup({ captureSystemAudio: true });
    t.platform.userMediaAnswers = [micStream()];
    t.platform.displayMediaAnswers = [answer];
    await t.engine.start();
    expect(t.statuses.at(-1)).toMatchObject({
      mic: 'on',
      system,
      micOnly: true,
      message: `Звук встречи недоступен: ${CAPTURE_TEXTS.micOnly}`,
    });
    // The stream without sound was really opened, so it has to be stopped as well, or the screen
    // would stay shared for nothing.
    if (answer instanceof FakeStream) expect(answer.stopped).toBe(true);
  });
});

describe('CaptureEngine with the shell recording the meeting audio', () => {
  // One shell chunk: 640 samples, which is 40 ms or two engine frames. A level of −20 dB gives
  // 10^(−1) × 32767, rounded to 3277; −100 and below gives plain zeros.
  const chunkOf = (db: number, id = 'meeting-1') => {
    const samples = Int16Array.from({ length: 640 }, () => (db <= -100 ? 0 : Math.round(10 ** (db / 20) * 32767)));
    return { captureId: id, seq: 0, t: Date.now(), pcm16: bytesToBase64(pcm16Bytes(samples)) };
  };

  it('prefers the shell recording, sends its segments as the other role and stops it at the end', async () => {
    const t = setup({ captureSystemAudio: true });
    const meeting = new FakeMeetingAudio();
    t.platform.meeting = meeting;
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    // With the shell recording available, the screen capture prompt must not appear.
    expect(t.platform.displayMediaCalls).toHaveLength(0);
    expect(t.statuses.at(-1)).toMatchObject({ system: 'on', micOnly: false });
    const levels = [...run(-100, 25), ...speech(30), ...run(-100, 30)];
    for (const db of levels) {
      // The clock moves 40 ms per chunk, matching the 640 samples in it.
      vi.advanceTimersByTime(40);
      meeting.chunk(chunkOf(db));
      meeting.chunk(chunkOf(db, 'meeting-old')); // another capture's chunks are not ours
    }
    expect(t.frames.map((f) => f.code)).toEqual([1]);
    // The 30 speech chunks hold 60 frames of 320 samples; the segment must be longer than that, so
    // it includes some sound around the speech.
    expect(t.frames[0].samples).toBeGreaterThan(60 * 320);
    await t.engine.stop();
    expect(meeting.stopped).toEqual(['meeting-1']);
    expect(meeting.listening).toBe(false);
  });

  it('falls back to the microphone alone when the shell cannot record', async () => {
    const t = setup({ captureSystemAudio: true });
    const meeting = new FakeMeetingAudio();
    // The shell reports itself as available but refuses to start, which ends the attempt without a
    // screen capture prompt.
    meeting.answer = { ok: false, error: 'Звуковой сервер (PulseAudio или PipeWire) не найден.' };
    t.platform.meeting = meeting;
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    expect(t.statuses.at(-1)).toMatchObject({ system: 'unavailable', micOnly: true });
  });

  it('switches to the microphone alone when the shell recording ends', async () => {
    const t = setup({ captureSystemAudio: true });
    const meeting = new FakeMeetingAudio();
    t.platform.meeting = meeting;
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    // The id has to be that of the running capture, as chunks and endings are told apart by it.
    meeting.end({ captureId: 'meeting-1', error: 'Запись звука встречи остановилась.' });
    expect(t.statuses.at(-1)).toMatchObject({
      system: 'unavailable',
      micOnly: true,
      message: CAPTURE_TEXTS.meetingStopped,
    });
  });
});

describe('CaptureEngine with the microphone only', () => {
  it('guesses the speaker by loudness against recent segments, without a voice check', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    expect(t.statuses.at(-1)).toMatchObject({ micOnly: true, system: 'off', message: CAPTURE_TEXTS.micOnly });
    // One turn is 600 ms of speech and 1.2 s of silence, long enough for the segment to be closed
    // before the next turn.
    const turn = (db: number) => [...speech(30, db), ...run(-100, 60)];
    feed(t.platform, mic, [...run(-100, 40), ...[-30, -28, -40, -42, -35].flatMap(turn)]);
    // Without a sample, loudness relative to earlier turns decides: −30 and −28 are taken as the
    // user, −40 and −42 as the other participant, and −35 as the user again.
    expect(t.frames.map((f) => f.code)).toEqual([0, 0, 1, 1, 0]);
  });

  it('sends the voice sample first and asks for the voice check with it', async () => {
    const t = setup();
    saveVoiceProfile(PROFILE, t.platform.storage);
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    // The sample must be the very first message, so that it is there before a segment asks to be
    // compared with it.
    expect(t.json[0]).toEqual({ type: 'voice_ref', pcm16_base64: PROFILE.referencePcm16 });
    feed(t.platform, mic, [...run(-100, 40), ...speech(30, -39), ...run(-100, 60)]);
    expect(t.frames.map((f) => f.code)).toEqual([3]);
  });

  it('sends the last segment and the end of speech when stopped mid-sentence', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    feed(t.platform, mic, [...run(-100, 40), ...speech(30)]);
    // No silence has followed the speech, so the segment is still open and nothing was sent;
    // stop() has to close it.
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
    // From here both senders answer false. The override makes the speaker certain, so the talk
    // balance below does not depend on the loudness guess.
    t.socketDown();
    t.engine.setOverride('other');
    feed(t.platform, mic, [...run(-100, 40), ...speech(30), ...run(-100, 60), ...speech(30), ...run(-100, 60)]);
    // One error for each of the two lost segments, not one for the whole outage.
    expect(t.errors).toEqual([CAPTURE_TEXTS.notSent, CAPTURE_TEXTS.notSent]);
    vi.advanceTimersByTime(200);
    // Each segment has 29 voiced frames (one dip).
    expect(t.levels.get()).toMatchObject({ hrMs: 0, candidateMs: 2 * 29 * FRAME_MS, hrShare: 0 });
  });
});

describe('CaptureEngine microphone failures', () => {
  it('reopens the microphone with the standard mode when the system-wide one dies, and remembers it', async () => {
    const t = setup();
    const first = micStream({ echoCancellation: 'all' });
    const second = micStream({ echoCancellation: true });
    t.platform.userMediaAnswers = [first, second];
    await t.engine.start();
    first.tracks[0].end();
    // Lets the promise chain of the reopening run to its end without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.storage.getItem(AEC_KEY)).toBe('broken');
    expect((t.platform.userMediaCalls[1].audio as MediaTrackConstraints).echoCancellation).toBe(true);
    expect(t.statuses.at(-1)).toMatchObject({ mic: 'on', aecMode: 'browser' });
    expect(t.platform.tapOf(second)).toBeDefined();
    // The old tap must be gone, or two microphones would feed the same detector.
    expect(t.platform.tapOf(first)).toBeUndefined();
    expect(t.engine.isRunning).toBe(true);
    await t.engine.stop();
    // The next listening period skips the system-wide attempt.
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    expect((t.platform.userMediaCalls[2].audio as MediaTrackConstraints).echoCancellation).toBe(true);
  });

  it('stops and says so when the microphone goes in the standard mode', async () => {
    const t = setup();
    const mic = micStream();
    t.platform.userMediaAnswers = [mic];
    await t.engine.start();
    // This stream is not in the system-wide mode, so there is no other mode to fall back to and
    // the loss is final.
    mic.tracks[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.isRunning).toBe(false);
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
    // The audio context was created before the microphone was asked for, so a failed start must
    // close it too.
    expect(t.platform.contexts[0].closed).toBe(true);
  });

  it('a stop during the start ends it quietly and stops the late microphone', async () => {
    const t = setup();
    const late = micStream();
    // The microphone answers after 3 s, while stop() comes at 100 ms, so the stream arrives when
    // nobody wants it any more.
    t.platform.userMediaAnswers = [() => new Promise((resolve) => setTimeout(() => resolve(late), 3000))];
    const starting = t.engine.start();
    await vi.advanceTimersByTimeAsync(100);
    await t.engine.stop();
    // The start resolves rather than rejects, because the user stopped it; it is not a failure to
    // report.
    await expect(starting).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(late.stopped).toBe(true);
    expect(t.platform.taps).toHaveLength(0);
  });
});
