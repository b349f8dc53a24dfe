// The user's voice sample: a few seconds of their speech kept on this computer. It sets the loudness that
// tells the user from the other side and lets recognition check the voice when only a microphone is heard.
import {
  bytesToBase64,
  displayLevel,
  FRAME_MS,
  FRAME_SAMPLES,
  floatToPcm16,
  pcm16Bytes,
  SAMPLE_RATE,
} from './audio.ts';
import { withDeadline } from './deadline.ts';
import { micPermissionHint, openMicrophone, type StorageLike, stopStream } from './microphone.ts';
import { browserPlatform, type CapturePlatform } from './platform.ts';
import { type SpeechSegment, VoiceActivityDetector } from './vad.ts';

export interface VoiceProfile {
  version: 2;
  /** Typical speech level of the user, dB. */
  levelDb: number;
  /** Noise floor at the end of the recording, dB. */
  noiseDb: number;
  /** base64 of the user's speech: 16-bit little-endian PCM, 16 kHz mono, at most 8 s. */
  referencePcm16: string;
  referenceSeconds: number;
  recordedAt: number;
}

export const VOICE_PROFILE_KEY = 'hr_tolvik_voice_profile_v2';
export const OLD_VOICE_PROFILE_KEY = 'hr_tolvik_voice_profile';
export const VOICE_SAMPLE_MS = 8000;

const MIN_SAMPLES = 24_000; // 1.5 s
const MAX_SAMPLES = 128_000; // 8 s
const STEP_MS = 5000;
export const RECORDING_ABORT_TEXT = 'Запись отменена';
export const TOO_LITTLE_SPEECH = 'Слишком мало речи. Говорите в микрофон непрерывно все несколько секунд.';

function storage(given?: StorageLike | null): StorageLike | null {
  if (given !== undefined) return given;
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A stored value counts only when it has the current version, a level and the reference audio. */
export function parseVoiceProfile(text: string | null): VoiceProfile | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<VoiceProfile> | null;
    if (value?.version !== 2 || typeof value.levelDb !== 'number' || !Number.isFinite(value.levelDb)) {
      return null;
    }
    return typeof value.referencePcm16 === 'string' ? (value as VoiceProfile) : null;
  } catch {
    return null;
  }
}

export function loadVoiceProfile(store?: StorageLike | null): VoiceProfile | null {
  try {
    return parseVoiceProfile(storage(store)?.getItem(VOICE_PROFILE_KEY) ?? null);
  } catch {
    return null;
  }
}

export function hasVoiceProfile(store?: StorageLike | null): boolean {
  return loadVoiceProfile(store) !== null;
}

/** Saving also removes the older format's key. */
export function saveVoiceProfile(profile: VoiceProfile, store?: StorageLike | null): void {
  const target = storage(store);
  if (!target) return;
  target.setItem(VOICE_PROFILE_KEY, JSON.stringify(profile));
  target.removeItem(OLD_VOICE_PROFILE_KEY);
}

export function deleteVoiceProfile(store?: StorageLike | null): void {
  const target = storage(store);
  try {
    target?.removeItem(VOICE_PROFILE_KEY);
    target?.removeItem(OLD_VOICE_PROFILE_KEY);
  } catch {
    // nothing stored that could be removed
  }
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The profile of recorded segments, or the too-little-speech failure. */
export function profileFromSegments(
  segments: ReadonlyArray<Pick<SpeechSegment, 'pcm' | 'medianDb'>>,
  noiseDb: number,
  recordedAt: number,
): VoiceProfile {
  let total = 0;
  for (const s of segments) total += s.pcm.length;
  if (total < MIN_SAMPLES) throw new Error(TOO_LITTLE_SPEECH);
  const joined = new Float32Array(Math.min(total, MAX_SAMPLES));
  let at = 0;
  for (const s of segments) {
    if (at >= joined.length) break;
    const part = s.pcm.subarray(0, joined.length - at);
    joined.set(part, at);
    at += part.length;
  }
  const levels = segments.map((s) => s.medianDb).sort((a, b) => a - b);
  return {
    version: 2,
    levelDb: round1(levels[Math.floor(levels.length / 2)]),
    noiseDb: round1(noiseDb),
    referencePcm16: bytesToBase64(pcm16Bytes(floatToPcm16(joined))),
    referenceSeconds: round1(joined.length / SAMPLE_RATE),
    recordedAt,
  };
}

/**
 * Records `durationMs` of microphone audio, counted in frames received (a slow device start does not shorten
 * it), plus what a sentence in progress needs to fill the 8 s sample; the wait ends anyway at the duration
 * + 1 s after the first frame. Stores and answers the profile of its speech.
 * Fails with an Error named "NotAllowedError" when the microphone is refused, and with "Микрофон не ответил"
 * when it delivers no frame within 5 s of being attached.
 */
export async function recordVoiceProfile(
  durationMs: number,
  onProgress: (percent: number, level: number) => void,
  deviceId: string | undefined,
  signal: AbortSignal,
  platform: CapturePlatform = browserPlatform(),
): Promise<VoiceProfile> {
  const text = `Микрофон не ответил. ${micPermissionHint()}`;
  const step = { signal, ms: STEP_MS, text, abortText: RECORDING_ABORT_TEXT };
  let stream: MediaStream | null = null;
  let context: ReturnType<CapturePlatform['createContext']> | null = null;
  let detach: (() => void) | null = null;
  const segments: SpeechSegment[] = [];
  let collected = 0;
  const vad = new VoiceActivityDetector({
    hangoverFrames: 20,
    minVoicedFrames: 5,
    onSegment: (s) => {
      segments.push(s);
      collected += s.pcm.length;
    },
  });
  try {
    const opened = await openMicrophone(deviceId, signal, {
      media: platform.media,
      storage: platform.storage,
      abortText: RECORDING_ABORT_TEXT,
    });
    stream = opened.stream;
    const ctx = platform.createContext();
    context = ctx;
    if (ctx.state === 'suspended') await withDeadline(() => ctx.resume(), step);
    let frames = 0;
    let started: () => void = () => {};
    const first = new Promise<void>((resolve) => {
      started = resolve;
    });
    let reached: () => void = () => {};
    const full = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Past the duration, a sentence in progress may finish filling the sample (the device starts late).
    const done = () =>
      frames * FRAME_MS >= durationMs &&
      (!vad.speaking || collected + vad.segmentFrames * FRAME_SAMPLES >= MAX_SAMPLES);
    const micStream = stream;
    detach = await withDeadline(
      () =>
        platform.attachTap(ctx, micStream, (frame, time) => {
          if (done()) return;
          const db = vad.push(frame, time);
          if (frames++ === 0) started();
          onProgress(Math.min(100, Math.round(((frames * FRAME_MS) / durationMs) * 100)), displayLevel(db));
          if (done()) reached();
        }),
      { ...step, release: (late) => late() },
    );
    // The device's start (often a second or more) is not part of the recording's time.
    await withDeadline(first, step);
    await withDeadline(full, { ...step, ms: durationMs + 1000 }).catch((err: unknown) => {
      if ((err as Error).name !== 'TimeoutError') throw err;
    });
    vad.finish();
    const profile = profileFromSegments(segments, vad.noise, platform.now());
    try {
      saveVoiceProfile(profile, platform.storage);
    } catch (err) {
      console.warn('voice profile not saved', err);
    }
    return profile;
  } finally {
    detach?.();
    stopStream(stream);
    if (context) await context.close().catch(() => {});
  }
}
