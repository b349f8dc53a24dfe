// How the app root answers the shell's events, as plain rules.
import type { AppMode, ScreenPermissionEvent } from '../../../contract/bridge.ts';
import { isInterviewLink } from '../../../contract/deep-link.ts';

/** "toggle-mode" opens the prompter from the workspace and the workspace from anything else. */
export function modeAfterToggle(mode: AppMode): AppMode {
  return mode === 'dashboard' ? 'teleprompter' : 'dashboard';
}

/** The link when it is an interview link, else '' (ignored). */
export function launchRequestOf(link: unknown): string {
  return isInterviewLink(link) ? link : '';
}

export function screenPermissionOf(event: Partial<ScreenPermissionEvent> | null | undefined): string {
  const status = event?.status;
  return typeof status === 'string' && status ? status : 'denied';
}

export type Theme = 'dark' | 'light';

export function themeOf(stored: string | null): Theme {
  return stored === 'light' ? 'light' : 'dark';
}

export function windowTitle(appName: string): string {
  return `${appName} — ассистент собеседований`;
}

/** The banner over the workspace while an interview runs. */
export function interviewBannerText(candidateName: string, listening: boolean): string {
  return `Идёт собеседование: ${candidateName}${listening ? ' • слушаю' : ' • пауза'}`;
}
