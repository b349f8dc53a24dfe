import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { USER_DATA_DIR_NAME } from './constants.ts';

/** The per-user application-data directory of this operating system. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
}

/** The runtime's own per-application directory, used when a test profile is named but may not be used. */
export function defaultAppDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  return join(appDataDir(env, platform), 'hr-tolvik');
}

/**
 * The user-data directory: "HR Tolvik" in the application-data directory normally; the test profile when a
 * run from the working tree (unpackaged) names an absolute path; the runtime's default directory when the variable
 * is set otherwise.
 */
export function resolveUserDataDir(
  env: NodeJS.ProcessEnv,
  unpackaged: boolean,
  platform: string = process.platform,
): string {
  const profile = env.HR_TOLVIK_TEST_PROFILE;
  if (profile === undefined) return join(appDataDir(env, platform), USER_DATA_DIR_NAME);
  if (unpackaged && isAbsolute(profile)) return profile;
  return defaultAppDir(env, platform);
}

export interface UserPaths {
  readonly dir: string;
  /** Joins the pieces under the user-data directory. */
  userPath(...pieces: string[]): string;
}

/** Creates the directory owner-only when missing. */
export function prepareUserData(dir: string): UserPaths {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { dir, userPath: (...pieces) => join(dir, ...pieces) };
}
