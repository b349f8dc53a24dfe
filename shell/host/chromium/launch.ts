// Starting and ending the browser process: its own process group (signals to the program reach the shell,
// which closes the browser itself), the DevTools pipe on fds 3 and 4, and a clean close with SIGKILL only as
// the last resort.
import { type ChildProcess, spawn } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { withoutSecrets } from '../../../contract/secret-env.ts';
import { DevToolsConnection } from './devtools.ts';

export interface LaunchedBrowser {
  process: ChildProcess;
  pid: number;
  devtools: DevToolsConnection;
  /** Resolves with the exit of the browser process. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The browser's last lines on standard error, for the reason of a failed start. */
  stderrTail(): string;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

const STDERR_KEEP = 4096;

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(
    options.executablePath,
    ['--remote-debugging-pipe', `--user-data-dir=${options.profileDir}`, ...options.args],
    {
      // The browser and everything it starts never see the program's secrets.
      env: withoutSecrets(options.env ?? process.env),
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a Ctrl+C or a signal to the program's group must leave the browser to the shell,
      // which closes it so that its profile (local storage included) reaches the disk.
      detached: true,
    },
  );
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-STDERR_KEEP);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const devtools = new DevToolsConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, pid: child.pid ?? 0, devtools, exited, stderrTail: () => tail };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The process of a browser still holding this profile ("SingletonLock" names "host-pid"). Only the instance
 * holding the program's lock calls this, so such a browser is left over from an earlier run of ours.
 */
export function profileHolder(profileDir: string): number | undefined {
  try {
    const target = readlinkSync(join(profileDir, 'SingletonLock'));
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Ends a browser left over on this profile (it would take our new browser's window as its own): asked to
 * close first, killed after `graceMs`.
 */
export async function endLeftoverBrowser(profileDir: string, graceMs = 3000): Promise<boolean> {
  const pid = profileHolder(profileDir);
  if (pid === undefined) return false;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return true;
  }
  const until = Date.now() + graceMs;
  while (Date.now() < until && alive(pid)) await sleep(50);
  if (alive(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    while (alive(pid) && Date.now() < until + 2000) await sleep(50);
  }
  return true;
}

/**
 * Asks the browser to close (which writes its profile to disk), waits up to `graceMs` for the process to end,
 * then kills it. Answers how it ended.
 */
export async function closeBrowser(browser: LaunchedBrowser, graceMs = 4000): Promise<'closed' | 'killed'> {
  if (browser.process.exitCode !== null || browser.process.signalCode !== null) return 'closed';
  browser.devtools.send('Browser.close').catch(() => {});
  const timer = sleep(graceMs).then(() => 'late' as const);
  const outcome = await Promise.race([browser.exited.then(() => 'exited' as const), timer]);
  if (outcome === 'exited') return 'closed';
  try {
    // The whole group: the browser's helper processes go with it.
    process.kill(-browser.pid, 'SIGKILL');
  } catch {
    browser.process.kill('SIGKILL');
  }
  await Promise.race([browser.exited, sleep(2000)]);
  return 'killed';
}
