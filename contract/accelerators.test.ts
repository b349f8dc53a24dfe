/*
 * Table-driven cases check how accelerator text is parsed for a platform, and whether a key press
 * matches the parsed result. The matching cases go through the parser first, so they depend on
 * both functions.
 */
import { describe, expect, it } from 'vitest';
import { type KeyPress, matchesAccelerator, parseAccelerator } from './accelerators.ts';

/**
 * Released modifiers must be false, not absent: the matcher compares them strictly with booleans.
 */
const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('accelerators', () => {
  // Array order counts in toEqual: "Alt+CommandOrControl+B" must still give control before alt.
  it.each([
    ['CommandOrControl+\\', 'linux', { modifiers: ['control'], key: '\\' }],
    ['CommandOrControl+Shift+H', 'linux', { modifiers: ['control', 'shift'], key: 'h' }],
    ['CommandOrControl+Alt+Up', 'darwin', { modifiers: ['alt', 'meta'], key: 'Up' }],
    ['Alt+CommandOrControl+B', 'win32', { modifiers: ['control', 'alt'], key: 'b' }],
    ['Ctrl+Hyper+B', 'linux', undefined],
    ['CommandOrControl+F12', 'linux', undefined],
    ['', 'linux', undefined],
  ])('reads %s on %s', (accel, platform, expected) => {
    expect(parseAccelerator(accel, platform)).toEqual(expected);
  });

  const ctrlAlt = { ctrlKey: true, altKey: true };
  // In the Russian row "и" is not "b", so only the code KeyB can match.
  it.each([
    ['the key itself', 'CommandOrControl+Alt+B', press('b', 'KeyB', ctrlAlt), true],
    ['the Russian layout, by the physical key', 'CommandOrControl+Alt+B', press('и', 'KeyB', ctrlAlt), true],
    ['an arrow', 'CommandOrControl+Alt+Up', press('ArrowUp', 'ArrowUp', ctrlAlt), true],
    ['the backslash', 'CommandOrControl+\\', press('\\', 'Backslash', { ctrlKey: true }), true],
    [
      'Shift with a capital letter',
      'CommandOrControl+Shift+H',
      press('H', 'KeyH', { ctrlKey: true, shiftKey: true }),
      true,
    ],
    ['one modifier more', 'CommandOrControl+Alt+B', press('b', 'KeyB', { ...ctrlAlt, shiftKey: true }), false],
    ['one modifier less', 'CommandOrControl+Alt+B', press('b', 'KeyB', { ctrlKey: true }), false],
    ['another key', 'CommandOrControl+Alt+B', press('n', 'KeyN', ctrlAlt), false],
  ])('matches %s', (_name, accel, event, expected) => {
    // On linux CommandOrControl means control, hence ctrlKey in the presses.
    const parsed = parseAccelerator(accel, 'linux');
    // A failed parse yields undefined, which fails even the rows expecting false.
    expect(parsed && matchesAccelerator(event, parsed)).toBe(expected);
  });
});
