/*
 * Runs the instance lock against real sockets and directories in a fresh temporary folder for each
 * test, with the first and later starts living in one process. The path and directory rules are
 * checked apart from the lock, by passing the platform, environment and base directory as
 * arguments. The permission checks compare Unix mode bits.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, privateRuntimeDir } from './single-instance.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('lets the first start run and hands the arguments of a later start to it', async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(dir, [], (args) => received.push(args));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, ['a', 'kestova-parlenta://x'], () => {});
    expect(second.primary).toBe(false);
    await expect.poll(() => received).toEqual([['a', 'kestova-parlenta://x']]);
    // `release` exists only on the primary variant, hence the check. The third start can become
    // primary because releasing closes the server and removes the socket file.
    if (first.primary) first.release();
    const third = await acquireInstanceLock(dir, [], () => {});
    expect(third.primary).toBe(true);
    if (third.primary) third.release();
  });

  it('makes its socket owner-only', async () => {
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);
    if (lock.primary) lock.release();
  });

  it('replaces a socket file left by a crashed run', async () => {
    // Listening on an existing path fails with EADDRINUSE, so the lock is won only if the refused
    // connection is read as stale and the file is removed first.
    writeFileSync(instanceSocketPath(dir), '');
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) lock.release();
  });

  it('keeps the socket inside the user-data folder unless its path is too long', () => {
    expect(instanceSocketPath('/home/u/.config/HR Tolvik', 'linux')).toBe('/home/u/.config/HR Tolvik/instance.sock');
    // The path would take 135 bytes (121 for the folder, 14 for "/instance.sock"), over the limit
    // of 100, so the hashed name is used.
    expect(instanceSocketPath(`/${'x'.repeat(120)}`, 'linux')).toMatch(/hr-tolvik-[0-9a-f]{16}\.sock$/);
    expect(instanceSocketPath('C:\\Users\\u', 'win32')).toMatch(/^\\\\\.\\pipe\\hr-tolvik-[0-9a-f]{16}$/);
  });

  it.each([
    ['an XDG runtime directory of ours', 0o700, true],
    ['an XDG runtime directory others may enter', 0o755, false],
  ])("puts a long path's socket into %s only when it is private", (_name, mode, used) => {
    const runtime = join(dir, 'runtime');
    mkdirSync(runtime);
    chmodSync(runtime, mode);
    const chosen = privateRuntimeDir({ XDG_RUNTIME_DIR: runtime }, dir);
    // With 0o755 the bits for others are 0o055, not zero, so the choice falls to a new directory
    // under `dir`.
    expect(chosen === runtime).toBe(used);
    expect(statSync(chosen).mode & 0o777).toBe(0o700);
  });

  it('refuses a fallback directory that is open to others, as a squatter would leave it', () => {
    // Must be the very name `privateRuntimeDir` builds; otherwise it would make its own directory
    // and not throw.
    const squatted = join(dir, `hr-tolvik-${process.getuid?.() ?? 'user'}`);
    mkdirSync(squatted);
    chmodSync(squatted, 0o777);
    expect(() => privateRuntimeDir({}, dir)).toThrow(/открыта другим/);
  });
});
