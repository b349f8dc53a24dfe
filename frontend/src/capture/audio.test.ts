/*
 * Pins the numeric edges of the sample conversions, level scaling and byte helpers: limiting
 * beyond ±1, truncation toward zero, NaN becoming 0, the −100 dB floor. Each case calls a pure
 * function directly, so order is irrelevant.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, displayLevel, floatToPcm16, frameDb, pcm16Bytes } from './audio.ts';

describe('floatToPcm16', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-7, -32768],
    [0.5, 16383], // 16383.5 truncated toward zero
    [-0.5, -16384],
    [0.99999, 32766], // 32766.67 truncated
    [-0.00001, 0], // −0.33 truncated toward zero, not down to −1
    [1e-6, 0],
    [Number.NaN, 0],
  ])('%f becomes %i', (input, expected) => {
    expect(floatToPcm16(Float32Array.of(input))[0]).toBe(expected);
  });
});

describe('levels', () => {
  it.each([
    [-100, 0],
    [-60, 0],
    [-37.5, 0.5],
    [-15, 1],
    [0, 1],
  ])('display level of %f dB is %f', (db, level) => {
    expect(displayLevel(db)).toBeCloseTo(level, 6);
  });

  it('measures a silent frame as −100 dB and a full-scale one as 0 dB', () => {
    expect(frameDb(new Float32Array(320))).toBeCloseTo(-100, 6);
    expect(frameDb(new Float32Array(320).fill(1))).toBeCloseTo(0, 6);
  });
});

describe('bytes', () => {
  it('writes 16-bit samples little-endian and base64 round-trips long buffers', () => {
    // −2 is 0xFFFE in two's complement, so its low byte 0xfe comes first.
    expect([...pcm16Bytes(Int16Array.of(1, -2))]).toEqual([1, 0, 0xfe, 0xff]);
    // 100,001 bytes need four chunks of 0x8000, the last one partial; the values wrap modulo 256.
    const big = new Uint8Array(100_001).map((_, i) => i * 7);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});
