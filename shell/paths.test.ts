/*
 * Checks which directory holds the user's data for a given environment, run mode and platform. All
 * inputs are passed as arguments, so the real environment is neither read nor changed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataDir, defaultAppDir, resolveUserDataDir } from './paths.ts';

describe('user-data directory', () => {
  const env = { XDG_CONFIG_HOME: '/home/u/.config' };

  // An empty profile differs from an unset one: it is defined but not absolute, so it leads to the
  // default directory instead of the normal one.
  it.each([
    ['a normal run', env, true, join('/home/u/.config', 'HR Tolvik')],
    ['a development run with an absolute test profile', { ...env, HR_TOLVIK_TEST_PROFILE: '/tmp/p' }, true, '/tmp/p'],
    ['a relative test profile', { ...env, HR_TOLVIK_TEST_PROFILE: 'p' }, true, defaultAppDir(env, 'linux')],
    [
      'a packaged run with a test profile',
      { ...env, HR_TOLVIK_TEST_PROFILE: '/tmp/p' },
      false,
      defaultAppDir(env, 'linux'),
    ],
    ['an empty test profile', { ...env, HR_TOLVIK_TEST_PROFILE: '' }, true, defaultAppDir(env, 'linux')],
  ])('is chosen for %s', (_name, vars, development, expected) => {
    expect(resolveUserDataDir(vars, development, 'linux')).toBe(expected);
  });

  it('uses the system application-data directory', () => {
    expect(appDataDir({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32')).toBe('C:\\Users\\u\\AppData\\Roaming');
    // Only the ending is compared, because the home directory before it depends on the machine.
    expect(appDataDir({}, 'darwin').endsWith(join('Library', 'Application Support'))).toBe(true);
  });
});
