// What the interview control needs of the capture engine and the socket: the real ones satisfy these, tests
// hand in stand-ins.
import type { WindowMessage } from '../../../contract/live.ts';
import type { Role } from '../../../contract/records.ts';
import type { LiveEvent, LiveStatus, SessionProbe } from '../api/live-socket.ts';
import type { CaptureStatus } from '../capture/capture-engine.ts';
import type { SpeakerOverride } from '../capture/speaker.ts';

export type { CaptureStatus, SpeakerOverride };

/**
 * One frozen object can serve as the starting state of several controllers. Its fields are plain
 * values, so the shallow freeze covers it whole, and a status change has to be a new object.
 */
export const INITIAL_CAPTURE: CaptureStatus = Object.freeze({
  mic: 'off',
  system: 'off',
  aecMode: 'off',
  micOnly: false,
  message: '',
});

export interface CaptureEngineOptions {
  selfRole: Role;
  micDeviceId?: string;
  captureSystemAudio: boolean;
  sendBinary(frame: ArrayBuffer | ArrayBufferView): boolean;
  sendJson(message: WindowMessage): boolean;
  onStatus(status: CaptureStatus): void;
  onError(text: string): void;
}

/**
 * `start` rejects when the capture cannot begin; the two setters may be called while it runs.
 */
export interface CaptureEnginePort {
  start(): Promise<void>;
  stop(): Promise<void>;
  setOverride(value: SpeakerOverride): void;
  setSelfRole(role: Role): void;
  readonly isRunning: boolean;
}

export type CaptureEngineFactory = (options: CaptureEngineOptions) => CaptureEnginePort;

export interface SocketPort {
  sendJson(message: WindowMessage): boolean;
  sendBinary(frame: ArrayBuffer | ArrayBufferView): boolean;
  close(): void;
  readonly isOpen: boolean;
}

export type SocketFactory = (
  sessionId: string,
  onEvent: (event: LiveEvent) => void,
  onStatus: (status: LiveStatus) => void,
  probe: SessionProbe,
) => SocketPort;
