// Accelerators as the X server knows keys: the modifiers and the keysym of the key.
import { type Modifier, parseAccelerator } from '../../../contract/accelerators.ts';

const NAMED_KEYSYMS: Record<string, number> = { Up: 0xff52, Down: 0xff54 };

export interface XKey {
  modifiers: Modifier[];
  keysym: number;
}

/** Printable keys are their Latin-1 code (the keymap lists letters by their lower case). */
export function accelKey(accel: string, platform: string): XKey | undefined {
  const parsed = parseAccelerator(accel, platform);
  if (!parsed || parsed.modifiers.includes('meta')) return undefined;
  const keysym = NAMED_KEYSYMS[parsed.key] ?? parsed.key.codePointAt(0);
  if (keysym === undefined || keysym > 0xff) return undefined;
  return { modifiers: parsed.modifiers, keysym };
}
