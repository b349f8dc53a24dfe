// Reads the 16 kHz mono 16-bit WAV fixtures of the capture tests (Node only).
import { readFileSync } from 'node:fs';

export function readWav16k(path: string): Float32Array {
  const bytes = readFileSync(path);
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error(`${path}: not a WAV file`);
  }
  let at = 12;
  let format: { channels: number; rate: number; bits: number } | null = null;
  // Walks the chunks after the 12-byte header, skipping unknown ones; each has a 4-byte id and a
  // 4-byte size.
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // Also fails when no format chunk came before the data, as `format` is then still null.
      if (format?.channels !== 1 || format.rate !== 16000 || format.bits !== 16) {
        throw new Error(`${path}: expected 16 kHz mono 16-bit`);
      }
      // Takes no more than the file holds, even if the header claims a larger size.
      const count = Math.floor(Math.min(size, bytes.length - body) / 2);
      const out = new Float32Array(count);
      for (let i = 0; i < count; i++) out[i] = bytes.readInt16LE(body + i * 2) / 32768;
      return out;
    }
    // Chunks are padded to even length: a size of 5 advances 6 bytes.
    at = body + size + (size % 2);
  }
  throw new Error(`${path}: no audio data`);
}
