/*
 * Pins down the detector's timing and thresholds to the exact frame. Levels go in as lists, one
 * number per 20 ms frame; traceDetector turns them into constant frames and notes the index at
 * which each callback ran. Most cases open with 50 quiet frames, which warm the detector and set
 * its floor, so speech begins at index 50 and is detected at 52. Expected values are written as
 * sums that follow the frame arithmetic, so a changed default in the detector shows up here as
 * shifted indexes.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SAMPLES } from './audio.ts';
import { frameAt, run, speech, T0, traceDetector } from './test-signals.ts';
import { VoiceActivityDetector } from './vad.ts';

const t = (frame: number) => T0 + 20 * frame;

describe('VoiceActivityDetector', () => {
  it('never starts during the first 14 frames, however loud', () => {
    const trace = traceDetector(run(0, 40));
    // Warm at the 15th frame (index 14); three loud frames from there start speech at index 16.
    expect(trace.starts).toEqual([16]);
  });

  it.each([
    // floor, start threshold, a level that starts, a level that does not
    { noise: -40, floor: -39, starts: -25, stays: -30 },
    { noise: -100, floor: -85, starts: -51, stays: -53 },
    { noise: -70, floor: -69, starts: -51, stays: -53 },
  ])(
    'with noise at $noise dB the floor is $floor and $starts dB starts after 3 frames',
    ({ noise, floor, starts, stays }) => {
      // Noise at −40 gives floor −39 and start threshold −29, so −25 starts and −30 does not. At
      // −100 the floor is held at −85, and the threshold cannot fall below −52, hence −51 against
      // −53.
      const vad = new VoiceActivityDetector();
      for (let i = 0; i < 50; i++) vad.push(frameAt(noise), t(i));
      expect(vad.noise).toBeCloseTo(floor, 1);
      const quiet = traceDetector([...run(noise, 50), ...run(stays, 10)]);
      expect(quiet.starts).toEqual([]);
      const loud = traceDetector([...run(noise, 50), ...run(starts, 10)]);
      expect(loud.starts).toEqual([52]);
    },
  );

  it('keeps speaking above the continue threshold in a quiet room and ends below it', () => {
    // Floor −85: continue threshold −58. Frames at −57 keep speech going, frames at −59 count as quiet.
    const going = traceDetector([...run(-100, 50), ...run(-40, 20), ...run(-57, 60)]);
    expect(going.ends).toEqual([]);
    // The first quiet frame is index 70 and the 35th is 104. The whole run is 130 frames, so the
    // −100 dB frames stay in the 150-frame history and hold the floor.
    const ending = traceDetector([...run(-100, 50), ...run(-40, 20), ...run(-59, 60)]);
    expect(ending.ends).toEqual([50 + 20 + 34]);
  });

  it('ends after 35 quiet frames, keeps 10 of them and the 300 ms before the start', () => {
    const trace = traceDetector([...run(-100, 50), ...run(-30, 40), ...run(-100, 50)]);
    expect(trace.starts).toEqual([52]);
    expect(trace.ends).toEqual([90 + 34]);
    const [segment] = trace.segments;
    // Pre-roll: the 15 latest frames up to the start, the current one included.
    expect(segment.t0).toBe(t(52 - 14));
    const lastLoud = t(89);
    // Quiet frames 90 to 99 are kept; the last begins 200 ms after frame 89 and lasts 20 ms.
    expect(segment.t1 - lastLoud).toBe(220);
    expect(segment.pcm.length).toBe((89 - 38 + 1 + 10) * FRAME_SAMPLES);
    expect(segment.voicedFrames).toBe(40);
    expect(segment.voicedTimes[0]).toBe(t(50));
    expect(segment.medianDb).toBeCloseTo(-30, 3);
  });

  it('cuts 20 s of continuous speech into a 15 s segment and a second one without pre-roll', () => {
    // The dips in speech() matter: with a steady −30 dB the floor would climb to −29 once the
    // quiet frames left the history, and the speech itself would count as silence.
    const trace = traceDetector([...run(-100, 50), ...speech(1000), ...run(-100, 50)]);
    expect(trace.starts).toEqual([52]);
    // The cut at 750 frames hands over a segment without calling onEnd, so only the real end is
    // counted.
    expect(trace.ends).toHaveLength(1);
    expect(trace.segments).toHaveLength(2);
    const [first, second] = trace.segments;
    expect(first.pcm.length).toBe(750 * FRAME_SAMPLES);
    // The first segment covers frames 38 to 787 and the second begins at 788, with no gap or
    // repeat.
    expect(second.t0).toBe(first.t1);
    expect(second.t1).toBe(t(1049) + 220);
  });

  it.each([
    { voiced: 14, emitted: 0 },
    { voiced: 15, emitted: 1 },
  ])('$voiced voiced frames give $emitted segments, start and end are called either way', ({ voiced, emitted }) => {
    const trace = traceDetector([...run(-100, 50), ...run(-30, voiced), ...run(-100, 50)]);
    expect(trace.starts).toHaveLength(1);
    expect(trace.ends).toHaveLength(1);
    expect(trace.segments).toHaveLength(emitted);
  });

  it('takes the median at index floor(n / 2) of the sorted voiced levels', () => {
    // Index 14 of the sorted levels is −35, so the case also tells the upper middle value from the
    // lower.
    const levels = [-20, -30, -40, -35, -25, -45];
    const trace = traceDetector([...run(-100, 50), ...levels.flatMap((db) => run(db, 5)), ...run(-100, 50)]);
    // 30 voiced frames: index 15 of the sorted levels is −30.
    expect(trace.segments[0].medianDb).toBeCloseTo(-30, 3);
  });

  it('finish() ends speech in progress as if it had gone quiet', () => {
    const trace = traceDetector([...run(-100, 50), ...run(-30, 30)], {}, true);
    // All 80 frames have been fed when finish() runs, so the recorded index is one past the last
    // frame. No quiet frames are trimmed.
    expect(trace.ends).toEqual([80]);
    expect(trace.segments).toHaveLength(1);
    expect(trace.segments[0].t1).toBe(t(79) + 20);
  });

  it('honours shorter hangover and voiced minimum (the voice sample settings)', () => {
    const trace = traceDetector([...run(-100, 50), ...run(-30, 6), ...run(-100, 25)], {
      hangoverFrames: 20,
      minVoicedFrames: 5,
    });
    // Loud frames are 50 to 55, so the 20th quiet one is 75. Six voiced frames would be too few
    // under the default of 15.
    expect(trace.ends).toEqual([56 + 19]);
    expect(trace.segments).toHaveLength(1);
  });

  it('answers each frame level and reports speaking', () => {
    const vad = new VoiceActivityDetector();
    expect(vad.push(new Float32Array(FRAME_SAMPLES), t(0))).toBeCloseTo(-100, 6);
    expect(vad.speaking).toBe(false);
    // One silent frame would put the floor at −99, but it is held at −85.
    expect(vad.noise).toBe(-85);
  });
});
