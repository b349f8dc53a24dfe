// A virtual X display (Xvfb) with a window manager (openbox), for the browser tests and the shell benchmark.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface VirtualDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): void;
}

/**
 * Takes the lowest number from 90 to 199 that has neither a socket nor a lock file in /tmp: with
 * `X90` present and nothing for 91, the result is 91.
 */
function freeDisplay(): number {
  for (let n = 90; n < 200; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('no free X display number');
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // A last look after the deadline, so a condition that came true during the final 100 ms pause
  // still counts.
  return check();
}

/** Starts Xvfb at 1920 × 1080 and openbox on it; `stop` ends both. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const number = freeDisplay();
  const display = `:${number}`;
  const children: ChildProcess[] = [];
  const stop = () => {
    // Reversed so that openbox is signalled before the Xvfb it is connected to.
    for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
  };
  children.push(spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
  // The socket file marks the point where clients can connect; openbox started earlier would find
  // no display.
  if (!(await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), 10_000))) {
    stop();
    throw new Error('Xvfb не запустился');
  }
  const env = { ...process.env, DISPLAY: display };
  children.push(spawn('openbox', [], { stdio: 'ignore', env }));
  // `wmctrl -m` exits 0 once a window manager answers on this display.
  await waitFor(() => spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0, 10_000);
  return { display, env, stop };
}
