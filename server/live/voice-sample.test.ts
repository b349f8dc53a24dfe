/*
 * Checks the three outcomes of an incoming voice sample: stored as WAV, the old one removed, or
 * the old one left alone. Text that decodes to too few bytes removes it, while a non-string or
 * overlong value changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { pcmToWavBase64 } from './audio-frame.ts';
import { storeVoiceSample } from './voice-sample.ts';

const base64Of = (bytes: number) => Buffer.alloc(bytes, 3).toString('base64');

describe('storeVoiceSample', () => {
  it('stores a sample longer than half a second as WAV', () => {
    const { session } = liveFixture();
    storeVoiceSample(session, base64Of(16_002));
    expect(session.voiceRef).toBe(pcmToWavBase64(Buffer.alloc(16_002, 3)));
  });

  it('keeps whole samples of an odd-length sample', () => {
    const { session } = liveFixture();
    storeVoiceSample(session, base64Of(16_001));
    // Offset 40 of a standard 44-byte WAV header holds the data size: 16,001 bytes pass the
    // minimum, then lose the odd one.
    expect(Buffer.from(session.voiceRef ?? '', 'base64').readUInt32LE(40)).toBe(16_000);
  });

  // The minimum is exclusive, so exactly 16,000 bytes still remove the sample.
  it.each([[16_000], [100], [0]])('removes the stored sample when %i bytes arrive', (bytes) => {
    const { session } = liveFixture();
    session.voiceRef = 'UkVG';
    storeVoiceSample(session, base64Of(bytes));
    expect(session.voiceRef).toBeUndefined();
  });

  it.each([
    ['a number', 123],
    ['nothing', undefined],
    ['an object', { pcm: 'x' }],
    ['text of 1,200,000 characters', 'A'.repeat(1_200_000)],
  ])('leaves the sample unchanged for %s', (_name, value) => {
    const { session } = liveFixture();
    session.voiceRef = 'UkVG';
    storeVoiceSample(session, value);
    expect(session.voiceRef).toBe('UkVG');
  });

  it('accepts text just under the length limit', () => {
    const { session } = liveFixture();
    // A multiple of four, so it is whole base64, four characters short of the refused length.
    storeVoiceSample(session, 'A'.repeat(1_199_996));
    expect(session.voiceRef).toBeDefined();
  });
});
