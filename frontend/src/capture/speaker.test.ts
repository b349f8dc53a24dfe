/*
 * Pins down how a microphone segment is given to one of two roles, or dropped as an echo of the
 * meeting. With meeting audio, the share of voiced frames that overlap meeting speech feeds the
 * decision; with the microphone alone, loudness decides. State such as past intervals, levels and
 * talk entries is passed in by the caller, so each case can set it directly. The last groups check
 * the talk share and the byte layout of an encoded frame, which carries the speaker code.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_FRAME_HEADER_BYTES } from '../../../contract/audio-frame.ts';
import { encodeAudioFrame } from './audio-frame.ts';
import { decideMicOnly, decideWithMeetingAudio, echoOverlap, speakerCode, talkBalance } from './speaker.ts';

/** Voiced frame times of a segment: `count` frames every 20 ms from `t0`. */
const voiced = (t0: number, count: number) => Array.from({ length: count }, (_, i) => t0 + 20 * i);

describe('echoOverlap', () => {
  const segment = { t0: 10_000, voicedTimes: voiced(10_000, 10) }; // 10 000 … 10 180

  // The overlap is the share of the segment's 10 voiced frames that fall inside a widened
  // interval. Speech still in progress since 10 200 is widened to 10 050, so the frames from 10
  // 060 to 10 180 count: 7 of 10. The old interval reaches 9 499 + 250 = 9 749 and misses the
  // first frame.
  it.each([
    { name: 'no meeting speech', intervals: [], active: null, overlap: 0 },
    { name: 'one interval covering it', intervals: [{ start: 9_000, end: 11_000 }], active: null, overlap: 1 },
    // Widened by 250 ms after its end: 9 800 + 250 reaches 10 050, the first 3 frames.
    { name: 'an interval ending just before', intervals: [{ start: 9_000, end: 9_800 }], active: null, overlap: 0.3 },
    // Widened by 150 ms before its start: 10 250 − 150 = 10 100, the last 5 frames.
    {
      name: 'an interval starting just after',
      intervals: [{ start: 10_250, end: 12_000 }],
      active: null,
      overlap: 0.5,
    },
    { name: 'an old interval', intervals: [{ start: 1_000, end: 9_499 }], active: null, overlap: 0 },
    { name: 'speech still in progress', intervals: [], active: 10_200, overlap: 0.7 },
  ])('$name gives $overlap', ({ intervals, active, overlap }) => {
    expect(echoOverlap(segment, intervals, active, 10_400).overlap).toBeCloseTo(overlap, 6);
  });

  it('discards intervals older than a minute only when it found one', () => {
    const old = { start: 1_000, end: 2_000 };
    // At 70 000 the old interval ended 68 s ago, yet it is returned because nothing lies near the
    // segment.
    expect(echoOverlap(segment, [old], null, 70_000).intervals).toEqual([old]);
    const near = { start: 69_000, end: 69_500 };
    // The near interval, widened, reaches 69 750 and so ends before the first voiced frame at 69
    // 800. The old one is discarded all the same, so this doesn't depend on a covered frame.
    const late = { t0: 69_800, voicedTimes: voiced(69_800, 5) };
    expect(echoOverlap(late, [old, near], null, 70_000).intervals).toEqual([near]);
  });
});

describe('microphone segment with meeting audio', () => {
  // `sent: null` means the segment is dropped. A high overlap drops it unless its level is close
  // to the profile (−33 against −30) or the override is 'self'. The override 'other' picks the
  // other role but still drops a segment with an overlap of 0.9.
  it.each([
    { overlap: 0.7, medianDb: -40, profile: -30, override: 'auto', sent: null },
    { overlap: 0.7, medianDb: -40, profile: null, override: 'auto', sent: null },
    { overlap: 0.7, medianDb: -40, profile: -30, override: 'self', sent: 'HR' },
    { overlap: 0.7, medianDb: -33, profile: -30, override: 'auto', sent: 'HR' }, // clearly the user
    { overlap: 0.6, medianDb: -40, profile: null, override: 'auto', sent: 'HR' }, // not above 0.6
    { overlap: 0.1, medianDb: -40, profile: null, override: 'other', sent: 'CANDIDATE' },
    { overlap: 0.9, medianDb: -40, profile: null, override: 'other', sent: null },
  ] as const)('overlap $overlap at $medianDb dB, profile $profile, override $override: $sent', (c) => {
    const decision = decideWithMeetingAudio({
      overlap: c.overlap,
      medianDb: c.medianDb,
      profileLevelDb: c.profile,
      override: c.override,
      selfRole: 'HR',
    });
    // A dropped decision carries no role to compare, so it is mapped to null first.
    expect(decision.send ? decision.role : null).toBe(c.sent);
    if (decision.send) expect(decision.voiceCheck).toBe(false);
  });
});

