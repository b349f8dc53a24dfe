/*
 * Exercises log formatting and the file rotation on real files in a temporary directory made anew
 * for each test. The loggers get their own line writer, so the printed lines can be inspected or
 * dropped without touching standard output.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_ROTATE_BYTES } from './constants.ts';
import { createLogger, formatLogLine } from './log.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('log line', () => {
  it('joins an ISO timestamp in brackets and the parts rendered by kind', () => {
    const err = new Error('boom');
    const line = formatLogLine(['text', 42, { a: 1 }, err], new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    // Only the start is compared because the error is rendered as its stack, whose further lines
    // depend on where the test runs.
    expect(line.startsWith('[2026-01-02T03:04:05.006Z] text 42 {"a":1} Error: boom\n')).toBe(true);
  });
});

describe('log file', () => {
  it('writes to standard output only before the file is set', () => {
    const out: string[] = [];
    const logger = createLogger((l) => out.push(l));
    logger.log('early');
    expect(out).toHaveLength(1);
    expect(logger.file).toBeUndefined();
  });

  it('does not rotate a file of exactly 5 MiB; one byte more moves it to main.log.1', () => {
    const file = join(dir, 'main.log');
    const logger = createLogger(() => {});
    logger.setFile(file);
    writeFileSync(file, Buffer.alloc(LOG_ROTATE_BYTES, 'a'));
    // The size is tested before the append and must exceed the limit, so this line still joins the
    // full file and pushes it over; the next call then rotates.
    logger.log('at limit');
    expect(existsSync(`${file}.1`)).toBe(false);
    expect(statSync(file).size).toBeGreaterThan(LOG_ROTATE_BYTES);
    logger.log('next');
    expect(statSync(`${file}.1`).size).toBeGreaterThan(LOG_ROTATE_BYTES);
    expect(readFileSync(file, 'utf8')).toMatch(/^\[[^\]]+\] next\n$/);
  });

  it('replaces an earlier main.log.1', () => {
    const file = join(dir, 'main.log');
    writeFileSync(`${file}.1`, 'old');
    writeFileSync(file, Buffer.alloc(LOG_ROTATE_BYTES + 1, 'b'));
    const logger = createLogger(() => {});
    logger.setFile(file);
    logger.log('x');
    expect(statSync(`${file}.1`).size).toBe(LOG_ROTATE_BYTES + 1);
  });

  it('never raises when the file cannot be written, and still prints the line', () => {
    const out: string[] = [];
    const logger = createLogger((l) => out.push(l));
    // With the directory absent both the size check and the append fail, but the line was printed
    // before either was tried.
    logger.setFile(join(dir, 'no-such-dir', 'main.log'));
    expect(() => logger.log('still here')).not.toThrow();
    expect(out[0]).toContain('still here');
  });
});
