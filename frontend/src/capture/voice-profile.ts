// The user's voice sample: stored on this computer, recorded through the same detector as live capture.

export interface VoiceProfile {
  version: 2;
  levelDb: number;
  noiseDb: number;
  referencePcm16: string;
  referenceSeconds: number;
  recordedAt: number;
}

export function loadVoiceProfile(): VoiceProfile | null {
  return null;
}

export function hasVoiceProfile(): boolean {
  return loadVoiceProfile() !== null;
}

export function deleteVoiceProfile(): void {}

export async function recordVoiceProfile(
  _durationMs: number,
  _onProgress: (percent: number, level: number) => void,
  _deviceId: string | undefined,
  _signal: AbortSignal,
): Promise<VoiceProfile> {
  throw new Error('not ready');
}
