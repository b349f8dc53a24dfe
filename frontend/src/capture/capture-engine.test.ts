/*
 * Runs the engine with both the microphone and the meeting's sound requested, on a fake platform,
 * and reads back what it sent. Device answers are queued before start(), because start() requests
 * them within that one call; lists of loudness values then play the part of live sound. The first
 * group takes the meeting audio from a screen capture, the second from a shell recording, which
 * start() asks about first. In both, losing or never getting that audio must leave the microphone
 * working alone. A frame's code carries the role, 0 for HR (the user here) and 1 for CANDIDATE,
 * plus 2 when a voice check is requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64, pcm16Bytes } from './audio.ts';
import { CAPTURE_TEXTS, type CaptureOptions } from './capture-engine.ts';
import { displayStream, feed, PROFILE, runOnEngineClock, setup } from './test-engine.ts';
import { domError, FakeMeetingAudio, FakeStream, FakeTrack, micStream } from './test-platform.ts';
import { run, speech } from './test-signals.ts';
import { saveVoiceProfile } from './voice-profile.ts';

runOnEngineClock();

describe('CaptureEngine with meeting audio from the screen capture', () => {
  async function started(options: Partial<CaptureOptions> = {}) {
    const t = setup({ captureSystemAudio: true, ...options });
    // The echo mode set on this fake stream is the one that comes back as aecMode 'all' in the
    // status.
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
    // The picture is never used, so the track is switched off, while the stream itself stays open
    // for its audio.
    expect(display.getVideoTracks()[0].enabled).toBe(false);
    expect(statuses.at(-1)).toEqual({
      mic: 'on',
      system: 'on',
      aecMode: 'all',
      micOnly: false,
      message: CAPTURE_TEXTS.both,
    });
    // One tap belongs to the microphone and one to the display stream.
    expect(platform.taps).toHaveLength(2);
    expect(engine.isRunning).toBe(true);
  });

  it('drops microphone segments that lie inside the other side speech, unless the override says self', async () => {
    const leak = (t: Awaited<ReturnType<typeof started>>) => {
      // The other side speaks; its sound leaks into the microphone 12 dB quieter, one frame later.
      const sys = [...run(-100, 50), ...speech(60, -24), ...run(-100, 60)];
      // Both lists have 170 frames: 50 + 60 + 60 and 51 + 60 + 59. The meeting speaks in frames 50
      // to 109 and the leak fills 51 to 110, so the microphone copy is dropped even though it ends
      // one frame after its source.
      const mic = [...run(-100, 51), ...speech(60, -36), ...run(-100, 59)];
      feed(t.platform, t.mic, mic, { stream: t.display, levels: sys });
    };
    const t = await started();
    leak(t);
    expect(t.frames.map((f) => f.code)).toEqual([1]); // only the meeting segment, as CANDIDATE
    expect(t.vads()).toEqual([
      { type: 'vad', speaker: 'CANDIDATE', speaking: true },
      { type: 'vad', speaker: 'HR', speaking: true },
      { type: 'vad', speaker: 'CANDIDATE', speaking: false },
      { type: 'vad', speaker: 'HR', speaking: false },
    ]);
    // A new engine is needed here, so that the first leak's recorded speech intervals cannot
    // affect the second.
    const self = await started();
    self.engine.setOverride('self');
    leak(self);
    // Sorted because only the presence of both segments matters, not which of the two sources
    // finished first.
    expect(self.frames.map((f) => f.code).sort()).toEqual([0, 1]);
  });

  it('sends the user speech outside the other side speech as the self role', async () => {
    const t = await started();
    // The silent meeting list is as long as the microphone's (50 + 60 + 60 = 170), so no meeting
    // speech overlaps the user's.
    feed(t.platform, t.mic, [...run(-100, 50), ...speech(60), ...run(-100, 60)], {
      stream: t.display,
      levels: run(-100, 170),
    });
    expect(t.frames).toEqual([expect.objectContaining({ code: 0 })]);
  });

  it('goes on with the microphone alone when the system ends the meeting audio', async () => {
    const t = setup({ captureSystemAudio: true });
    // The profile must be stored before start(), which loads it once for the listening period.
    saveVoiceProfile(PROFILE, t.platform.storage);
    const mic = micStream();
    const display = displayStream();
    t.platform.userMediaAnswers = [mic];
    t.platform.displayMediaAnswers = [display];
    await t.engine.start();
    // With meeting audio on, start() skips the voice sample. It goes out only when the engine
    // drops to the microphone alone.
    expect(t.json.filter((m) => m.type === 'voice_ref')).toEqual([]);
    // The 'ended' listener runs meetingEnded() synchronously, so the message can be checked
    // without waiting.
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
    // No silence follows these 20 speech frames, so the microphone's speech is still open, begun
    // as HR, when the meeting track ends.
    feed(t.platform, mic, [...run(-100, 50), ...speech(20)]);
    display.getAudioTracks()[0].end();
    feed(t.platform, mic, [...speech(20), ...run(-100, 50), ...speech(40), ...run(-100, 50)]);
    // The open speech closes as HR because start() keeps the speaker chosen in onStart. The next
    // speech asks again and, with the meeting gone, gets CANDIDATE.
    expect(t.vads()).toEqual([
      { type: 'vad', speaker: 'HR', speaking: true },
      { type: 'vad', speaker: 'HR', speaking: false },
      { type: 'vad', speaker: 'CANDIDATE', speaking: true },
      { type: 'vad', speaker: 'CANDIDATE', speaking: false },
    ]);
  });

  // A refusal gives 'denied' and other errors give 'unavailable'. The middle row does deliver a
  // stream, but with video only, so there is no live audio track to listen to.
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
    // Only the middle row hands over a stream. It has to be stopped although the engine never used
    // it, or the screen capture would stay open.
    if (answer instanceof FakeStream) expect(answer.stopped).toBe(true);
  });
});

describe('CaptureEngine with the shell recording the meeting audio', () => {
  const chunkOf = (db: number, id = 'meeting-1') => {
    // Every sample gets the same value, so the chunk's level is exactly db: −20 dB gives 0.1 ×
    // 32767, rounded to 3277. From −100 dB down the samples are plain zeros.
    const samples = Int16Array.from({ length: 640 }, () => (db <= -100 ? 0 : Math.round(10 ** (db / 20) * 32767)));
    return { captureId: id, seq: 0, t: Date.now(), pcm16: bytesToBase64(pcm16Bytes(samples)) };
  };

  it('prefers the shell recording, sends its segments as the other role and stops it at the end', async () => {
    const t = setup({ captureSystemAudio: true });
    const meeting = new FakeMeetingAudio();
    t.platform.meeting = meeting;
    t.platform.userMediaAnswers = [micStream()];
    await t.engine.start();
    // An available shell recording means that the user is not asked to share a screen at all.
    expect(t.platform.displayMediaCalls).toHaveLength(0);
    expect(t.statuses.at(-1)).toMatchObject({ system: 'on', micOnly: false });
    const levels = [...run(-100, 25), ...speech(30), ...run(-100, 30)];
    for (const db of levels) {
      // The clock moves 40 ms for each chunk, which is 640 samples at 16 kHz, so the chunk times
      // match the amount of sound they carry.
      vi.advanceTimersByTime(40);
      meeting.chunk(chunkOf(db));
      meeting.chunk(chunkOf(db, 'meeting-old')); // another capture's chunks are not ours
    }
    expect(t.frames.map((f) => f.code)).toEqual([1]);
    // The 30 speech chunks hold 30 × 640 = 19200 samples, the same as 60 × 320. A longer segment
    // shows that sound around the speech is sent too.
    expect(t.frames[0].samples).toBeGreaterThan(60 * 320);
    await t.engine.stop();
    expect(meeting.stopped).toEqual(['meeting-1']);
    // Stopping must also remove the chunk listener, not just end the recording.
    expect(meeting.listening).toBe(false);
  });

  it('falls back to the microphone alone when the shell cannot record', async () => {
    const t = setup({ captureSystemAudio: true });
    const meeting = new FakeMeetingAudio();
    // The shell answers but refuses to record. The engine then settles for the microphone and does
    // not try the screen capture.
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
    // The id has to be that of the running recording. The status shows the engine's own text, not
    // the error passed here.
    meeting.end({ captureId: 'meeting-1', error: 'Запись звука встречи остановилась.' });
    expect(t.statuses.at(-1)).toMatchObject({
      system: 'unavailable',
      micOnly: true,
      message: CAPTURE_TEXTS.meetingStopped,
    });
  });
});
