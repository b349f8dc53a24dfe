import {
  AUDIO_FRAME_HEADER_BYTES,
  AUDIO_FRAME_KIND,
  SEGMENT_MAX_SECONDS,
  SEGMENT_MIN_SECONDS,
  SPEAKERS,
  VOICE_CHECK_OFFSET,
} from '../../contract/audio-frame.ts';
import type { Role } from '../../contract/records.ts';
import { SAMPLE_RATE } from '../constants.ts';

const BYTES_PER_SAMPLE = 2;
const BYTES_PER_SECOND = SAMPLE_RATE * BYTES_PER_SAMPLE;
// Compared in bytes so that exactly 0.3 s and exactly 32 s are inside without rounding doubts.
const MIN_PCM_BYTES = Math.round(SEGMENT_MIN_SECONDS * BYTES_PER_SECOND);
const MAX_PCM_BYTES = Math.round(SEGMENT_MAX_SECONDS * BYTES_PER_SECOND);
const WAV_HEADER_BYTES = 44;

export interface AudioFrame {
  speaker: Role;
  /** The window asked to check the speaker against the user's voice sample (codes 2 and 3). */
  voiceCheck: boolean;
  t0: number;
  t1: number;
  /** Whole 16-bit samples; a view into the received message. */
  pcm: Buffer;
  seconds: number;
}

/** The frame when it is a well-formed segment of 0.3 to 32 s, else nothing: bad frames are dropped silently. */
export function parseAudioFrame(message: Buffer): AudioFrame | undefined {
  if (message.length < AUDIO_FRAME_HEADER_BYTES || message[0] !== AUDIO_FRAME_KIND) return undefined;
  const code = message[1];
  const speaker = SPEAKERS[code];
  if (speaker === undefined) return undefined;
  const pcmBytes = (message.length - AUDIO_FRAME_HEADER_BYTES) & ~1;
  if (pcmBytes < MIN_PCM_BYTES || pcmBytes > MAX_PCM_BYTES) return undefined;
  return {
    speaker,
    voiceCheck: code >= VOICE_CHECK_OFFSET,
    t0: message.readDoubleLE(2),
    t1: message.readDoubleLE(10),
    pcm: message.subarray(AUDIO_FRAME_HEADER_BYTES, AUDIO_FRAME_HEADER_BYTES + pcmBytes),
    seconds: pcmBytes / BYTES_PER_SECOND,
  };
}

/** The canonical 44-byte RIFF/WAVE header for 16-bit mono PCM at 16 kHz, then the samples, as base64 text. */
export function pcmToWavBase64(pcm: Uint8Array): string {
  const wav = Buffer.allocUnsafe(WAV_HEADER_BYTES + pcm.length);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + pcm.length, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(BYTES_PER_SECOND, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(pcm.length, 40);
  wav.set(pcm, WAV_HEADER_BYTES);
  return wav.toString('base64');
}
