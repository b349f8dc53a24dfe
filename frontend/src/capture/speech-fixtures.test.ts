// The detector and the echo rule on real speech: Russian sentences of the scripted interview spoken by
// espeak-ng (fixtures in test/fixtures/audio, and a longer conversation made at test time).
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FRAME_MS, FRAME_SAMPLES, SAMPLE_RATE } from './audio.ts';
import { CaptureEngine } from './capture-engine.ts';
import { LevelStore } from './level-store.ts';
import { AEC_KEY } from './microphone.ts';
import { FakePlatform, FakeStream, FakeTrack, micStream } from './test-platform.ts';
import { readWav16k } from './test-wav.ts';
import { type SpeechSegment, VoiceActivityDetector } from './vad.ts';

const FIXTURES = join(import.meta.dirname, '../../../test/fixtures/audio');

/**
 * Numbers frames from 0 so that dividing a segment's times by FRAME_MS gives frame indexes. A
 * trailing partial frame is dropped, and finish() brings out speech that runs up to the end of the
 * recording.
 */
function segmentsOf(pcm: Float32Array): SpeechSegment[] {
  const found: SpeechSegment[] = [];
  const vad = new VoiceActivityDetector({ onSegment: (s) => found.push(s) });
  for (let i = 0; (i + 1) * FRAME_SAMPLES <= pcm.length; i++) {
    vad.push(pcm.slice(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES), i * FRAME_MS);
  }
  vad.finish();
  return found;
}

describe('segments of spoken remarks', () => {
  // Speech boundaries read off the frame levels by hand (frame = 20 ms): first loud frame, first quiet frame
  // after the last loud one. A segment starts 240 ms before the speech (300 ms of pre-roll less the 60 ms it
  // takes to start) and ends 200 ms after it.
  it.each([
    {
      file: 'hr-two-remarks.wav',
      speech: [
        [30, 201],
        [279, 522],
      ],
    },
    { file: 'candidate-remark.wav', speech: [[30, 163]] },
  ])('$file gives segments within one frame of the hand-measured speech', ({ file, speech }) => {
    const segments = segmentsOf(readWav16k(join(FIXTURES, file)));
    // Checked before the loop below, which destructures speech[i] and would throw on a surplus
    // segment.
    expect(segments.map((s) => [s.t0 / FRAME_MS, s.t1 / FRAME_MS])).toHaveLength(speech.length);
    segments.forEach((s, i) => {
      const [onset, offset] = speech[i];
      // With onset 30, the loud frames 30 to 32 start speech at 32, and 15 frames of pre-roll
      // reach back to 18, which is 30 − 12.
      expect(Math.abs(s.t0 / FRAME_MS - (onset - 12))).toBeLessThanOrEqual(1);
      // With offset 201, the ten kept quiet frames are 201 to 210, so the end time falls at frame
      // 211.
      expect(Math.abs(s.t1 / FRAME_MS - (offset + 10))).toBeLessThanOrEqual(1);
    });
  });
});

/**
 * A missing tool skips the echo suite below instead of failing it; the fixture test above needs
 * neither tool.
 */
const hasTools = ['espeak-ng', 'sox'].every((tool) => spawnSync('which', [tool]).status === 0);

interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  text: string;
}

/** A conversation of `pairs` question-and-answer pairs from the scripted interview. */
function scriptedRemarks(pairs: number): Remark[] {
  const script = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../../test/fixtures/interview-backend-60min.json'), 'utf8'),
  ) as { remarks: Remark[] };
  // Both lists must hold at least `pairs` remarks, as they are indexed together below; a shorter
  // one makes the text access throw.
  const hr = script.remarks.filter((r) => r.speaker === 'HR');
  const candidate = script.remarks.filter((r) => r.speaker === 'CANDIDATE');
  // Short and long answers alike, but at most two sentences each so that the test stays quick.
  const cut = (text: string) =>
    text
      .split(/(?<=[.!?])\s+/)
      .slice(0, 2)
      .join(' ');
  // Flattening puts HR at even and CANDIDATE at odd positions, so 60 pairs give 120 alternating
  // remarks.
  return Array.from({ length: pairs }, (_, i) => [
    { speaker: 'HR' as const, text: cut(hr[i].text) },
    { speaker: 'CANDIDATE' as const, text: cut(candidate[i].text) },
  ]).flat();
}

