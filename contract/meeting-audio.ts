// Meeting audio recorded by the shell (the sound server's monitor of the default output on Linux) and
// streamed into the window, for systems whose screen capture carries no system sound.
//
// Bridge group `meetingAudio`: `status()`, `start()`, `stop(captureId)` and the events below.

export const MEETING_AUDIO_GROUP = 'meetingAudio' as const;

export const MEETING_AUDIO_EVENTS = {
  chunk: 'meeting-audio-chunk',
  ended: 'meeting-audio-ended',
} as const;

/** Samples per second of the streamed audio: 16-bit signed little-endian mono. */
export const MEETING_AUDIO_RATE = 16000;

export interface MeetingAudioStatus {
  available: boolean;
  /** The sound server's name ("PulseAudio", "PulseAudio (on PipeWire …)"), when there is one. */
  server?: string;
  /** Why it is not available, a user text. */
  reason?: string;
}

export type MeetingAudioStart = { ok: true; captureId: string } | { ok: false; error: string };

export interface MeetingAudioChunk {
  captureId: string;
  /** Running number of the chunk within the capture, from 0. */
  seq: number;
  /** Epoch ms at which the chunk's last sample was read. */
  t: number;
  /** base64 of the samples. */
  pcm16: string;
}

export interface MeetingAudioEnded {
  captureId: string;
  /** A user text when the recording stopped on its own. */
  error?: string;
}

export interface MeetingAudioBridge {
  status(): Promise<MeetingAudioStatus>;
  start(): Promise<MeetingAudioStart>;
  stop(captureId: string): void;
  onChunk(listener: (chunk: MeetingAudioChunk) => void): () => void;
  onEnded(listener: (ended: MeetingAudioEnded) => void): () => void;
}
