// The binary live-channel message of one speech segment: an 18-byte little-endian header, then 16-bit mono PCM.
//
//   offset 0   u8   kind (always AUDIO_FRAME_KIND)
//   offset 1   u8   speaker code (SPEAKERS)
//   offset 2   f64  t0, segment start in epoch ms on the window's clock
//   offset 10  f64  t1, segment end, same clock
//   offset 18  PCM  signed 16-bit samples at 16 kHz
import type { Role } from './records.ts';

/** Samples per second of the PCM in a frame, on both sides of the live channel. */
export const SAMPLE_RATE = 16000;

export const AUDIO_FRAME_KIND = 1;
export const AUDIO_FRAME_HEADER_BYTES = 18;

/** Speaker codes: the role code, plus 2 when the window asks for a check against the user's voice sample. */
export const SPEAKERS: Readonly<Record<number, Role>> = { 0: 'HR', 1: 'CANDIDATE', 2: 'HR', 3: 'CANDIDATE' };

/** Codes 2 and 3: microphone only, speaker guessed from loudness, a voice sample exists. */
export const VOICE_CHECK_OFFSET = 2;

export const SEGMENT_MIN_SECONDS = 0.3;
export const SEGMENT_MAX_SECONDS = 32;
