// Synthetic frames for the detector's tests and benchmarks: a frame of constant value has an exact level.
import { FRAME_MS, FRAME_SAMPLES } from './audio.ts';
import { type SpeechSegment, type VadOptions, VoiceActivityDetector } from './vad.ts';

/** A frame whose level is `db` dB (−100 and below gives silence). */
export function frameAt(db: number): Float32Array {
  return new Float32Array(FRAME_SAMPLES).fill(db <= -100 ? 0 : 10 ** (db / 20));
}

/** `count` frames at one level. */
export function run(db: number, count: number): number[] {
  return new Array(count).fill(db);
}

export interface DetectorTrace {
  /** Frame indexes at which onStart and onEnd were called. */
  starts: number[];
  ends: number[];
  segments: SpeechSegment[];
}

export const T0 = 1_000_000;

/** Feeds one level per frame (frame n at T0 + 20 n) and records what the detector said. */
export function traceDetector(levels: number[], options: VadOptions = {}, finish = false): DetectorTrace {
  const trace: DetectorTrace = { starts: [], ends: [], segments: [] };
  let index = 0;
  const vad = new VoiceActivityDetector({
    ...options,
    onStart: () => trace.starts.push(index),
    onEnd: () => trace.ends.push(index),
    onSegment: (s) => trace.segments.push(s),
  });
  for (; index < levels.length; index++) vad.push(frameAt(levels[index]), T0 + FRAME_MS * index);
  if (finish) vad.finish();
  return trace;
}

/** Speech-like levels: −30 dB with a short dip every 800 ms, so that the floor stays at the room's level. */
export function speech(count: number, db = -30): number[] {
  return Array.from({ length: count }, (_, i) => (i % 40 === 20 ? -80 : db));
}
