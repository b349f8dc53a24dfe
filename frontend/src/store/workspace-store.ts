// Where the workspace lives: the shell's data file (with its backup copy) or, without a shell, local storage;
// and the backup files the user exports and imports.
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { WORKSPACE_SCHEMA_VERSION } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { appName, shellOp } from '../api/shell.ts';
import { windowLog } from '../ui/base/window-log.ts';
import { offerDownload } from './download.ts';
import { LOCAL_KEYS, readLocal, removeLocalQuietly, writeLocal } from './local-keys.ts';
import { restoreStore } from './restore.ts';

export type StoreSource = 'file' | 'backup' | 'local' | 'none';

export interface LoadedStore {
  store: WorkspaceStore | undefined;
  source: StoreSource;
}

export const STORE_TEXTS = {
  saveFailed: 'Не удалось сохранить данные на диск',
  storageFull: 'Хранилище браузера переполнено. Экспортируйте данные и удалите старых кандидатов.',
  localFailed: (message: string) => `Не удалось сохранить данные: ${message}`,
  restoredFromBackup: 'Файл данных был повреждён — восстановлена резервная копия.',
  exported: (path: string) => `Сохранено: ${path}`,
  downloaded: 'Файл скачан',
  notABackup: (name: string) => `Файл не похож на резервную копию «${name}».`,
  forgetFailed: (message: string) => `Не удалось стереть удалённые данные с диска: ${message}`,
  exportFailed: (message: string) => `Не удалось сохранить файл: ${message}`,
} as const;

export function buildStore(vacancies: Vacancy[], candidates: Candidate[], now: number = Date.now()): WorkspaceStore {
  return { schemaVersion: WORKSPACE_SCHEMA_VERSION, vacancies, candidates, savedAt: now };
}

