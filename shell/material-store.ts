import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { OkResult, SaveMaterialResult } from '../contract/bridge.ts';
import { fieldsOf } from '../contract/checks.ts';
import { EXTENSIONS } from '../contract/material-files.ts';
import { MATERIAL_BASE64_LIMIT, MATERIAL_BYTES_LIMIT } from './constants.ts';
import { failureSentence } from './system-errors.ts';

/** A random UUID, a dot and a lower-case extension: nothing else, in particular no separator, reaches the disk. */
const STORAGE_KEY = /^[0-9a-f-]{36}\.[a-z0-9]+$/;
/** The same key wherever it stands in a text (a stored document names its materials by key). */
const STORAGE_KEY_IN_TEXT = /[0-9a-f-]{36}\.[a-z0-9]+/g;

/** Every storage key the texts name. */
export function namedStorageKeys(texts: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const text of texts) for (const match of text.matchAll(STORAGE_KEY_IN_TEXT)) keys.add(match[0]);
  return keys;
}

export function isStorageKey(value: unknown): value is string {
  return typeof value === 'string' && STORAGE_KEY.test(value);
}

/**
 * Copies of uploaded interview materials, kept so the user can open the original later, until no stored record
 * names them any more (`sweep`).
 */
export class MaterialStore {
  constructor(
    readonly dir: string,
    private readonly openPath: (path: string) => Promise<string>,
    /** Where the system's own words on a failed save go. */
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  save(input: unknown): SaveMaterialResult {
    try {
      const { name, dataBase64 } = fieldsOf(input);
      if (typeof dataBase64 !== 'string' || dataBase64.length > MATERIAL_BASE64_LIMIT) {
        return { ok: false, error: 'Файл больше 15 МБ.' };
      }
      const bytes = Buffer.from(dataBase64, 'base64');
      if (bytes.length === 0 || bytes.length > MATERIAL_BYTES_LIMIT) {
        return { ok: false, error: 'Пустой или слишком большой файл.' };
      }
      const ext = extname(typeof name === 'string' ? name : '').toLowerCase();
      if (!EXTENSIONS.includes(ext)) return { ok: false, error: 'Формат не поддерживается.' };
      const storageKey = `${randomUUID()}${ext}`;
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      writeFileSync(join(this.dir, storageKey), bytes, { mode: 0o600 });
      return { ok: true, storageKey };
    } catch (err) {
      this.log('material save failed', err);
      return { ok: false, error: failureSentence('Не удалось сохранить копию файла', err) };
    }
  }

  /**
   * Removes every stored material that `named` does not hold, except files written after `since` (ms since the
   * epoch): a save that names them may still be on its way. Answers the keys removed.
   */
  sweep(named: ReadonlySet<string>, since: number): string[] {
    let entries: string[];
    try {
      entries = readdirSync(this.dir);
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const key of entries) {
      if (!isStorageKey(key) || named.has(key)) continue;
      const file = join(this.dir, key);
      try {
        if (statSync(file).mtimeMs > since) continue;
        rmSync(file, { force: true });
        removed.push(key);
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }

  async open(storageKey: unknown): Promise<OkResult> {
    // Must come before the join: a value such as `../x` fails the pattern and can't lead out of
    // the directory.
    if (!isStorageKey(storageKey)) return { ok: false };
    const file = join(this.dir, storageKey);
    if (!existsSync(file)) {
      return { ok: false, error: 'Оригинал не найден на этом компьютере. Разбор ИИ сохранён в вакансии.' };
    }
    const error = await this.openPath(file);
    return error ? { ok: false, error } : { ok: true };
  }
}
