import { describe, expect, it } from 'vitest';
import { bytesToBase64, pcm16Bytes } from './audio.ts';
import { ChunkFramer } from './shell-meeting-audio.ts';

/** A 40 ms chunk (640 samples) whose samples count up from `from`, read at time `t`. */
const chunk = (t: number, from: number, samples = 640) => ({
  t,
  pcm16: bytesToBase64(pcm16Bytes(Int16Array.from({ length: samples }, (_, i) => from + i))),
});

describe('ChunkFramer', () => {
  it('cuts chunks into 320-sample frames whose times continue from the first chunk', () => {
    const frames: Array<{ first: number; time: number }> = [];
    const framer = new ChunkFramer((frame, time) => frames.push({ first: Math.round(frame[0] * 32767), time }));
    framer.push(chunk(10_040, 0));
    framer.push(chunk(10_080, 640, 480)); // 30 ms: one frame and a half
    framer.push(chunk(10_130, 1120, 160));
    expect(frames).toEqual([
      { first: 0, time: 10_000 },
      { first: 320, time: 10_020 },
      { first: 640, time: 10_040 },
      { first: 960, time: 10_060 },
    ]);
  });

  it('jumps forward after a pause in the stream, never back after a burst', () => {
    const times: number[] = [];
    const framer = new ChunkFramer((_, time) => times.push(time));
    framer.push(chunk(10_040, 0));
    // A burst: two chunks read at once keep their running times.
    framer.push(chunk(10_045, 0));
    framer.push(chunk(10_045, 0));
    // A second of nothing, then sound again.
    framer.push(chunk(11_200, 0));
    expect(times).toEqual([10_000, 10_020, 10_040, 10_060, 10_080, 10_100, 11_160, 11_180]);
  });
});
