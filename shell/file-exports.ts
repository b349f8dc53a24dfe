import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileFilter, OpenJsonResult, SavedFileResult } from '../contract/bridge.ts';
import { fieldsOf, isPlainObject } from '../contract/checks.ts';
import { STORE_LIMIT_CHARS } from './constants.ts';
import type { DesktopHost, DialogAnswer } from './host/types.ts';
import { writePrivateFile } from './json-files.ts';
import type { ShellLog } from './log.ts';
import { failureSentence } from './system-errors.ts';

const SAVE_TITLE = 'Сохранить файл';

/** Replaces the characters no file system accepts in a name. */
export function cleanFileName(name: unknown, fallback: string): string {
  const text = typeof name === 'string' && name !== '' ? name : fallback;
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

function documentsPath(name: string): string {
  return join(homedir(), 'Documents', name);
}

function filtersOf(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((f): f is Record<string, unknown> & { name: string } => isPlainObject(f) && typeof f.name === 'string')
    .map((f) => ({ name: f.name, extensions: Array.isArray(f.extensions) ? f.extensions.map(String) : [] }));
}

type Dialog = { ok: true; answer: DialogAnswer } | { ok: false; error: string };

/** A host without a dialog tool refuses with its reason instead of failing the request. */
async function ask(show: () => Promise<DialogAnswer>, log: ShellLog): Promise<Dialog> {
  try {
    return { ok: true, answer: await show() };
  } catch (err) {
    log('file dialog failed', err);
    return { ok: false, error: failureSentence('Не удалось открыть окно выбора файла', err) };
  }
}

/** Save dialog, then the text as UTF-8; a write failure answers its reason. */
export async function saveFile(host: DesktopHost, log: ShellLog, input: unknown): Promise<SavedFileResult> {
  const { defaultName, content, filters } = fieldsOf(input);
  const dialog = await ask(
    () =>
      host.showSaveDialog({
        title: SAVE_TITLE,
        defaultPath: documentsPath(cleanFileName(defaultName, 'export.txt')),
        filters: filtersOf(filters),
      }),
    log,
  );
  if (!dialog.ok) return { ok: false, error: dialog.error };
  const { answer } = dialog;
  if (answer.canceled || !answer.path) return { ok: false, canceled: true };
  try {
    writePrivateFile(answer.path, typeof content === 'string' ? content : content == null ? '' : String(content));
  } catch (err) {
    log('file save failed', err);
    return { ok: false, error: failureSentence('Не удалось сохранить файл', err) };
  }
  return { ok: true, path: answer.path };
}

/** The report printed to an A4 PDF where no script runs and nothing but data: loads. */
export async function savePdf(
  host: DesktopHost,
  log: ShellLog,
  contentProtected: boolean,
  input: unknown,
): Promise<SavedFileResult> {
  const { defaultName, html } = fieldsOf(input);
  if (typeof html !== 'string') return { ok: false };
  const dialog = await ask(
    () =>
      host.showSaveDialog({
        title: SAVE_TITLE,
        defaultPath: documentsPath(cleanFileName(defaultName, 'report.pdf')),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      }),
    log,
  );
  if (!dialog.ok) return { ok: false, error: dialog.error };
  const { answer } = dialog;
  if (answer.canceled || !answer.path) return { ok: false, canceled: true };
  try {
    const pdf = await host.printPdf(html, { contentProtected });
    writePrivateFile(answer.path, pdf);
    return { ok: true, path: answer.path };
  } catch (err) {
    log('pdf printing failed', err);
    return { ok: false, error: failureSentence('Не удалось сохранить PDF', err) };
  }
}

/**
 * The files this run saved where the user chose: the only ones whose folder the page may have opened, so that a
 * page cannot have the shell open any path it names.
 */
export class SavedFiles {
  private readonly paths = new Set<string>();

  /** Passes the answer on, keeping the path of a saved file. */
  keep(answer: SavedFileResult): SavedFileResult {
    if (answer.ok) this.paths.add(answer.path);
    return answer;
  }

  async showInFolder(host: DesktopHost, path: unknown): Promise<{ ok: boolean; error?: string }> {
    if (typeof path !== 'string' || !this.paths.has(path)) return { ok: false };
    const error = await host.openPath(dirname(path));
    return error ? { ok: false, error } : { ok: true };
  }
}

export async function openJsonFile(host: DesktopHost, log: ShellLog): Promise<OpenJsonResult> {
  const dialog = await ask(
    () => host.showOpenDialog({ title: 'Открыть файл', filters: [{ name: 'JSON', extensions: ['json'] }] }),
    log,
  );
  if (!dialog.ok) return { ok: false, error: dialog.error };
  const { answer } = dialog;
  if (answer.canceled || !answer.path) return { ok: false, canceled: true };
  try {
    // A UTF-8 byte yields at most one UTF-16 unit, and every unit takes at least a third of a 3-byte
    // sequence, so a file this large cannot fit the limit and is refused unread.
    if (statSync(answer.path).size > STORE_LIMIT_CHARS * 3) return { ok: false, error: 'Файл слишком большой' };
    const text = readFileSync(answer.path, 'utf8');
    if (text.length > STORE_LIMIT_CHARS) return { ok: false, error: 'Файл слишком большой' };
    return { ok: true, data: JSON.parse(text) };
  } catch (err) {
    log('backup file read failed', err);
    return { ok: false, error: failureSentence('Не удалось прочитать файл', err) };
  }
}
