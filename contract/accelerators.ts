// Shortcut accelerators ("CommandOrControl+Alt+Up") read into their modifiers and key, the same way by the
// shell (which grabs them system-wide) and the window (which runs those the system did not give it).

export type Modifier = 'control' | 'alt' | 'shift' | 'meta';

export interface Accelerator {
  /** In a fixed order: control, alt, shift, meta. */
  modifiers: Modifier[];
  /** "Up", "Down", or one character in lower case ("\\", "h"). */
  key: string;
}

const ORDER: Modifier[] = ['control', 'alt', 'shift', 'meta'];

/** "CommandOrControl" is Command on macOS and Control elsewhere; undefined for anything unreadable. */
export function parseAccelerator(accel: string, platform: string): Accelerator | undefined {
  if (typeof accel !== 'string' || !accel) return undefined;
  // The key may itself be "+", written as the last part after a "+".
  const parts = accel.endsWith('++') ? [...accel.slice(0, -2).split('+'), '+'] : accel.split('+');
  const key = parts.pop();
  if (!key) return undefined;
  const modifiers = new Set<Modifier>();
  for (const part of parts) {
    const name = part.toLowerCase();
    if (name === 'commandorcontrol' || name === 'cmdorctrl') modifiers.add(platform === 'darwin' ? 'meta' : 'control');
    else if (name === 'control' || name === 'ctrl') modifiers.add('control');
    else if (name === 'alt' || name === 'option') modifiers.add('alt');
    else if (name === 'shift') modifiers.add('shift');
    else if (name === 'command' || name === 'cmd' || name === 'super' || name === 'meta') modifiers.add('meta');
    else return undefined;
  }
  if (key === 'Up' || key === 'Down') return { modifiers: ORDER.filter((m) => modifiers.has(m)), key };
  if ([...key].length !== 1) return undefined;
  return { modifiers: ORDER.filter((m) => modifiers.has(m)), key: key.toLowerCase() };
}

/** The parts of a keyboard event that decide which accelerator it is. */
export interface KeyPress {
  key: string;
  /** The physical key ("KeyH", "Backslash", "ArrowUp"), which stays the same on a Cyrillic layout. */
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The physical keys of the accelerator keys in use, so that Ctrl+Alt+B works with the Russian layout on too. */
const CODES: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  '\\': 'Backslash',
  '/': 'Slash',
  '.': 'Period',
  ',': 'Comma',
};

function codeOf(key: string): string | undefined {
  const named = CODES[key.toLowerCase()];
  if (named) return named;
  if (/^[a-z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return undefined;
}

/** Whether the key press is this accelerator: the same modifiers exactly, and the same key or physical key. */
export function matchesAccelerator(press: KeyPress, accel: Accelerator): boolean {
  const held: Record<Modifier, boolean> = {
    control: press.ctrlKey,
    alt: press.altKey,
    shift: press.shiftKey,
    meta: press.metaKey,
  };
  if (ORDER.some((m) => held[m] !== accel.modifiers.includes(m))) return false;
  const code = codeOf(accel.key);
  if (code && press.code === code) return true;
  const key = press.key === 'ArrowUp' ? 'up' : press.key === 'ArrowDown' ? 'down' : press.key.toLowerCase();
  return key === accel.key.toLowerCase();
}
