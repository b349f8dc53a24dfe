// The lines the platform screens build from the shell's answers.
import type { ParlentaStatus, PlatformInterview, SharedDraftSummary } from '../../../contract/platform.ts';
import { DIALOG_TEXTS, PANEL_TEXTS } from './texts.ts';

// The words the shell's HTTP client and Chromium use for a connection that failed or took too long.
const NETWORK_WORDS = /fetch failed|failed to fetch|network ?error|load failed|failed to load|time-?out|timed out/i;

/**
 * The text a failed platform call shows: a connection problem becomes one reassuring line, anything else keeps
 * its own words, and an empty failure gets the operation's default.
 */
export function failureText(error: unknown, fallback: string): string {
  const text =
    typeof error === 'string'
      ? error
      : error instanceof Error
        ? error.message
        : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
          ? (error as { message: string }).message
          : '';
  if (!text.trim()) return fallback;
  return NETWORK_WORDS.test(text) ? DIALOG_TEXTS.network : text;
}

/** day.month.year in the reader's time zone, or empty for a value that is not a date. */
export function russianDate(value: string): string {
  const time = Date.parse(value);
  if (!value || Number.isNaN(time)) return '';
  return new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(time);
}

export function connectionLine(status: ParlentaStatus | null): string {
  if (!status?.connected) return PANEL_TEXTS.notConnected;
  const until = russianDate(status.expiresAt);
  return until ? `${PANEL_TEXTS.connected} · доступ до ${until}` : PANEL_TEXTS.connected;
}

export function openedLine(interview: Pick<PlatformInterview, 'revision' | 'currentRevision'>): string {
  return interview.currentRevision === interview.revision
    ? `Открыта серверная версия ${interview.revision}. Изменения сохраняются только по вашим командам.`
    : `Открыта версия ${interview.revision}; на платформе уже есть версия ${interview.currentRevision}. При синхронизации приложение покажет конфликт.`;
}

export function conflictLine(baseRevision: number, serverRevision: number): string {
  return `Конфликт: черновик основан на версии ${baseRevision}, на платформе версия ${serverRevision}. Обе версии сохранены.`;
}

export function syncedLine(revision: number | string): string {
  return revision === '' ? 'Синхронизировано.' : `Синхронизировано · версия ${revision}.`;
}

/** The platform may leave the version out of its answer; the save is confirmed all the same. */
export function archivedLine(version: string | number | undefined): string {
  const label = version === undefined ? '' : String(version).trim();
  return label
    ? `Интервью сохранено в архиве Kestova Platform · версия ${label}.`
    : 'Интервью сохранено в архиве Kestova Platform.';
}

export function interviewTitle(vacancy: unknown): string {
  return typeof vacancy === 'string' && vacancy.trim() ? vacancy : DIALOG_TEXTS.untitled;
}

export function draftStateLine(draft: Pick<SharedDraftSummary, 'status' | 'baseRevision' | 'serverRevision'>): string {
  return draft.status === 'conflict'
    ? `Конфликт · локальная версия от ${draft.baseRevision}, серверная ${draft.serverRevision}`
    : `Не синхронизировано · база ${draft.baseRevision}`;
}

/** The first 180 characters of the platform's transcript of a conflict, marked when cut. */
export function serverTranscriptExcerpt(transcript: string): string {
  // By code points, so a cut never splits a character in two.
  const chars = Array.from(transcript);
  return chars.length > 180 ? `${chars.slice(0, 180).join('')}…` : transcript;
}
