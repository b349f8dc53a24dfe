/*
 * Checks how the probe turns the results of `pactl` and `parecord` into an available server or a
 * reason for refusal. A fake runner supplies exit codes and output, so the tests need neither tool
 * installed. The platform is passed in as well, which makes the results the same on any system.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_OUTPUT,
  NO_RECORDER,
  NO_SOUND_SERVER,
  parsePactlInfo,
  probeSoundServer,
  type ToolRunner,
} from './sound-server.ts';

/**
 * `Server String` and `Server Version` are there to show that the parser matches the whole field
 * name up to its colon.
 */
const PULSE_INFO = `Server String: /run/user/1000/pulse/native
Server Name: pulseaudio
Server Version: 16.1
Default Sink: alsa_output.pci-0000_00_1f.3.analog-stereo
Default Source: alsa_input.pci-0000_00_1f.3.analog-stereo
`;
const PIPEWIRE_INFO = `Server Name: PulseAudio (on PipeWire 0.3.65)
Default Sink: bluez_output.00_11_22.1
`;

type Answers = Partial<Record<string, { code: number | null; stdout?: string }>>;

/**
 * Answers by program name and ignores arguments and environment. A tool without an entry gets code
 * `null`, the same as `runTool` gives for a program that isn't installed.
 */
function runner(answers: Answers): ToolRunner {
  return async (file) => ({ code: answers[file]?.code ?? null, stdout: answers[file]?.stdout ?? '' });
}

describe('probeSoundServer', () => {
  it.each([
    {
      name: 'PulseAudio with parecord',
      tools: { pactl: { code: 0, stdout: PULSE_INFO }, parecord: { code: 0 } },
      found: { available: true, server: 'pulseaudio', defaultSink: 'alsa_output.pci-0000_00_1f.3.analog-stereo' },
    },
    {
      name: 'PipeWire through its PulseAudio service',
      tools: { pactl: { code: 0, stdout: PIPEWIRE_INFO }, parecord: { code: 0 } },
      found: { available: true, server: 'PulseAudio (on PipeWire 0.3.65)', defaultSink: 'bluez_output.00_11_22.1' },
    },
    { name: 'no pactl', tools: {}, found: { available: false, reason: NO_SOUND_SERVER } },
    { name: 'no server running', tools: { pactl: { code: 1 } }, found: { available: false, reason: NO_SOUND_SERVER } },
    {
      name: 'no output device',
      tools: { pactl: { code: 0, stdout: 'Server Name: pulseaudio\nDefault Sink: @DEFAULT_SINK@\n' } },
      found: { available: false, server: 'pulseaudio', reason: NO_OUTPUT },
    },
    {
      name: 'no parecord',
      tools: { pactl: { code: 0, stdout: PULSE_INFO } },
      found: { available: false, server: 'pulseaudio', reason: NO_RECORDER },
    },
  ])('$name', async ({ tools, found }) => {
    expect(await probeSoundServer({}, runner(tools as Answers), 'linux')).toEqual(found);
  });

  it('asks nothing on other systems', async () => {
    const calls: string[] = [];
    // The runner would report a working server, so the refusal can come only from the platform
    // check.
    const found = await probeSoundServer(
      {},
      async (file) => {
        calls.push(file);
        return { code: 0, stdout: PULSE_INFO };
      },
      'darwin',
    );
    expect(found.available).toBe(false);
    expect(calls).toEqual([]);
  });

  it('reads the fields it needs from pactl info', () => {
    // A missing field comes back as `undefined`, not as an empty string.
    expect(parsePactlInfo('Default Sink: x\n')).toEqual({ server: undefined, defaultSink: 'x' });
  });
});
