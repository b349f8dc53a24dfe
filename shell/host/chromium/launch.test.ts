/*
 * Tests finding and ending a leftover browser, and choosing the program behind a start script.
 * Both use a fresh temporary directory per test, with a real child process or small fake files in
 * place of a browser.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { behindScript } from './browser.ts';
import { endLeftoverBrowser, profileHolder } from './launch.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-launch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a browser left over on the profile', () => {
  it('is found through the profile lock and ended', async () => {
    const leftover = spawn('sleep', ['60'], { stdio: 'ignore' });
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => leftover.once('exit', (_code, signal) => resolve(signal)));
    // The link's target need not exist: profileHolder reads only the link text and takes the
    // number after the last dash.
    symlinkSync(`machine-${leftover.pid}`, join(dir, 'SingletonLock'));
    expect(profileHolder(dir)).toBe(leftover.pid);
    expect(await endLeftoverBrowser(dir, 2000)).toBe(true);
    expect(await ended).toBe('SIGTERM');
  });

  // This process's own pid must be excluded, or endLeftoverBrowser would signal the test run
  // itself.
  it.each([
    ['no lock', undefined],
    ['a lock of a process that is gone', 'machine-999999999'],
    ['a lock naming this process', `machine-${process.pid}`],
  ])('is not there with %s', async (_name, target) => {
    if (target) symlinkSync(target, join(dir, 'SingletonLock'));
    expect(profileHolder(dir)).toBeUndefined();
    expect(await endLeftoverBrowser(dir)).toBe(false);
  });
});

describe('the browser behind a start script', () => {
  it('starts the program itself instead of its shell script, and anything else as it is', () => {
    const script = join(dir, 'chromium');
    const program = join(dir, 'chromium-program');
    writeFileSync(script, '#!/bin/sh\nexec chromium-program "$@"\n');
    writeFileSync(program, '\x7fELF');
    chmodSync(script, 0o755);
    const targets = { [script]: program };
    expect(behindScript(script, targets)).toBe(program);
    expect(behindScript(program, targets)).toBe(program);
    // A mapped program that does not exist falls back to the script.
    expect(behindScript(script, { [script]: join(dir, 'missing') })).toBe(script);
    // Same path and mapping, but without the '#!' start the file is no longer replaced.
    writeFileSync(script, '\x7fELF binary');
    expect(behindScript(script, targets)).toBe(script);
  });
});
