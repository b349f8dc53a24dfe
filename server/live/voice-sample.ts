import { pcmToWavBase64 } from './audio-frame.ts';
import type { Session } from './session.ts';

/** Longer base64 text is refused before decoding. */
export const VOICE_SAMPLE_TEXT_LIMIT = 1_200_000;
/** Half a second of 16-bit 16 kHz audio: a shorter sample cannot tell voices apart. */
export const VOICE_SAMPLE_MIN_BYTES = 16_000;

/** `voice_ref`: stores the user's voice sample as WAV, removes it when too short, ignores anything but text. */
export function storeVoiceSample(session: Session, pcm16Base64: unknown): void {
  if (typeof pcm16Base64 !== 'string' || pcm16Base64.length >= VOICE_SAMPLE_TEXT_LIMIT) return;
  const decoded = Buffer.from(pcm16Base64, 'base64');
  // A trailing odd byte is half a sample; the WAV form holds whole samples only.
  const pcm = decoded.subarray(0, decoded.length & ~1);
  session.voiceRef = decoded.length > VOICE_SAMPLE_MIN_BYTES ? pcmToWavBase64(pcm) : undefined;
}
