// The listed shortcuts that the system did not give the program (no system-wide registry, or one that another
// program holds) still work while the window has the focus: pressed here, they go to the shell, which runs them
// as it runs a system-wide shortcut. Those the system gave never reach the page.
import { useEffect } from 'react';
import { type Accelerator, matchesAccelerator, parseAccelerator } from '../../../contract/accelerators.ts';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import { shellOp, shellPlatform } from '../api/shell.ts';

export interface WindowShortcut {
  accel: string;
  parsed: Accelerator;
}

/** The entries the window itself answers: every one the system did not register, read once. */
export function windowShortcuts(list: readonly HotkeyStatus[], platform: string): WindowShortcut[] {
  return list.flatMap((entry) => {
    const parsed = entry.ok ? undefined : parseAccelerator(entry.accel, platform);
    return parsed ? [{ accel: entry.accel, parsed }] : [];
  });
}

export function useWindowShortcuts(): void {
  useEffect(() => {
    const getHotkeys = shellOp('getHotkeys');
    const run = shellOp('runShortcut');
    if (!getHotkeys || !run) return;
    let shortcuts: WindowShortcut[] = [];
    let alive = true;
    getHotkeys()
      .then((list) => {
        if (alive && Array.isArray(list)) shortcuts = windowShortcuts(list, shellPlatform());
      })
      .catch(() => {});
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const hit = shortcuts.find((shortcut) => matchesAccelerator(event, shortcut.parsed));
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      run(hit.accel);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      alive = false;
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
}
