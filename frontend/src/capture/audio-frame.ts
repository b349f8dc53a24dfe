// The binary live-channel message of one speech segment (header layout in contract/audio-frame.ts).
import { AUDIO_FRAME_HEADER_BYTES, AUDIO_FRAME_KIND } from '../../../contract/audio-frame.ts';

export function encodeAudioFrame(pcm: Int16Array, code: number, t0: number, t1: number): ArrayBuffer {
  const buffer = new ArrayBuffer(AUDIO_FRAME_HEADER_BYTES + pcm.length * 2);
  const view = new DataView(buffer);
  view.setUint8(0, AUDIO_FRAME_KIND);
  view.setUint8(1, code);
  view.setFloat64(2, t0, true);
  view.setFloat64(10, t1, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(AUDIO_FRAME_HEADER_BYTES + i * 2, pcm[i], true);
  return buffer;
}
