// The microphone as the browser and the system answer for the window's page: the engine's permission state,
// and a real request for the device (which fails when there is no microphone or the system refuses it).
import type { ChromiumPage } from './page.ts';

const PERMISSION_STATE = `navigator.permissions.query({ name: 'microphone' }).then((s) => s.state, () => 'unknown')`;

/** Opens the microphone once and lets go of it at once: true only when a track was given. */
const ASK_MICROPHONE = `navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
  const given = stream.getAudioTracks().length > 0;
  for (const track of stream.getTracks()) track.stop();
  return given;
}, () => false)`;

/** The engine's permission state in the words the shell's media status uses. */
export function microphoneState(engineState: unknown): string {
  if (engineState === 'granted' || engineState === 'denied') return engineState;
  if (engineState === 'prompt') return 'not-determined';
  return 'unknown';
}

export async function microphoneStatus(page: ChromiumPage | undefined): Promise<string> {
  if (!page || page.closed) return 'not-determined';
  return microphoneState(await page.evaluate<string>(PERMISSION_STATE).catch(() => 'unknown'));
}

export async function askForMicrophone(page: ChromiumPage | undefined): Promise<boolean> {
  if (!page || page.closed) return false;
  return (await page.evaluate<boolean>(ASK_MICROPHONE).catch(() => false)) === true;
}
