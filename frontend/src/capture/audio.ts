// The window's audio units: 16 kHz mono, cut into 20 ms frames of 320 samples (what the server expects).

export { SAMPLE_RATE } from '../../../contract/audio-frame.ts';
export const FRAME_SAMPLES = 320;
export const FRAME_MS = 20;

/** Mean power of a frame in dB relative to full scale; a silent frame gives −100. */
export function frameDb(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) sum += frame[i] * frame[i];
  return 10 * Math.log10(sum / (frame.length || 1) + 1e-10);
}

/** A level as a bar height: −60 dB and below is 0, −15 dB and above is 1. */
export function displayLevel(db: number): number {
  return Math.min(1, Math.max(0, (db + 60) / 45));
}

/** Limits to −1..1, scales negative values by 32768 and others by 32767, truncates toward zero. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] > 1 ? 1 : samples[i] < -1 ? -1 : samples[i] || 0;
    out[i] = Math.trunc(s < 0 ? s * 32768 : s * 32767);
  }
  return out;
}

/** 16-bit samples back to floats (the shell streams meeting audio as 16-bit). */
export function pcm16ToFloat(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / (samples[i] < 0 ? 32768 : 32767);
  return out;
}

/** Standard base64 of bytes, in chunks so that long recordings do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Little-endian bytes of 16-bit samples (every platform the window runs on is little-endian, but say so). */
export function pcm16Bytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return bytes;
}
