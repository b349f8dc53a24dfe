/*
 * Checks the two halves of the audio path: binary frames are either parsed into speaker, times and
 * samples or dropped, and raw samples are wrapped as base64 WAV. The size cases sit on both sides
 * of each limit, at 32,000 bytes per second of audio.
 */
import { describe, expect, it } from 'vitest';
import { audioFrame } from '../../test/support/audio-frames.ts';
import { parseAudioFrame, pcmToWavBase64 } from './audio-frame.ts';

describe('parseAudioFrame', () => {
  // The kind and speaker rows carry 16,000 bytes, a valid length, so only the field they name can
  // cause the drop. The upper limit is 32 × 32,000 = 1,024,000 bytes, which one extra two-byte
  // sample exceeds.
  it.each([
    ['shorter than the header', Buffer.alloc(17, 1)],
    ['exactly the header, without audio', audioFrame(0, 0)],
    ['of kind 2', audioFrame(0, 16_000, { kind: 2 })],
    ['of kind 0', audioFrame(1, 16_000, { kind: 0 })],
    ['with speaker code 4', audioFrame(4, 16_000)],
    ['with speaker code 255', audioFrame(255, 16_000)],
    ['of 9,598 PCM bytes (just under 0.3 s)', audioFrame(0, 9598)],
    ['of 9,599 PCM bytes (under 0.3 s once the odd byte goes)', audioFrame(0, 9599)],
    ['of 32 s and one sample', audioFrame(0, 1_024_002)],
    ['of 8 MiB', audioFrame(1, 8 * 1024 * 1024 - 18)],
  ])('drops a frame %s', (_name, frame) => {
    expect(parseAudioFrame(frame)).toBeUndefined();
  });

  it.each([
    [0, 'HR', false],
    [1, 'CANDIDATE', false],
    [2, 'HR', true],
    [3, 'CANDIDATE', true],
  ])('reads speaker code %i as %s with voice check %s', (code, speaker, voiceCheck) => {
    expect(parseAudioFrame(audioFrame(code, 16_000))).toMatchObject({ speaker, voiceCheck });
  });

  // An odd last byte is cut before the limits are tested, so 1,024,001 bytes count as 1,024,000
  // and pass.
  it.each([
    [9600, 9600, 0.3],
    [9601, 9600, 0.3],
    [32_001, 32_000, 1],
    [1_024_000, 1_024_000, 32],
    [1_024_001, 1_024_000, 32],
  ])('accepts %i PCM bytes as %i bytes of audio (%f s)', (bytes, kept, seconds) => {
    const frame = parseAudioFrame(audioFrame(1, bytes));
    expect(frame?.pcm.length).toBe(kept);
    expect(frame?.seconds).toBe(seconds);
    expect(frame?.pcm[0]).toBe(18);
  });

  // The half millisecond would be lost if the times were read as integers.
  it('reads the start and end times as little-endian doubles', () => {
    expect(parseAudioFrame(audioFrame(1, 9600, { t0: 1_700_000_000_123.5, t1: 1_700_000_004_000 }))).toMatchObject({
      t0: 1_700_000_000_123.5,
      t1: 1_700_000_004_000,
    });
  });
});

describe('pcmToWavBase64', () => {
  // The RIFF size is 36 + 6 = 42; `0x80, 0x3e` is 16,000 samples per second and `0x00, 0x7d` is
  // 32,000 bytes per second, low byte first.
  it('writes the canonical 44-byte header before the samples', () => {
    const pcm = Buffer.from([1, 2, 3, 4, 5, 6]);
    const wav = Buffer.from(pcmToWavBase64(pcm), 'base64');
    // biome-ignore format: one line per header field
    const header = Buffer.from([
      ...Buffer.from('RIFF'),
      42, 0, 0, 0,
      ...Buffer.from('WAVE'),
      ...Buffer.from('fmt '),
      16, 0, 0, 0,
      1, 0,
      1, 0,
      0x80, 0x3e, 0, 0,
      0x00, 0x7d, 0, 0,
      2, 0,
      16, 0,
      ...Buffer.from('data'),
      6, 0, 0, 0,
    ]);
    expect(wav.subarray(0, 44)).toEqual(header);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  // The RIFF size leaves out the first 8 bytes, so a bare 44-byte header reports 36.
  it('gives an empty sample list a header of its own', () => {
    const wav = Buffer.from(pcmToWavBase64(new Uint8Array(0)), 'base64');
    expect(wav.length).toBe(44);
    expect(wav.readUInt32LE(4)).toBe(36);
    expect(wav.readUInt32LE(40)).toBe(0);
  });
});
