import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { SINGLE_INSTANCE_SOCKET } from './constants.ts';

/**
 * Unix socket paths are limited to about 104 bytes; a long user-data path gets a socket named after its hash, in
 * a directory only this user can enter.
 */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;

/** A directory of this user that nobody else may enter: a real directory, owned by us, with no rights for others. */
function isPrivateDir(dir: string): boolean {
  try {
    const stat = lstatSync(dir);
    const uid = process.getuid?.();
    return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * A directory only this user can enter, for a socket whose path must stay short: XDG_RUNTIME_DIR when it is
 * such a directory, else "hr-tolvik-<uid>" in the temporary directory, made 0700. One that another user made
 * there first (a squatter waiting for our launch links) is refused.
 */
export function privateRuntimeDir(env: NodeJS.ProcessEnv = process.env, base: string = tmpdir()): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateDir(runtime)) return runtime;
  const dir = join(base, `hr-tolvik-${process.getuid?.() ?? 'user'}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch {
    // there already: judged below
  }
  if (!isPrivateDir(dir)) {
    throw new Error(
      `Папка ${dir} открыта другим пользователям или принадлежит не вам: удалите её и запустите программу снова.`,
    );
  }
  return dir;
}

export function instanceSocketPath(
  userDataDir: string,
  platform: string = process.platform,
  runtimeDir: () => string = () => privateRuntimeDir(),
): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\hr-tolvik-${hash}`;
  const inside = join(userDataDir, SINGLE_INSTANCE_SOCKET);
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH ? inside : join(runtimeDir(), `hr-tolvik-${hash}.sock`);
}

export type InstanceLock = { primary: true; release(): void } | { primary: false };

type HandOver = 'handed' | 'stale' | 'none';

/** Sends our arguments to the running instance: handed, a stale socket file, or nobody there. */
function handOver(path: string, args: readonly string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('none');
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => socket.end(`${JSON.stringify({ args })}\n`));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('handed');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ECONNREFUSED' ? 'stale' : 'none');
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve('none');
    });
  });
}

function serve(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

function readArgs(socket: Socket, onArgs: (args: string[]) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > 64 * 1024) socket.destroy();
  });
  socket.on('end', () => {
    try {
      const parsed = JSON.parse(text) as { args?: unknown };
      const args = Array.isArray(parsed.args) ? parsed.args.filter((a): a is string => typeof a === 'string') : [];
      socket.end('ok\n');
      onArgs(args);
    } catch {
      socket.destroy();
    }
  });
  socket.on('error', () => socket.destroy());
}

/**
 * One instance per user-data directory through a local socket: the first start listens; a later start hands
 * its command-line arguments to it and learns that it must quit. A socket left by a crashed run is replaced.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  args: readonly string[],
  onSecondInstance: (args: string[]) => void,
): Promise<InstanceLock> {
  const path = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const outcome = await handOver(path, args);
    if (outcome === 'handed') return { primary: false };
    // Only a socket nobody listens on is removed, never the live one of an instance starting beside us.
    if (outcome === 'stale' && process.platform !== 'win32') rmSync(path, { force: true });
    const server = createServer((socket) => readArgs(socket, onSecondInstance));
    if (await serve(server, path)) {
      server.unref();
      // Only this user may hand links over, also when the socket lies outside the user-data folder.
      if (process.platform !== 'win32') chmodSync(path, 0o600);
      return {
        primary: true,
        release() {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
        },
      };
    }
  }
  throw new Error('single-instance lock: the socket is neither free nor answering');
}
