// What the capture needs from the browser and the shell, in one record so that tests can stand in for it.
import type { MeetingAudioBridge } from '../../../contract/meeting-audio.ts';
import { SAMPLE_RATE } from './audio.ts';
import type { StorageLike } from './microphone.ts';
import { shellMeetingAudio } from './shell-meeting-audio.ts';
import { attachTap, type FrameReceiver } from './tap.ts';

/** The part of an audio context the capture uses. */
export interface AudioContextLike {
  readonly state: AudioContextState | string;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface CapturePlatform {
  media: Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>;
  /** An audio context at 16 kHz with interactive latency. */
  createContext(): AudioContextLike;
  attachTap(context: AudioContextLike, stream: MediaStream, receive: FrameReceiver): Promise<() => void>;
  /** The shell's recording of the meeting audio, where the shell offers one. */
  meetingAudio(): MeetingAudioBridge | null;
  storage: StorageLike | null;
  now(): number;
}

function localStore(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function browserPlatform(): CapturePlatform {
  return {
    media: navigator.mediaDevices,
    createContext: () => new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' }),
    attachTap: (context, stream, receive) => attachTap(context as AudioContext, stream, receive),
    meetingAudio: shellMeetingAudio,
    storage: localStore(),
    now: Date.now,
  };
}