const run = promisify(execFile);

/**
 * Calls run concurrently in one directory, so `n` has to differ between them to keep their files
 * apart. The sox step is needed because readWav16k refuses anything but 16 kHz mono 16-bit.
 */
async function speak(dir: string, text: string, n: number): Promise<Float32Array> {
  const raw = join(dir, `r${n}.wav`);
  const wav = join(dir, `r${n}-16k.wav`);
  await run('espeak-ng', ['-v', 'ru', '-w', raw, text]);
  await run('sox', [raw, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav]);
  return readWav16k(wav);
}

/** Deterministic pseudo-random numbers, so the conversation is the same on every run. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays in 0 to 2^31 − 1, so results lie in [0, 1). The product may exceed 2^53 and
    // be rounded, but equally for equal states, so a seed still fixes the sequence; seed 7 gives
    // about 0.597 first.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe.skipIf(!hasTools)('echo of the other side in the microphone', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-echo-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends fewer than one leaked segment in fifty as the user side and drops none of the user', async () => {
    const remarks = scriptedRemarks(60);
    // Promise.all keeps the order of its input, so voices[i] belongs to remarks[i] whichever
    // synthesis finishes first.
    const voices = await Promise.all(remarks.map((r, i) => speak(dir, r.text, i)));
    // The layout has its own generator, separate from the noise's, so a change to the noise leaves
    // the turns where they are.
    const next = random(7);
    // Lay out the call: the user (HR) and the other side take turns with pauses of 0.8 to 1.6 s.
    const placed: Array<{ speaker: Remark['speaker']; start: number; end: number; delay: number }> = [];
    // One second of noise comes first, which is longer than the 15 frames the detector needs
    // before it can start.
    let at = SAMPLE_RATE;
    for (const [i, voice] of voices.entries()) {
      // Drawn for both speakers although only the other side's voice is mixed with it. Skipping
      // the draw for HR would shift the later pauses and delays.
      const delay = Math.round((0.03 + 0.03 * next()) * SAMPLE_RATE); // 30–60 ms through the room
      placed.push({ speaker: remarks[i].speaker, start: at, end: at + voice.length, delay });
      at += voice.length + Math.round((0.8 + 0.8 * next()) * SAMPLE_RATE);
    }
    // The extra second exceeds the 35 quiet frames that end speech, so the last remark can end by
    // itself.
    const total = at + SAMPLE_RATE;
    const mic = new Float32Array(total);
    const sys = new Float32Array(total);
    // An amplitude factor of about 0.251, that is 12 dB quieter than the voice in the meeting
    // audio.
    const leakGain = 10 ** (-12 / 20);
    for (const [i, p] of placed.entries()) {
      const voice = voices[i];
      // Overwriting is enough here: a leak trails its remark by at most 60 ms while pauses last at
      // least 800 ms, so no leak reaches into a user turn.
      if (p.speaker === 'HR') mic.set(voice, p.start);
      else {
        sys.set(voice, p.start);
        for (let k = 0; k < voice.length && p.start + p.delay + k < total; k++)
          mic[p.start + p.delay + k] += voice[k] * leakGain;
      }
    }
    const noise = random(11);
    for (let k = 0; k < total; k++) {
      mic[k] += (noise() - 0.5) * 0.004;
      sys[k] += (noise() - 0.5) * 0.004;
    }

    // Switched on only after the speech has been synthesised, so the external programs run under
    // real timers.
    vi.useFakeTimers();
    try {
      const t0 = 1_700_000_000_000;
      vi.setSystemTime(t0);
      const platform = new FakePlatform();
      platform.storage.setItem(AEC_KEY, 'ok');
      const micSource = micStream();
      const display = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
      // The last answer in a list is reused, so a repeated request would get this same stream
      // again.
      platform.userMediaAnswers = [micSource];
      platform.displayMediaAnswers = [display];
      const sent: Array<{ code: number; t0: number; t1: number }> = [];
      const engine = new CaptureEngine({
        selfRole: 'HR',
        captureSystemAudio: true,
        sendJson: () => true,
        sendBinary: (f) => {
          const v = new DataView(f);
          // Byte 1 holds the speaker code; the start and end times follow as little-endian doubles
          // at bytes 2 and 10.
          sent.push({ code: v.getUint8(1), t0: v.getFloat64(2, true), t1: v.getFloat64(10, true) });
          return true;
        },
        onStatus: () => {},
        onError: () => {},
        platform,
        levels: new LevelStore(),
      });
      const micSegments: SpeechSegment[] = [];
      await engine.start();
      // Taps exist only once start() has attached them, so they can't be looked up earlier.
      const micTap = platform.tapOf(micSource);
      const sysTap = platform.tapOf(display);
      if (!micTap || !sysTap) throw new Error('taps not attached');
      // Watch what the microphone detector cuts, to know which segments were leaks.
      const watch = new VoiceActivityDetector({ onSegment: (s) => micSegments.push(s) });
      // The meeting audio reaches the window 80 ms after the microphone (the shell's recording and chunks).
      const lag = 4;
      const frames = Math.floor(total / FRAME_SAMPLES);
      // The clock advances before delivery, so frame 0, stamped t0, arrives at t0 + 20 when its
      // last sample would exist. Meeting frame j arrives four turns later but keeps its own stamp,
      // so both sides share one time line. The extra `lag` turns deliver the last meeting frames.
      for (let i = 0; i < frames + lag; i++) {
        vi.advanceTimersByTime(FRAME_MS);
        if (i < frames) {
          const frame = mic.slice(i * FRAME_SAMPLES, (i + 1) * FRAME_SAMPLES);
          watch.push(frame, t0 + i * FRAME_MS);
          micTap.receive(frame, t0 + i * FRAME_MS);
        }
        const j = i - lag;
        if (j >= 0 && j < frames)
          sysTap.receive(sys.slice(j * FRAME_SAMPLES, (j + 1) * FRAME_SAMPLES), t0 + j * FRAME_MS);
      }
      watch.finish();
      await engine.stop();

      const ms = (sample: number) => t0 + (sample / SAMPLE_RATE) * 1000;
      // Assigns a segment to the side it overlaps longer. Remarks are extended by their delay to
      // cover the tail of a leak. A tie, including no overlap at all, counts as HR.
      const sideOf = (seg: { t0: number; t1: number }) => {
        let hr = 0;
        let other = 0;
        for (const p of placed) {
          const overlap = Math.min(seg.t1, ms(p.end + p.delay)) - Math.max(seg.t0, ms(p.start));
          if (overlap > 0) {
            if (p.speaker === 'HR') hr += overlap;
            else other += overlap;
          }
        }
        return hr >= other ? 'HR' : 'CANDIDATE';
      };
      const leaked = micSegments.filter((s) => sideOf(s) === 'CANDIDATE').length;
      const userSegments = micSegments.length - leaked;
      // Code 0 is HR, the user's side in this test, and 1 is CANDIDATE; a voice-check code would
      // match neither filter.
      const selfSent = sent.filter((f) => f.code === 0);
      const leakedSent = selfSent.filter((f) => sideOf(f) === 'CANDIDATE').length;
      const userSent = selfSent.length - leakedSent;
      const otherSent = sent.filter((f) => f.code === 1).length;
      console.log(
        `echo: ${leakedSent} of ${leaked} leaked microphone segments sent as the user's side; ` +
          `${userSent} of ${userSegments} user segments sent; ${otherSent} meeting segments sent`,
      );
      // Keeps the ratio below meaningful: with no leaks it would be NaN. At exactly 50 leaks a
      // single one sent already fails, as 1/50 is not less than 1/50.
      expect(leaked).toBeGreaterThanOrEqual(50);
      expect(leakedSent / leaked).toBeLessThan(1 / 50);
      // Equality catches user segments sent twice as well as dropped ones.
      expect(userSent).toBe(userSegments);
    } finally {
      // Runs after a failed expectation too, so the fake clock does not carry over into later
      // tests.
      vi.useRealTimers();
    }
  }, 60_000);
});