/** "YYYY-MM-DD" of the UTC calendar, as the backup and diagnostics file names carry it. */
export function utcDate(now: number = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function backupFileName(now: number = Date.now()): string {
  return `hr-tolvik-backup-${utcDate(now)}.json`;
}

function parseOrUndefined(raw: string | null): unknown {
  if (!raw) return undefined;
  return JSON.parse(raw);
}

function loadLocal(): LoadedStore {
  try {
    const current = readLocal(LOCAL_KEYS.store);
    if (current) {
      const store = restoreStore(JSON.parse(current));
      return { store, source: store ? 'local' : 'none' };
    }
    const vacancies = parseOrUndefined(readLocal(LOCAL_KEYS.oldVacancies));
    const candidates = parseOrUndefined(readLocal(LOCAL_KEYS.oldCandidates));
    if (vacancies === undefined && candidates === undefined) return { store: undefined, source: 'none' };
    const store = restoreStore({ vacancies: vacancies ?? [], candidates: candidates ?? [] });
    return { store, source: store ? 'local' : 'none' };
  } catch {
    return { store: undefined, source: 'none' };
  }
}

/** The stored workspace and where it came from; an unusable data file falls back to local storage. */
export async function loadStore(): Promise<LoadedStore> {
  const load = shellOp('storeLoad');
  if (load) {
    try {
      const answer = await load();
      if (answer?.exists && answer.data != null) {
        const store = restoreStore(answer.data);
        if (store) return { store, source: answer.restoredFromBackup ? 'backup' : 'file' };
      }
    } catch (err) {
      windowLog('store load failed', err);
    }
  }
  return loadLocal();
}

function isQuotaError(err: unknown): boolean {
  if (!(err instanceof Error) && !(typeof DOMException !== 'undefined' && err instanceof DOMException)) return false;
  const { name, code } = err as { name?: string; code?: number };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Writes the whole workspace; undefined on success, else the text for the error bar. */
export async function saveStore(vacancies: Vacancy[], candidates: Candidate[]): Promise<string | undefined> {
  const store = buildStore(vacancies, candidates);
  const save = shellOp('storeSave');
  if (save) {
    try {
      const answer = await save(store);
      if (answer?.ok) {
        removeLocalQuietly(LOCAL_KEYS.oldVacancies);
        removeLocalQuietly(LOCAL_KEYS.oldCandidates);
        return undefined;
      }
      return answer?.error || STORE_TEXTS.saveFailed;
    } catch (err) {
      windowLog('store save failed', err);
      return STORE_TEXTS.saveFailed;
    }
  }
  try {
    writeLocal(LOCAL_KEYS.store, JSON.stringify(store));
    return undefined;
  } catch (err) {
    return isQuotaError(err) ? STORE_TEXTS.storageFull : STORE_TEXTS.localFailed(errorText(err));
  }
}

/**
 * Deleted records gone from every file of the shell: the records of these ids (a candidate, a vacancy, any record
 * with an `id`, with everything inside it) taken out of the data file and its backup, and the stored materials
 * no record names any more removed. Without a shell the next save of local storage is all there is. Undefined on
 * success, else the text for the error bar.
 */
export async function forgetRecords(ids: readonly string[]): Promise<string | undefined> {
  const forget = shellOp('storeForget');
  if (!forget || ids.length === 0) return undefined;
  try {
    const answer = await forget([...ids]);
    return answer?.ok ? undefined : STORE_TEXTS.forgetFailed(answer?.error || STORE_TEXTS.saveFailed);
  } catch (err) {
    windowLog('store forget failed', err);
    return STORE_TEXTS.forgetFailed(STORE_TEXTS.saveFailed);
  }
}

/**
 * Offers the workspace as a backup file; the notice to show: where it was saved, that it was downloaded, why the
 * shell could not save it, or '' when the user cancelled.
 */
export async function exportBackup(vacancies: Vacancy[], candidates: Candidate[]): Promise<string> {
  const content = JSON.stringify(buildStore(vacancies, candidates), null, 2);
  try {
    const path = await saveTextFileAt(backupFileName(), content, 'json');
    if (path === null) return '';
    return path ? STORE_TEXTS.exported(path) : STORE_TEXTS.downloaded;
  } catch (err) {
    return STORE_TEXTS.exportFailed(err instanceof Error ? err.message : String(err));
  }
}

/** A backup file the user picked, repaired; undefined when cancelled or without a shell; throws with the text to show. */
export async function importBackup(): Promise<WorkspaceStore | undefined> {
  const openJson = shellOp('openJsonFile');
  if (!openJson) return undefined;
  const answer = await openJson();
  if (!answer.ok) {
    if (answer.error) throw new Error(answer.error);
    return undefined;
  }
  const store = restoreStore(answer.data);
  if (!store) throw new Error(STORE_TEXTS.notABackup(appName()));
  return store;
}

const DOWNLOAD_TYPES: Record<string, string> = { html: 'text/html', json: 'application/json', csv: 'text/csv' };

/**
 * Saves a text file where the user chooses; whether it was saved (false when the user cancelled). A save the shell
 * could not make throws its reason rather than passing for a cancel.
 */
export async function saveTextFile(defaultName: string, content: string, extension: string): Promise<boolean> {
  return (await saveTextFileAt(defaultName, content, extension)) !== null;
}

/**
 * Saves a text file where the user chooses and says where: its path, the empty text for a browser download (which
 * has none), null when the user cancelled; a save the shell could not make throws its reason.
 */
export async function saveTextFileAt(defaultName: string, content: string, extension: string): Promise<string | null> {
  const saveFile = shellOp('saveFile');
  if (!saveFile) {
    offerDownload(defaultName, content, DOWNLOAD_TYPES[extension] ?? 'text/plain');
    return '';
  }
  const answer = await saveFile(saveRequest(defaultName, content, extension));
  if (answer.ok) return answer.path;
  if (answer.error) throw new Error(answer.error);
  return null;
}

function saveRequest(defaultName: string, content: string, extension: string) {
  return { defaultName, content, filters: [{ name: extension.toUpperCase(), extensions: [extension] }] };
}
