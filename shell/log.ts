import { appendFileSync, chmodSync, renameSync, statSync } from 'node:fs';
import { LOG_ROTATE_BYTES } from './constants.ts';

export type ShellLog = (...parts: unknown[]) => void;

export interface ShellLogger {
  log: ShellLog;
  /** Set in the ready step; before it, lines go to standard output only. */
  setFile(path: string): void;
  readonly file: string | undefined;
}

function render(part: unknown): string {
  if (part instanceof Error) return part.stack ?? String(part);
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function formatLogLine(parts: unknown[], now: Date = new Date()): string {
  return `[${now.toISOString()}] ${parts.map(render).join(' ')}`;
}

/**
 * The shell's log: standard output, then "main.log" (owner-only), which moves to "main.log.1" once it passes
 * 5 MiB.
 */
export function createLogger(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): ShellLogger {
  let file: string | undefined;
  const log: ShellLog = (...parts) => {
    const line = formatLogLine(parts);
    try {
      write(line);
    } catch {
      // a closed standard output must not stop the file log
    }
    if (!file) return;
    try {
      try {
        if (statSync(file).size > LOG_ROTATE_BYTES) renameSync(file, `${file}.1`);
      } catch {
        // no file yet
      }
      appendFileSync(file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // logging never raises
    }
  };
  return {
    log,
    setFile(path) {
      file = path;
      // A log left by an older version may be readable by others.
      for (const existing of [path, `${path}.1`]) {
        try {
          chmodSync(existing, 0o600);
        } catch {
          // not there yet
        }
      }
    },
    get file() {
      return file;
    },
  };
}

/** Logs uncaught errors instead of ending the process. */
export function installCrashLoggers(log: ShellLog): () => void {
  const onException = (err: unknown) => log('uncaughtException', err);
  const onRejection = (err: unknown) => log('unhandledRejection', err);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
