// The capture engine under test: a fake platform and meeting audio, a voice profile, and the fake clock.
import { afterEach, beforeEach, vi } from 'vitest';
import type { WindowMessage } from '../../../contract/live.ts';
import { FRAME_MS } from './audio.ts';
import { CaptureEngine, type CaptureOptions, type CaptureStatus } from './capture-engine.ts';
import { LevelStore } from './level-store.ts';
import { AEC_KEY } from './microphone.ts';
import { FakePlatform, FakeStream, FakeTrack } from './test-platform.ts';
import { frameAt } from './test-signals.ts';
import type { VoiceProfile } from './voice-profile.ts';

export const PROFILE: VoiceProfile = {
  version: 2,
  levelDb: -30,
  noiseDb: -70,
  referencePcm16: 'UFJPRklMRQ==',
  referenceSeconds: 8,
  recordedAt: 1,
};

export interface Sent {
  frame: { code: number; t0: number; t1: number; samples: number };
}

/**
 * Options are spread last, so a caller can replace any default, including sendJson; a replaced
 * callback no longer fills the array returned here.
 */
export function setup(options: Partial<CaptureOptions> = {}, platform = new FakePlatform()) {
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
    // The message is recorded even when the socket is down, so json shows what was attempted,
    // while frames holds just what was accepted.
    sendJson: (m) => {
      json.push(m);
      return socketUp;
    },
    sendBinary: (f) => {
      if (!socketUp) return false;
      const view = new DataView(f);
      // The header takes 18 bytes, with little-endian times at bytes 2 and 10, and 2-byte samples
      // follow: a 658-byte message gives (658 - 18) / 2 = 320 samples. A DataView is needed
      // because a Float64Array cannot start at byte 2.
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
  // Filters at call time, so messages sent after setup are seen too.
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
export function feed(
  platform: FakePlatform,
  mic: FakeStream,
  micLevels: number[],
  sys?: { stream: FakeStream; levels: number[] },
) {
  const count = Math.max(micLevels.length, sys?.levels.length ?? 0);
  for (let i = 0; i < count; i++) {
    // The clock moves before delivery, so the first frame is stamped 20 ms after the call began.
    vi.advanceTimersByTime(FRAME_MS);
    const now = Date.now();
    // System audio goes in before the microphone under the same timestamp. A stream with no tap
    // loses its frame silently, and the shorter list simply stops early.
    if (sys && i < sys.levels.length) platform.tapOf(sys.stream)?.receive(frameAt(sys.levels[i]), now);
    if (i < micLevels.length) platform.tapOf(mic)?.receive(frameAt(micLevels[i]), now);
  }
}

export const displayStream = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);

/** The set-up and tidy-up every test file of this part runs with. */
export function runOnEngineClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => vi.useRealTimers());
}
