/*
 * Drives openKeystore against a faked command runner, so no real keystore is touched. Each case
 * queues the results the commands will give, then checks the cipher's availability and which
 * subcommands ran, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunResult } from './run.ts';

const calls: string[][] = [];
let answers: RunResult[] = [];

vi.mock('./run.ts', () => ({
  run: async (file: string, args: string[]) => {
    calls.push([file, ...args]);
    // A call beyond the script gets a silent exit 1, and is still recorded, so it breaks the
    // expected steps.
    return answers.shift() ?? { code: 1, stdout: Buffer.alloc(0), stderr: '' };
  },
}));

const { openKeystore } = await import('./keystore.ts');

/**
 * parseKey accepts exactly 32 decoded bytes; another length would leave the cipher unavailable.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');
const ok = (stdout = ''): RunResult => ({ code: 0, stdout: Buffer.from(stdout), stderr: '' });
const fail = (code: number | null, stderr = ''): RunResult => ({ code, stdout: Buffer.alloc(0), stderr });

beforeEach(() => {
  // Emptied in place because the fake holds this same array; otherwise steps from earlier rows
  // would pile up.
  calls.length = 0;
});

describe('opening the keystore', () => {
  it.each([
    ['linux: a stored key is used', 'linux', [ok(KEY)], true, ['lookup']],
    [
      'linux: no key yet makes, stores and reads back one',
      'linux',
      [fail(1), ok(), ok(KEY)],
      true,
      ['lookup', 'store', 'lookup'],
    ],
    ['linux: no secret-tool means no encryption', 'linux', [fail(null)], false, ['lookup']],
    [
      'linux: a locked or unreachable keystore never gets a new key',
      'linux',
      [fail(1, 'Cannot autolaunch D-Bus')],
      false,
      ['lookup'],
    ],
    ['linux: another failure never gets a new key', 'linux', [fail(2)], false, ['lookup']],
    ['mac: a stored key is used', 'darwin', [ok(KEY)], true, ['find-generic-password']],
    [
      'mac: item not found makes one',
      'darwin',
      [fail(44), ok()],
      true,
      ['find-generic-password', 'add-generic-password'],
    ],
    ['mac: a denied keychain never gets a new key', 'darwin', [fail(51)], false, ['find-generic-password']],
  ])('%s', async (_name, platform, script, available, steps) => {
    answers = [...script];
    const cipher = await openKeystore(platform);
    expect(cipher.isAvailable()).toBe(available);
    // Index 0 is the program, so ['secret-tool', 'lookup', ...] counts as 'lookup'.
    expect(calls.map((c) => c[1])).toEqual(steps);
  });
});
