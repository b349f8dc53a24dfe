/*
 * Runs the server's command line as a real child process and checks it from outside: its output,
 * its exit code and its HTTP answers. `startCli` spawns it and hands back promises for the
 * listening line and for the exit, which the tests await before they send requests or compare
 * messages. Spawned processes are gathered in `children` and killed after the test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const children: ChildProcess[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so the next test starts
  // without old processes.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

function startCli(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, HR_TOLVIK_TOKEN: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      // Searches the whole collected output, because the line may arrive split over two chunks.
      // The listener that appends to `out` was registered first, so the current chunk is already
      // in it.
      const match = /HR Tolvik API on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Ends the wait with the stderr text if the process dies early; after a successful match this
    // rejection has no effect.
    exited.then((code) => reject(new Error(`exited ${code}: ${err}`)));
  });
  return { child, listening, exited, output: () => out, errors: () => err };
}

describe('npm run server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints the listening line and exits 0 on %s', async (signal) => {
    const cli = startCli(['--port', '0', '--token', 'abc']);
    const base = await cli.listening;
    expect((await fetch(`${base}/api/app-update/check`)).status).toBe(401);
    expect((await fetch(`${base}/api/app-update/check`, { headers: { 'X-HR-Token': 'abc' } })).status).toBe(200);
    cli.child.kill(signal);
    expect(await cli.exited).toBe(0);
  });

  it('takes the token from HR_TOLVIK_TOKEN when --token is absent', async () => {
    const cli = startCli([], { HR_TOLVIK_TOKEN: 'from-env' });
    const base = await cli.listening;
    expect((await fetch(`${base}/api/app-update/check?token=from-env`)).status).toBe(200);
    expect((await fetch(`${base}/api/app-update/check`)).status).toBe(401);
  });

  it.each([
    [['--pacing', '[1]'], /--pacing/],
    [['--pacing', '{oops'], /--pacing/],
    [['--port', 'abc'], /порт/],
    [['--colour'], /Unknown option|--colour/],
  ])('refuses %j with a message and a non-zero exit', async (args, message) => {
    const cli = startCli(args);
    // These runs exit before listening, so `listening` rejects; without a handler that would be
    // reported as an unhandled rejection.
    cli.listening.catch(() => {});
    expect(await cli.exited).not.toBe(0);
    expect(cli.errors()).toMatch(message);
  });
});
