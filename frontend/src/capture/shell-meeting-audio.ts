// Meeting audio streamed by the shell (Linux: the sound server's monitor of the default output), turned into
// the same 20 ms frames with wall-clock times that the frame tap delivers.
import type { MeetingAudioBridge, MeetingAudioChunk, MeetingAudioEnded } from '../../../contract/meeting-audio.ts';
import { MEETING_AUDIO_GROUP } from '../../../contract/meeting-audio.ts';
import { shellBridge } from '../api/shell.ts';
import { base64ToBytes, FRAME_MS, FRAME_SAMPLES, SAMPLE_RATE } from './audio.ts';
import type { FrameReceiver } from './tap.ts';

/** The shell's meeting-audio group when this shell offers it. */
export function shellMeetingAudio(): MeetingAudioBridge | null {
  const group: Partial<MeetingAudioBridge> | undefined = shellBridge()?.[MEETING_AUDIO_GROUP];
  if (!group || typeof group !== 'object') return null;
  const names = ['status', 'start', 'stop', 'onChunk', 'onEnded'] as const;
  return names.every((n) => typeof group[n] === 'function') ? (group as MeetingAudioBridge) : null;
}

/** A later chunk this far behind its expected time means the stream paused: times jump forward. */
const REBASE_MS = 250;

/** Cuts the chunks of one capture into frames; frame times continue from the first chunk's time. */
export class ChunkFramer {
  private block = new Float32Array(FRAME_SAMPLES);
  private filled = 0;
  private base: number | null = null;
  private delivered = 0;

  constructor(private readonly receive: FrameReceiver) {}

  push(chunk: Pick<MeetingAudioChunk, 't' | 'pcm16'>): void {
    const bytes = base64ToBytes(chunk.pcm16);
    const samples = Math.floor(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
    const start = chunk.t - (samples / SAMPLE_RATE) * 1000;
    const pendingMs = (this.filled / SAMPLE_RATE) * 1000;
    if (this.base === null) this.base = start - pendingMs;
    const expected = this.base + FRAME_MS * this.delivered + pendingMs;
    if (start - expected > REBASE_MS) this.base += start - expected;
    for (let i = 0; i < samples; i++) {
      const s = view.getInt16(i * 2, true);
      this.block[this.filled++] = s / (s < 0 ? 32768 : 32767);
      if (this.filled === FRAME_SAMPLES) {
        const frame = this.block;
        this.block = new Float32Array(FRAME_SAMPLES);
        this.filled = 0;
        this.receive(frame, this.base + FRAME_MS * this.delivered++);
      }
    }
  }
}

/** Follows one capture's chunks and its end; answers the detach operation (which does not stop the capture). */
export function attachShellChunks(
  bridge: MeetingAudioBridge,
  captureId: string,
  receive: FrameReceiver,
  onEnded: (ended: MeetingAudioEnded) => void,
): () => void {
  const framer = new ChunkFramer(receive);
  let attached = true;
  const offChunk = bridge.onChunk((chunk) => {
    if (attached && chunk?.captureId === captureId && typeof chunk.pcm16 === 'string') framer.push(chunk);
  });
  const offEnded = bridge.onEnded((ended) => {
    if (attached && ended?.captureId === captureId) onEnded(ended);
  });
  return () => {
    if (!attached) return;
    attached = false;
    offChunk();
    offEnded();
  };
}
