// `npm start` as a person or CI runs it, watched from outside: its output, its exit, and a quit by signal.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface StartedProgram {
  child: ChildProcess;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Resolves once the output matches (with the match), rejects when the program ends first or after `ms`. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /** Resolves with the exit code (or the signal's name) once the program has ended. */
  exited: Promise<number | string>;
  /** Sends the signal to `npm` itself (not its group) and waits up to `ms` for the end. */
  signal(name: NodeJS.Signals, ms?: number): Promise<number | string>;
}

/** `detached` puts npm into a process group of its own, as a terminal would, so the group can be signalled. */
export function startProgram(
  cwd: string,
  env: NodeJS.ProcessEnv,
  options: { args?: string[]; detached?: boolean } = {},
): StartedProgram {
  const args = options.args ?? [];
  const child = spawn('npm', ['start', '--silent', ...(args.length ? ['--', ...args] : [])], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let out = '';
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const listener of [...listeners]) listener();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const listener of [...listeners]) listener();
  });
  const waitFor = (pattern: RegExp, ms = 60_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = out.match(pattern);
        if (match) done(() => resolve(match));
        else if (ended) done(() => reject(new Error(`the program ended before ${pattern}:\n${out}`)));
      };
      const timer = setTimeout(() => done(() => reject(new Error(`no ${pattern} within ${ms} ms:\n${out}`))), ms);
      const done = (settle: () => void) => {
        clearTimeout(timer);
        listeners.delete(check);
        settle();
      };
      listeners.add(check);
      check();
    });
  const signal = async (name: NodeJS.Signals, ms = 15_000) => {
    child.kill(name);
    return Promise.race([exited, new Promise<string>((r) => setTimeout(() => r('still running'), ms))]);
  };
  return { child, output: () => out, waitFor, exited, signal };
}

/** Whether a process of this id still runs; one that has ended but is not reaped yet (a zombie) does not. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
