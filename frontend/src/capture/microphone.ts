// Opening the microphone: system-wide echo cancellation first (it also removes the call program's sound),
// the browser's own when that mode is missing or kills the track; the outcome is remembered per computer.
import { shellPlatform } from '../api/shell.ts';
import { CAPTURE_ABORT_TEXT, withDeadline } from './deadline.ts';

export const AEC_KEY = 'hr_tolvik_aec_all';
export const MIC_OPEN_MS = 15_000;
const DEAD_WAIT_MS = 1500;
const DEAD_WAIT_LIMIT_MS = 2000;

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface MicDeps {
  media: Pick<MediaDevices, 'getUserMedia'>;
  storage: StorageLike | null;
  /** Platform name for the permission hint; the shell's, else the window's own. */
  platform?: string;
  abortText?: string;
}

export interface OpenedMicrophone {
  stream: MediaStream;
  /** "all", "browser" or the mode the platform reports. */
  aecMode: string;
}

function windowPlatform(): string {
  if (typeof navigator === 'undefined') return '';
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || '';
}

export function micPermissionHint(platform: string = shellPlatform() || windowPlatform()): string {
  const name = platform.toLowerCase();
  if (name.includes('darwin') || name.includes('mac')) {
    return 'Проверьте доступ к микрофону в «Системные настройки → Конфиденциальность и безопасность → Микрофон».';
  }
  if (name.includes('win')) {
    return 'Проверьте доступ к микрофону для классических приложений в параметрах конфиденциальности Windows.';
  }
  return 'Проверьте разрешение на микрофон в браузере и настройках системы.';
}

/** Errors whose message is already a text for the user (time-outs, a dead track). */
export class CaptureError extends Error {
  override name = 'CaptureError';
}

const errorName = (err: unknown) =>
  err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : '';

/** The user text for a failure to open a capture device ("микрофону" is the device name in the dative). */
export function micErrorText(err: unknown, device = 'микрофону', platform?: string): string {
  const name = errorName(err);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return `Нет доступа к микрофону. ${micPermissionHint(platform)}`;
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'Микрофон не найден. Проверьте подключение и выбранное устройство.';
  }
  if (name === 'NotReadableError') return 'Микрофон недоступен или занят другим приложением.';
  if (name === 'CaptureError' || name === 'TimeoutError') return (err as Error).message;
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return `Ошибка доступа к ${device}: ${(typeof message === 'string' && message) || name || 'неизвестно'}`;
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

function constraints(deviceId: string | undefined, echoCancellation: boolean | string): MediaStreamConstraints {
  return {
    audio: {
      channelCount: 1,
      noiseSuppression: true,
      autoGainControl: false,
      // The system-wide mode is a string value the typings do not know yet.
      echoCancellation: echoCancellation as boolean,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
  };
}

/** Whether the track is gone or goes within 1.5 s of opening (a system-wide mode that the device refuses). */
function trackDies(track: MediaStreamTrack | undefined, knownGood: boolean, signal: AbortSignal, abortText: string) {
  if (!track) return Promise.resolve(true);
  if (track.readyState === 'ended') return Promise.resolve(true);
  if (knownGood) return Promise.resolve(false);
  return withDeadline(
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        track.removeEventListener('ended', onEnded);
        resolve(false);
      }, DEAD_WAIT_MS);
      const onEnded = () => {
        clearTimeout(timer);
        resolve(true);
      };
      track.addEventListener('ended', onEnded, { once: true });
    }),
    { signal, ms: DEAD_WAIT_LIMIT_MS, text: 'Микрофон отключён.', abortText },
  );
}

const FAILS_AT_ONCE = new Set([
  'NotAllowedError',
  'SecurityError',
  'NotFoundError',
  'OverconstrainedError',
  'TimeoutError',
  'AbortError',
]);

export async function openMicrophone(
  deviceId: string | undefined,
  signal: AbortSignal,
  deps: MicDeps,
): Promise<OpenedMicrophone> {
  const abortText = deps.abortText ?? CAPTURE_ABORT_TEXT;
  const timeoutText = `Микрофон не ответил. ${micPermissionHint(deps.platform)}`;
  const remembered = () => {
    try {
      return deps.storage?.getItem(AEC_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const remember = (value: 'ok' | 'broken') => {
    try {
      deps.storage?.setItem(AEC_KEY, value);
    } catch {
      // storage refused: the next start tries again
    }
  };
  const request = (echo: boolean | string) =>
    withDeadline(() => deps.media.getUserMedia(constraints(deviceId, echo)), {
      signal,
      ms: MIC_OPEN_MS,
      text: timeoutText,
      abortText,
      release: stopStream,
    });

  const known = remembered();
  if (known !== 'broken') {
    let stream: MediaStream | undefined;
    try {
      stream = await request('all');
      const track = stream.getAudioTracks()[0];
      if (!(await trackDies(track, known === 'ok', signal, abortText))) {
        const mode = track.getSettings().echoCancellation as unknown;
        if (mode === 'all') remember('ok');
        return { stream, aecMode: typeof mode === 'string' ? mode : 'browser' };
      }
      stopStream(stream);
      remember('broken');
    } catch (err) {
      stopStream(stream);
      if (FAILS_AT_ONCE.has(errorName(err))) throw err;
      remember('broken');
    }
  }

  const stream = await request(true);
  if (signal.aborted) {
    stopStream(stream);
    throw new DOMException(abortText, 'AbortError');
  }
  const track = stream.getAudioTracks()[0];
  if (track?.readyState !== 'live') {
    stopStream(stream);
    throw new CaptureError('Микрофон отключён. Проверьте подключение и выбранное устройство.');
  }
  return { stream, aecMode: 'browser' };
}
