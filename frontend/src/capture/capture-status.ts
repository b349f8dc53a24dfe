// What the capture engine reports and is given, its Russian texts and its pacing.
import type { WindowMessage } from '../../../contract/live.ts';
import type { MeetingAudioBridge } from '../../../contract/meeting-audio.ts';
import type { Role } from '../../../contract/records.ts';
import type { LevelStore } from './level-store.ts';
import type { CapturePlatform } from './platform.ts';

export interface CaptureStatus {
  mic: 'off' | 'on' | 'error';
  system: 'off' | 'on' | 'denied' | 'unavailable';
  /** "off", "all", "browser", or another mode the platform reports. */
  aecMode: string;
  micOnly: boolean;
  message: string;
}

export interface CaptureOptions {
  selfRole: Role;
  micDeviceId?: string | null;
  captureSystemAudio: boolean;
  sendBinary(frame: ArrayBuffer): boolean;
  sendJson(message: WindowMessage): boolean;
  onStatus(status: CaptureStatus): void;
  onError(text: string): void;
  /** Stand-ins for the browser and the shell (tests); the real ones by default. */
  platform?: CapturePlatform;
  levels?: LevelStore;
}

export const CAPTURE_TEXTS = {
  contextFailed: 'Не удалось запустить обработку звука. Повторите запуск.',
  meetingNoAnswer: 'Не получен ответ на запрос звука встречи.',
  micTapFailed: 'Не удалось подключить обработку микрофона.',
  sysTapFailed: 'Не удалось подключить обработку звука встречи.',
  micRestoreFailed: 'Не удалось восстановить микрофон.',
  micOnly: 'Слушаю только микрофон, говорящего определяю по громкости и образцу голоса.',
  meetingMissing: 'Звук встречи недоступен: ',
  both: 'Слушаю микрофон и звук встречи.',
  meetingStopped: 'Захват звука встречи остановлен системой, слушаю только микрофон.',
  micOff: 'Микрофон отключён.',
  micLost: 'Микрофон отключился. Проверьте устройство и нажмите «Слушать» снова.',
  notSent: 'Реплика не отправлена: нет связи с сервером.',
} as const;

export const STEP_MS = 5000;
export const MEETING_MS = 30_000;
export const LEVEL_PUSH_MS = 100;

export const OFF_STATUS: CaptureStatus = { mic: 'off', system: 'off', aecMode: 'off', micOnly: false, message: '' };

/** The meeting audio in use: a display-capture stream, or the shell's recording. */
export type MeetingSource =
  { kind: 'stream'; stream: MediaStream } | { kind: 'shell'; bridge: MeetingAudioBridge; id: string };
