// The desktop save dialog (zenity under the test display) as browser tests answer it.
import { execFileSync } from 'node:child_process';
import { expect } from 'vitest';

export function windowsTitled(title: string): boolean {
  return execFileSync('wmctrl', ['-l']).toString().includes(title);
}

/** Takes the proposed name in the desktop save dialog. */
export async function acceptSaveDialog(): Promise<void> {
  await expect.poll(() => windowsTitled('Сохранить файл'), { timeout: 15_000 }).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
  // The key goes to the dialog even when the window manager left the focus on the program's window.
  execFileSync('wmctrl', ['-a', 'Сохранить файл']);
  await new Promise((r) => setTimeout(r, 200));
  execFileSync('xdotool', ['key', '--clearmodifiers', 'Return']);
  await expect.poll(() => windowsTitled('Сохранить файл'), { timeout: 15_000 }).toBe(false);
}
