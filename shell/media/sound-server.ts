// The desktop's sound server (PulseAudio, or PipeWire through its PulseAudio service): whether it is there
// and what its default output is. Its monitor of that output is what the call program plays.
import { execFile } from 'node:child_process';
import { withoutSecrets } from '../../contract/secret-env.ts';

export interface SoundServer {
  available: boolean;
  /** "PulseAudio", or the server name PipeWire reports. */
  server?: string;
  defaultSink?: string;
  reason?: string;
}

export type ToolRunner = (
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
) => Promise<{ code: number | null; stdout: string }>;

export const runTool: ToolRunner = (file, args, env) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: 3000, env: withoutSecrets(env), encoding: 'utf8' }, (err, stdout) => {
      const code = err ? ((err as { code?: unknown }).code === 'ENOENT' ? null : 1) : 0;
      resolve({ code, stdout: stdout ?? '' });
    });
  });

/** Reads `pactl info` (its English field names: the tools are run with LC_ALL=C). */
export function parsePactlInfo(text: string): { server?: string; defaultSink?: string } {
  const field = (name: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${name}:`));
    return line?.slice(name.length + 1).trim() || undefined;
  };
  return { server: field('Server Name'), defaultSink: field('Default Sink') };
}

export const NO_SOUND_SERVER = 'Звуковой сервер (PulseAudio или PipeWire) не найден.';
export const NO_RECORDER = 'Нет программы записи звука parecord (пакет pulseaudio-utils).';

export const NO_OUTPUT = 'У звукового сервера нет устройства вывода, звук встречи записать нельзя.';

/** Only Linux desktops are asked: elsewhere the screen capture carries the system's sound itself. */
export async function probeSoundServer(
  env: NodeJS.ProcessEnv = process.env,
  runner: ToolRunner = runTool,
  platform: string = process.platform,
): Promise<SoundServer> {
  if (platform !== 'linux') return { available: false, reason: NO_SOUND_SERVER };
  const toolEnv = { ...env, LC_ALL: 'C' };
  const info = await runner('pactl', ['info'], toolEnv);
  if (info.code !== 0) return { available: false, reason: NO_SOUND_SERVER };
  const parsed = parsePactlInfo(info.stdout);
  if (!parsed.defaultSink || parsed.defaultSink.startsWith('@')) {
    return { available: false, server: parsed.server, reason: NO_OUTPUT };
  }
  const recorder = await runner('parecord', ['--version'], toolEnv);
  if (recorder.code !== 0) return { available: false, server: parsed.server, reason: NO_RECORDER };
  return { available: true, ...parsed };
}
