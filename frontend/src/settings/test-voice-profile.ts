// The stored voice sample as the settings panels' tests stand it in: a test sets what is stored and how a
// recording goes; the panels read it through the voice-profile module this file replaces.
export const voice = {
  stored: null as null | { referenceSeconds: number; levelDb: number },
  record: undefined as
    | undefined
    | ((signal: AbortSignal, onProgress: (p: number, l: number) => void) => Promise<unknown>),
};

export const loadVoiceProfile = () => voice.stored;
export const hasVoiceProfile = () => voice.stored !== null;
export function deleteVoiceProfile(): void {
  voice.stored = null;
}
export const recordVoiceProfile = (
  _ms: number,
  onProgress: (p: number, l: number) => void,
  _id: unknown,
  signal: AbortSignal,
) => voice.record!(signal, onProgress);
