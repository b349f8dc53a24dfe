import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

/** Parses the file as UTF-8 JSON; a missing, unreadable or malformed file yields the fallback. */
export function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Sibling temporary file of a write-then-rename; the process id keeps two processes apart. */
export function tempFileFor(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** Writes text through a temporary owner-only file and a rename, so a reader sees the old or the new file whole. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = tempFileFor(file);
  writeFileSync(temp, text, { encoding: 'utf8', mode: 0o600 });
  renameSync(temp, file);
}

/** Writes the value as JSON with two-space indentation, atomically; errors propagate. */
export function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}

/**
 * Writes a file only its owner can read: created 0600, and a file chosen to be replaced is made 0600 too, since
 * what the program writes holds candidates' data.
 */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  writeFileSync(file, data, { mode: 0o600 });
  chmodSync(file, 0o600);
}