describe('microphone only', () => {
  // The limit is 8 dB below the level at index 3 of the sorted five, −30 − 8 = −38 in both rows,
  // and −35 and −39 lie on either side of it.
  it.each([
    { fifth: -35, role: 'HR' }, // sorted −42 −40 −35 −30 −28: index 3 is −30, −35 ≥ −38
    { fifth: -39, role: 'CANDIDATE' }, // sorted −42 −40 −39 −30 −28: −39 < −38
  ])('after −30, −28, −40, −42 dB a fifth segment at $fifth dB is $role', ({ fifth, role }) => {
    // decideMicOnly adds to this array, so all five calls must share it; the first four decisions
    // are ignored.
    const levels: number[] = [];
    for (const db of [-30, -28, -40, -42]) {
      decideMicOnly({ medianDb: db, profileLevelDb: null, override: 'auto', selfRole: 'HR', levels });
    }
    const decision = decideMicOnly({ medianDb: fifth, profileLevelDb: null, override: 'auto', selfRole: 'HR', levels });
    expect(decision).toEqual({ send: true, role, voiceCheck: false });
  });

  // The profile sets the limit here, again −30 − 8 = −38. Measured against its own level alone,
  // −39 would have counted as the user. An override ignores loudness: −60 dB stays with the user
  // and −20 dB goes to the other side. The code is 0 for HR and 1 for CANDIDATE, plus 2 when a
  // voice check is wanted.
  it.each([
    { medianDb: -39, override: 'auto', profile: -30, role: 'CANDIDATE', voiceCheck: true, code: 3 },
    { medianDb: -37, override: 'auto', profile: -30, role: 'HR', voiceCheck: true, code: 2 },
    { medianDb: -60, override: 'self', profile: -30, role: 'HR', voiceCheck: false, code: 0 },
    { medianDb: -20, override: 'other', profile: null, role: 'CANDIDATE', voiceCheck: false, code: 1 },
  ] as const)('$medianDb dB with override $override and profile $profile: code $code', (c) => {
    const decision = decideMicOnly({
      medianDb: c.medianDb,
      profileLevelDb: c.profile,
      override: c.override,
      selfRole: 'HR',
      levels: [],
    });
    expect(decision).toEqual({ send: true, role: c.role, voiceCheck: c.voiceCheck });
    expect(speakerCode(c.role, c.voiceCheck)).toBe(c.code);
  });

  it('remembers at most 60 segment levels and leaves them alone under an override', () => {
    const levels: number[] = [];
    // Levels 0 to 69 go in and the oldest ten fall out, which leaves 10 to 69 with the oldest
    // first.
    for (let i = 0; i < 70; i++)
      decideMicOnly({ medianDb: i, profileLevelDb: null, override: 'auto', selfRole: 'HR', levels });
    expect(levels).toHaveLength(60);
    expect(levels[0]).toBe(10);
    decideMicOnly({ medianDb: 0, profileLevelDb: null, override: 'self', selfRole: 'HR', levels });
    expect(levels).toHaveLength(60);
  });
});

describe('talk balance', () => {
  it('sums the voiced time of each side over the last two minutes', () => {
    // At 125 000 the two minutes begin at 5 000, so the entry ending at 0 is left out and also
    // missing from `kept`. The share is 1000 / (1000 + 3000) = 0.25.
    const talk = [
      { role: 'HR', end: 0, voicedMs: 5000 },
      { role: 'HR', end: 100_000, voicedMs: 1000 },
      { role: 'CANDIDATE', end: 110_000, voicedMs: 3000 },
    ] as const;
    const balance = talkBalance(talk, 125_000);
    expect(balance).toMatchObject({ hrMs: 1000, candidateMs: 3000, hrShare: 0.25 });
    expect(balance.kept).toHaveLength(2);
    // Without any talk the share is 0 rather than the NaN of 0 / 0.
    expect(talkBalance([], 0).hrShare).toBe(0);
  });
});

describe('encodeAudioFrame', () => {
  it('writes kind, speaker code, both times as little-endian doubles and the samples', () => {
    // The two times differ, so swapping them would be noticed, and the .5 shows that fractions of
    // a millisecond survive. The sample −1 checks the sign.
    const frame = encodeAudioFrame(Int16Array.of(1, -1), 3, 1_700_000_000_123.5, 1_700_000_000_987);
    const view = new DataView(frame);
    // Two samples of 2 bytes each follow the header.
    expect(frame.byteLength).toBe(AUDIO_FRAME_HEADER_BYTES + 4);
    expect([view.getUint8(0), view.getUint8(1)]).toEqual([1, 3]);
    // Offsets add up as 1 + 1 + 8 + 8, so the samples begin at 18. Offset 2 is not a multiple of
    // 8, which a DataView can read but a Float64Array over the buffer could not.
    expect(view.getFloat64(2, true)).toBe(1_700_000_000_123.5);
    expect(view.getFloat64(10, true)).toBe(1_700_000_000_987);
    expect([view.getInt16(18, true), view.getInt16(20, true)]).toEqual([1, -1]);
  });
});
