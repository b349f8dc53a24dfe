/*
 * Checks an uploaded file's size and extension, writes its bytes under a random key, and later
 * opens the copy by that key. The key joins the two halves: `save` returns it, and `open` refuses
 * a value that lacks its shape. While saving, failures come back as results with `ok: false`
 * instead of exceptions.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { OkResult, SaveMaterialResult } from '../contract/bridge.ts';
import { fieldsOf } from '../contract/checks.ts';
import { EXTENSIONS } from '../contract/material-files.ts';
import { MATERIAL_BASE64_LIMIT, MATERIAL_BYTES_LIMIT } from './constants.ts';
import { errorMessage } from './log.ts';

/** A random UUID, a dot and a lower-case extension: nothing else, in particular no separator, reaches the disk. */
const STORAGE_KEY = /^[0-9a-f-]{36}\.[a-z0-9]+$/;

export function isStorageKey(value: unknown): value is string {
  return typeof value === 'string' && STORAGE_KEY.test(value);
}

/** Copies of uploaded interview materials, kept so the user can open the original later. Never deleted. */
export class MaterialStore {
  constructor(
    readonly dir: string,
    private readonly openPath: (path: string) => Promise<string>,
  ) {}

  save(input: unknown): SaveMaterialResult {
    try {
      const { name, dataBase64 } = fieldsOf(input);
      // The encoded length is checked before decoding, so an oversized string is never turned into
      // a buffer.
      if (typeof dataBase64 !== 'string' || dataBase64.length > MATERIAL_BASE64_LIMIT) {
        return { ok: false, error: 'Файл больше 15 МБ.' };
      }
      // Node's base64 decoder skips characters it doesn't know instead of throwing, so garbage can
      // decode to zero bytes; the next check catches that.
      const bytes = Buffer.from(dataBase64, 'base64');
      if (bytes.length === 0 || bytes.length > MATERIAL_BYTES_LIMIT) {
        return { ok: false, error: 'Пустой или слишком большой файл.' };
      }
      // Of the given name only the extension is used: `CV.PDF` gives `.pdf`.
      const ext = extname(typeof name === 'string' ? name : '').toLowerCase();
      if (!EXTENSIONS.includes(ext)) return { ok: false, error: 'Формат не поддерживается.' };
      const storageKey = `${randomUUID()}${ext}`;
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      writeFileSync(join(this.dir, storageKey), bytes, { mode: 0o600 });
      return { ok: true, storageKey };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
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
