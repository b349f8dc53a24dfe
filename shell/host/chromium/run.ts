import { execFile, spawn } from 'node:child_process';
import { withoutSecrets } from '../../../contract/secret-env.ts';

export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/**
 * Runs a tool and collects its output; a missing tool gives code null instead of throwing. The tool gets the
 * environment without the program's secrets.
 */
export function run(
  file: string,
  args: string[],
  options: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      {
        encoding: 'buffer',
        timeout: options.timeoutMs ?? 10_000,
        maxBuffer: 256 * 1024 * 1024,
        env: withoutSecrets(options.env ?? process.env),
      },
      (err, stdout, stderr) => {
        resolve({ code: exitCode(err), stdout: stdout ?? Buffer.alloc(0), stderr: stderr?.toString('utf8') ?? '' });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/** 0 for success, the exit code, 1 for a timeout or signal, null when the tool is not installed. */
function exitCode(err: unknown): number | null {
  if (!err) return 0;
  const code = (err as { code?: unknown }).code;
  if (code === 'ENOENT') return null;
  return typeof code === 'number' ? code : 1;
}

/**
 * Starts a program that outlives the call (an opener, a dialog box), with the environment without the program's
 * secrets (an opener passes it on to whatever it launches); answers its early failure, if any.
 */
export function launchDetached(
  file: string,
  args: string[],
  waitMs = 1500,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (error: string) => {
      if (settled) return;
      settled = true;
      resolve(error);
    };
    const child = spawn(file, args, { detached: true, stdio: 'ignore', env: withoutSecrets(env) });
    child.once('error', (err) => done(err.message));
    child.once('exit', (code) => done(code === 0 ? '' : `${file} завершился с кодом ${code}`));
    setTimeout(() => done(''), waitMs).unref();
    child.unref();
  });
}

export async function hasTool(name: string): Promise<boolean> {
  const result = await run('which', [name], { timeoutMs: 3000 });
  return result.code === 0;
}
