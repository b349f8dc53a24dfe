// A PulseAudio server of the test's own with a null sink "call": what is played into the sink stands in for the
// call program's sound, and its monitor is what the shell records as the meeting audio. Nothing of the desktop's
// own sound is touched; the caller points PULSE_SERVER at `server` for the program it starts.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;

/** Empty when the sound server and its tools are installed, else what is missing. */
export function soundServerMissing(): string {
  const missing = ['pulseaudio', 'paplay', 'parecord'].filter((tool) => !has(tool));
  return missing.length ? `no ${missing.join(', ')} (apt-get install pulseaudio pulseaudio-utils)` : '';
}

export interface SoundServer {
  server: string;
  /** Plays a WAV file into the "call" sink; resolves when it has been played. */
  play(file: string): Promise<void>;
  stop(): void;
}

export async function startSoundServer(dir: string): Promise<SoundServer> {
  const socket = join(dir, 'pulse-native');
  const child: ChildProcess = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '--load=module-null-sink sink_name=call',
      '--log-target=stderr',
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir }, stdio: 'ignore' },
  );
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  if (!existsSync(socket)) {
    child.kill('SIGTERM');
    throw new Error('pulseaudio did not start');
  }
  const server = `unix:${socket}`;
  return {
    server,
    play: (file) =>
      new Promise((resolve, reject) => {
        const player = spawn('paplay', ['--device=call', file], {
          env: { ...process.env, PULSE_SERVER: server },
          stdio: 'ignore',
        });
        player.on('error', reject);
        player.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`paplay ended with ${code}`))));
      }),
    stop: () => child.kill('SIGTERM'),
  };
}
