import { BRIDGE_EVENTS, type MediaStatus } from '../contract/bridge.ts';
import type { DesktopHost, DisplayMediaAnswer, DisplayMediaRequest, PermissionQuery } from './host/types.ts';
import type { ShellLog } from './log.ts';
import { errorMessage } from './log.ts';
import { isOwnOrigin, originOf } from './own-page.ts';
import type { WindowController } from './window/controller.ts';

export const ALLOWED_PERMISSIONS: readonly string[] = [
  'media',
  'display-capture',
  'clipboard-sanitized-write',
  'clipboard-read',
  'speaker-selection',
];

/** Granted only to the main window's page, for an allowed permission, from an own origin. */
export function permissionAllowed(query: PermissionQuery): boolean {
  return query.mainWindow && ALLOWED_PERMISSIONS.includes(query.permission) && isOwnOrigin(originOf(query.url));
}

/**
 * The microphone and screen states as this host's system and engine answer them. Windows keeps no such
 * state for the program and always answers "granted".
 */
export async function mediaStatus(host: DesktopHost): Promise<MediaStatus> {
  if (host.platform === 'win32') return { platform: host.platform, microphone: 'granted', screen: 'granted' };
  const [microphone, screen] = await Promise.all([askState(host, 'microphone'), askState(host, 'screen')]);
  const status: MediaStatus = { platform: host.platform, microphone, screen };
  if (host.platform === 'darwin') status.osVersion = host.osVersion;
  return status;
}

async function askState(host: DesktopHost, kind: 'microphone' | 'screen'): Promise<string> {
  try {
    return await host.mediaAccessStatus(kind);
  } catch {
    return 'unknown';
  }
}

/** Whether the system and the engine gave the microphone (Windows gives it at once); false if asking fails. */
export async function requestMicrophone(host: DesktopHost): Promise<boolean> {
  if (host.platform === 'win32') return true;
  try {
    return (await host.askForMicrophone()) === true;
  } catch {
    return false;
  }
}

const PRIVACY_ANCHORS: Record<string, string> = {
  microphone: 'Privacy_Microphone',
  screen: 'Privacy_ScreenCapture',
  audio: 'Privacy_AudioCapture',
};

export function privacyAnchor(pane: unknown): string {
  return (typeof pane === 'string' && Object.hasOwn(PRIVACY_ANCHORS, pane) && PRIVACY_ANCHORS[pane]) || 'Privacy';
}

/**
 * Answers one screen-capture request exactly once: the current display's screen (with loopback audio when
 * asked and available), or no streams at all. A second answer from an error path used to bring the shell down.
 */
export async function answerDisplayMedia(
  host: DesktopHost,
  window: WindowController,
  log: ShellLog,
  request: DisplayMediaRequest,
  answer: (value: DisplayMediaAnswer) => void,
): Promise<void> {
  let answered = false;
  const once = (value: DisplayMediaAnswer) => {
    if (answered) return;
    answered = true;
    try {
      answer(value);
    } catch (err) {
      log('display media callback error', err);
    }
  };
  try {
    if (host.platform === 'darwin') {
      const state = await askState(host, 'screen');
      if (state !== 'granted') {
        log(`display media denied: screen permission is ${state}`);
        window.send(BRIDGE_EVENTS.screenPermission, { status: state });
        once(null);
        return;
      }
    }
    const screens = await host.captureSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    const displayId = String(window.display().id);
    const screen = screens.find((s) => s.displayId === displayId) ?? screens[0];
    if (!screen) {
      once(null);
      return;
    }
    once({ video: screen, audio: request.audio && host.capabilities.systemAudio ? 'loopback' : 'none' });
  } catch (err) {
    log('display media handler error', err);
    window.send(BRIDGE_EVENTS.screenPermission, { status: 'error', message: errorMessage(err) });
    once(null);
  }
}

/** Installs the permission and screen-capture handlers for the run. */
export function installPermissionHandlers(host: DesktopHost, window: WindowController, log: ShellLog): void {
  host.setPermissionHandlers({ request: permissionAllowed, check: (q) => Boolean(q) && permissionAllowed(q) });
  host.setDisplayMediaHandler((request, answer) => {
    void answerDisplayMedia(host, window, log, request, answer);
  });
}
