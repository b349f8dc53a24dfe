import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import type { OkResult, StoreLoadResult } from '../contract/bridge.ts';
import { STORE_LIMIT_CHARS } from './constants.ts';
import { writeFileAtomic } from './json-files.ts';
import type { ShellLog } from './log.ts';
import { errorMessage } from './log.ts';

/** A parsed value, or undefined for a missing or damaged file (unparsable, or an empty, false or null value). */
function readStoreValue(file: string): unknown {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value === null || value === false || value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * The workspace data file, stored without looking inside. The first save of a run copies the file as it stood
 * when the run began to ".bak"; every save goes through a temporary file and a rename.
 */
export class StoreFile {
  private backedUp = false;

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

  save(store: unknown): OkResult {
    if (typeof store !== 'object' || store === null) return { ok: false };
    try {
      const text = JSON.stringify(store);
      if (text.length > STORE_LIMIT_CHARS) return { ok: false, error: 'Слишком большой объём данных' };
      if (!this.backedUp && existsSync(this.file)) {
        copyFileSync(this.file, this.backupFile);
        this.backedUp = true;
      }
      writeFileAtomic(this.file, text);
      return { ok: true };
    } catch (err) {
      this.log('store save failed', err);
      return { ok: false, error: errorMessage(err) };
    }
  }
}
