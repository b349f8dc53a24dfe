import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import type { OkResult, StoreLoadResult } from '../contract/bridge.ts';
import { isPlainObject } from '../contract/checks.ts';
import { STORE_LIMIT_CHARS } from './constants.ts';
import { writeFileAtomic } from './json-files.ts';
import type { ShellLog } from './log.ts';
import { forgottenRoundPrints, withMirrorsMended } from './round-mirrors.ts';
import { failureSentence } from './system-errors.ts';

/** A parsed value, or undefined for a missing or damaged file (unparsable, or an empty, false or null value). */
function readStoreValue(file: string): unknown {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value === null || value === false || value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

/** At most this many records are forgotten in one call. */
export const FORGET_LIMIT = 10_000;

/**
 * The value without the records of these ids: at any depth, an array loses every object element whose `id` is
 * one of them (so whatever the record holds, nested records included, goes with it). Everything else stays.
 */
export function withoutRecords(value: unknown, ids: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) {
    return value
      .filter((item) => !(isPlainObject(item) && typeof item.id === 'string' && ids.has(item.id)))
      .map((item) => withoutRecords(item, ids));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = withoutRecords(item, ids);
    return out;
  }
  return value;
}

/** The ids of a forget request: distinct non-empty texts, or undefined for anything else. */
export function recordIds(input: unknown): Set<string> | undefined {
  if (!Array.isArray(input) || input.length === 0 || input.length > FORGET_LIMIT) return undefined;
  if (!input.every((id) => typeof id === 'string' && id !== '')) return undefined;
  return new Set(input as string[]);
}

/**
 * The workspace data file, stored without looking inside. The first save of a run copies the file as it stood
 * when the run began to ".bak"; every save goes through a temporary file and a rename. Records the page deleted
 * are taken out of both files at once (`forget`), and out of the backup made later in the run.
 */
export class StoreFile {
  private backedUp = false;
  /** Records deleted during this run: the backup made at this run's first save must not bring them back. */
  private readonly forgotten = new Set<string>();
  /** Digests of the reports and transcripts of the rounds deleted during this run (see round-mirrors.ts). */
  private readonly forgottenPrints = new Set<string>();
  /**
   * When the data file was last written by a save (ms since the epoch); the start of the run before the first:
   * whatever the page made after it may not be named by a saved document yet.
   */
  lastSavedAt = Date.now();

  constructor(
    readonly file: string,
    private readonly log: ShellLog,
  ) {}

  get backupFile(): string {
    return `${this.file}.bak`;
  }

  load(): StoreLoadResult {
    if (!existsSync(this.file)) return { exists: false, data: undefined };
    const data = readStoreValue(this.file);
    if (data !== undefined) return { exists: true, data };
    const backup = readStoreValue(this.backupFile);
    const usable = backup !== undefined;
    // The damaged file must not replace, at this run's first save, the backup it was restored from.
    if (usable) this.backedUp = true;
    this.log('data file corrupted, backup used:', usable);
    return { exists: usable, data: backup, restoredFromBackup: usable };
  }

  /**
   * Takes the records of these ids out of the data file and the backup now (each rewritten through a temporary
   * file), and out of any backup made later in this run. A damaged file is left as it is.
   */
  forget(input: unknown): OkResult {
    const ids = recordIds(input);
    if (!ids) return { ok: false };
    for (const id of ids) this.forgotten.add(id);
    try {
      const stored = [this.file, this.backupFile].map((file) => ({ file, value: readStoreValue(file) }));
      // Both files are read first: a backup written without rounds knows a round only by the data file's copy.
      for (const print of stored.flatMap(({ value }) => forgottenRoundPrints(value, ids))) {
        this.forgottenPrints.add(print);
      }
      for (const { file, value } of stored) if (value !== undefined) this.writeWithout(file, value);
      return { ok: true };
    } catch (err) {
      this.log('store forget failed', err);
      return { ok: false, error: failureSentence('Не удалось удалить записи из файла данных', err) };
    }
  }

  /** The text of the data file and of the backup, as they are on disk now (missing ones left out). */
  storedTexts(): string[] {
    const texts: string[] = [];
    for (const file of [this.file, this.backupFile]) {
      try {
        texts.push(readFileSync(file, 'utf8'));
      } catch {
        // not there
      }
    }
    return texts;
  }

  /** Writes the stored value without the records deleted during this run. */
  private writeWithout(to: string, value: unknown): void {
    const mended = withMirrorsMended(value, this.forgotten, this.forgottenPrints);
    writeFileAtomic(to, JSON.stringify(withoutRecords(mended, this.forgotten)));
  }

  save(store: unknown): OkResult {
    if (typeof store !== 'object' || store === null) return { ok: false };
    try {
      const text = JSON.stringify(store);
      if (text.length > STORE_LIMIT_CHARS) return { ok: false, error: 'Слишком большой объём данных' };
      if (!this.backedUp && existsSync(this.file)) {
        if (this.forgotten.size === 0) copyFileSync(this.file, this.backupFile);
        else {
          const value = readStoreValue(this.file);
          if (value !== undefined) this.writeWithout(this.backupFile, value);
        }
        this.backedUp = true;
      }
      writeFileAtomic(this.file, text);
      this.lastSavedAt = Date.now();
      return { ok: true };
    } catch (err) {
      this.log('store save failed', err);
      return { ok: false, error: failureSentence('Не удалось сохранить данные на диск', err) };
    }
  }
}
