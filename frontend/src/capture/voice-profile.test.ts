/*
 * Checks the stored voice profile and its recording against a fake platform, with frames given as
 * plain dB levels. The recording tests start the recorder, let its pending promises run until a
 * tap exists, then push frames into that tap by hand. Some feed everything at one instant and rely
 * on the frame count; others move the fake clock to reach the recorder's deadlines. Expected
 * lengths follow from the detector's rules on warm-up, pre-roll and trailing quiet, so changing
 * those constants changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, FRAME_MS } from './audio.ts';
import { AEC_KEY } from './microphone.ts';
import { domError, FakePlatform, type FakeTap, micStream } from './test-platform.ts';
import { frameAt, run, speech } from './test-signals.ts';
import {
  deleteVoiceProfile,
  loadVoiceProfile,
  OLD_VOICE_PROFILE_KEY,
  parseVoiceProfile,
  recordVoiceProfile,
  saveVoiceProfile,
  TOO_LITTLE_SPEECH,
  VOICE_PROFILE_KEY,
  type VoiceProfile,
} from './voice-profile.ts';

const PROFILE: VoiceProfile = {
  version: 2,
  levelDb: -31.2,
  noiseDb: -70,
  referencePcm16: 'AAA=',
  referenceSeconds: 8,
  recordedAt: 1,
};

describe('stored voice profile', () => {
  // Apart from the first, each row stops at a different guard: version, level type, reference
  // type, a parsed null, a JSON.parse that throws, and an absent value.
  it.each([
    { stored: JSON.stringify(PROFILE), valid: true },
    { stored: JSON.stringify({ ...PROFILE, version: 1 }), valid: false },
    { stored: JSON.stringify({ ...PROFILE, levelDb: '-30' }), valid: false },
    { stored: JSON.stringify({ ...PROFILE, referencePcm16: null }), valid: false },
    { stored: 'null', valid: false },
    { stored: '{broken', valid: false },
    { stored: null, valid: false },
  ])('$stored is valid: $valid', ({ stored, valid }) => {
    expect(parseVoiceProfile(stored) !== null).toBe(valid);
  });

  it('saving removes the older key and deleting removes both', () => {
    const p = new FakePlatform();
    p.storage.setItem(OLD_VOICE_PROFILE_KEY, '{}');
    saveVoiceProfile(PROFILE, p.storage);
    expect(loadVoiceProfile(p.storage)).toEqual(PROFILE);
    expect(p.storage.getItem(OLD_VOICE_PROFILE_KEY)).toBeNull();
    // Put back because saving has just removed it; otherwise deletion would be tested on the
    // current key alone.
    p.storage.setItem(OLD_VOICE_PROFILE_KEY, '{}');
    deleteVoiceProfile(p.storage);
    // Looks at every key in the store, so a leftover under any name fails the test.
    expect([...p.storage.items.keys()]).toEqual([]);
  });
});

describe('recordVoiceProfile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // Feeds all levels at one instant of the fake clock; only the timestamps handed to the tap
  // advance. The recording promise comes back inside an object because an async function that
  // returned it directly would wait for it to settle.
  async function record(levels: number[], platform = new FakePlatform()) {
    platform.storage.setItem(AEC_KEY, 'ok');
    platform.userMediaAnswers = [micStream()];
    const progress: Array<[number, number]> = [];
    const recording = recordVoiceProfile(
      8000,
      (pct, level) => progress.push([pct, level]),
      'mic-1',
      new AbortController().signal,
      platform,
    );
    // A refusal settles while the frames are fed, before the test awaits it: not an unhandled rejection.
    recording.catch(() => {});
    // Advancing by 0 ms lets the pending promises run, so the microphone is open and the tap
    // attached before taps[0] is read.
    await vi.advanceTimersByTimeAsync(0);
    const tap = platform.taps[0];
    const t0 = Date.now();
    for (const [i, db] of levels.entries()) tap.receive(frameAt(db), t0 + FRAME_MS * i);
    await vi.advanceTimersByTimeAsync(0);
    return { recording, progress, platform, tap };
  }

  it('stores 8.0 s of a 12 s stretch of speech and releases the microphone', async () => {
    const { recording, progress, platform, tap } = await record(speech(600));
    const profile = await recording;
    expect(profile.referenceSeconds).toBe(8);
    // 8 s at 16 kHz is 128,000 samples of 2 bytes each.
    expect(base64ToBytes(profile.referencePcm16).length).toBe(128_000 * 2);
    expect(profile.levelDb).toBe(-30);
    expect(loadVoiceProfile(platform.storage)).toEqual(profile);
    // Past 8 s of frames the sentence in progress fills the sample that the late start left short.
    expect(progress.length).toBeGreaterThan(400);
    // The dip at frame 20 lowers the floor, so speech starts at frame 23 and the 15-frame pre-roll
    // reaches back to frame 9. The 400 frames of the sample therefore end at frame 408, which
    // makes 409 progress calls; later frames are ignored.
    expect(progress.length).toBeLessThan(420);
    // The 200th frame stands for 4000 of the 8000 ms.
    expect(progress[199][0]).toBe(50);
    expect(progress.at(-1)).toEqual([100, expect.closeTo(0.667, 2)]);
    expect(tap.detached).toBe(true);
    expect(platform.contexts[0].closed).toBe(true);
    expect((tap.stream as unknown as { stopped: boolean }).stopped).toBe(true);
  });

  it('refuses a recording whose speech comes to 1.4 s', async () => {
    // 12 frames of pre-roll before the onset, 48 loud, 10 kept after: 70 frames.
    const { recording, platform } = await record([...run(-100, 50), ...speech(48), ...run(-100, 400)]);
    await expect(recording).rejects.toThrow(TOO_LITTLE_SPEECH);
    // The failure is thrown while the profile is built, before anything is saved.
    expect(platform.storage.getItem(VOICE_PROFILE_KEY)).toBeNull();
  });

  it('ends at the duration plus a second when the device delivers less', async () => {
    // Speech from the first frame: the floor settles at the first dip (frame 20), speech starts at frame 23.
    const { recording } = await record(speech(300));
    const done = expect(recording).resolves.toMatchObject({ referenceSeconds: 5.8 });
    // 8000 ms plus the extra second: the recorder treats this timeout as a normal end and flushes
    // the speech in progress.
    await vi.advanceTimersByTimeAsync(9000);
    await done;
  });

  // Every delay stays under the 5000 ms allowed for the first frame. The 9000 ms limit starts only
  // at that frame, and the 409 frames needed take about 8.2 s, so the delay does not shorten the
  // sample.
  it.each([0, 1500, 4500])(
    'stores 8.0 s of speech fed in real time when the device starts %i ms after it is attached',
    async (startMs) => {
      const platform = new FakePlatform();
      platform.storage.setItem(AEC_KEY, 'ok');
      platform.userMediaAnswers = [micStream()];
      const recording = recordVoiceProfile(8000, () => {}, 'mic-1', new AbortController().signal, platform);
      recording.catch(() => {});
      await vi.advanceTimersByTimeAsync(0);
      const tap = platform.taps[0];
      await vi.advanceTimersByTimeAsync(startMs);
      // Frames come at the device's pace until the recorder lets go of the tap.
      for (const db of speech(600)) {
        if (tap.detached) break;
        tap.receive(frameAt(db), Date.now());
        // Moving the clock with each frame keeps the recorder's deadline running alongside the
        // audio.
        await vi.advanceTimersByTimeAsync(FRAME_MS);
      }
      await expect(recording).resolves.toMatchObject({ referenceSeconds: 8 });
    },
  );

  it('fails with "Микрофон не ответил" when the device delivers no frame, releasing the microphone', async () => {
    const platform = new FakePlatform();
    platform.storage.setItem(AEC_KEY, 'ok');
    platform.userMediaAnswers = [micStream()];
    const recording = recordVoiceProfile(8000, () => {}, 'mic-1', new AbortController().signal, platform);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The pattern fixes only the beginning because a permission hint follows it.
    const failed = expect(recording).rejects.toThrow(/^Микрофон не ответил\. /);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(platform.taps[0].detached).toBe(true);
    expect(platform.contexts[0].closed).toBe(true);
    expect(platform.storage.getItem(VOICE_PROFILE_KEY)).toBeNull();
  });

  it('passes a refusal on as NotAllowedError', async () => {
    const platform = new FakePlatform();
    platform.userMediaAnswers = [domError('NotAllowedError', 'Permission denied')];
    const recording = recordVoiceProfile(8000, () => {}, undefined, new AbortController().signal, platform);
    // The error's name survives because the recorder has a finally block but no catch around
    // opening the microphone.
    await expect(recording).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('cancels with "Запись отменена", releasing everything and keeping the stored sample', async () => {
    const platform = new FakePlatform();
    // Stored beforehand so that the last check can show that cancelling neither overwrites nor
    // removes it.
    saveVoiceProfile(PROFILE, platform.storage);
    platform.storage.setItem(AEC_KEY, 'ok');
    platform.userMediaAnswers = [micStream()];
    const controller = new AbortController();
    const recording = recordVoiceProfile(8000, () => {}, undefined, controller.signal, platform);
    // Brings the recorder to its wait for the first frame, so the abort arrives with the tap and
    // context already in place to be released.
    await vi.advanceTimersByTimeAsync(0);
    const tap: FakeTap = platform.taps[0];
    controller.abort();
    await expect(recording).rejects.toMatchObject({ name: 'AbortError', message: 'Запись отменена' });
    expect(tap.detached).toBe(true);
    expect(platform.contexts[0].closed).toBe(true);
    expect(loadVoiceProfile(platform.storage)).toEqual(PROFILE);
  });
});
