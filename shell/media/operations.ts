// The `meetingAudio` bridge group: the window starts and stops the shell's recording of the meeting audio and
// receives it as events. Only the program's own page may listen.
import { MEETING_AUDIO_GROUP } from '../../contract/meeting-audio.ts';
import type { BridgeRegistry } from '../bridge/registry.ts';
import type { ShellLog } from '../log.ts';
import { MeetingAudio } from './meeting-audio.ts';

const running = new Set<MeetingAudio>();
let exitHook = false;

/** A recorder must never outlive the program. */
function stopAllOnExit(audio: MeetingAudio): void {
  running.add(audio);
  if (exitHook) return;
  exitHook = true;
  process.once('exit', () => {
    for (const each of running) each.stopCurrent();
  });
}

export function registerMeetingAudioOperations(
  bridge: BridgeRegistry,
  window: { send(event: string, payload: unknown): void },
  log: ShellLog,
  env: NodeJS.ProcessEnv = process.env,
): MeetingAudio {
  const audio = new MeetingAudio({ send: (event, payload) => window.send(event, payload), log, env });
  stopAllOnExit(audio);
  bridge.offer(MEETING_AUDIO_GROUP, {
    status: {
      ownOnly: true,
      refusal: { available: false },
      failed: (reason) => ({ available: false, reason }),
      handle: () => audio.status(),
    },
    start: {
      ownOnly: true,
      refusal: { ok: false, error: 'Нет доступа.' },
      failed: (error) => ({ ok: false, error }),
      handle: () => audio.start(),
    },
    stop: { ownOnly: true, handle: ([captureId]) => audio.stop(captureId) },
  });
  return audio;
}
