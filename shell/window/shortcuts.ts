import { BRIDGE_EVENTS, type HotkeyStatus } from '../../contract/bridge.ts';
import type { GlobalShortcuts } from '../host/types.ts';
import type { ShellLog } from '../log.ts';
import { errorMessage } from '../log.ts';
import type { WindowController } from './controller.ts';
import { OPACITY_STEP } from './geometry.ts';

export interface ShortcutEntry {
  accel: string;
  label: string;
  run(window: WindowController): void;
}

const toggleVisibility = (w: WindowController) => w.toggleVisibility();

/** Command/Control with Option/Alt leaves the Command+Shift shortcuts of call applications free. */
export const SHORTCUTS: readonly ShortcutEntry[] = [
  { accel: 'CommandOrControl+\\', label: 'Скрыть/показать окно', run: toggleVisibility },
  { accel: 'CommandOrControl+Shift+H', label: 'Скрыть/показать окно (запасная)', run: toggleVisibility },
  { accel: 'CommandOrControl+Alt+C', label: 'Сквозные клики', run: (w) => w.setClickThrough(!w.isClickThrough) },
  {
    accel: 'CommandOrControl+Alt+Up',
    label: 'Прозрачность +',
    run: (w) => w.setOpacity(w.currentOpacity + OPACITY_STEP),
  },
  {
    accel: 'CommandOrControl+Alt+Down',
    label: 'Прозрачность \u2212',
    run: (w) => w.setOpacity(w.currentOpacity - OPACITY_STEP),
  },
  {
    accel: 'CommandOrControl+Alt+M',
    label: 'Кабинет ⇄ суфлёр',
    run: (w) => w.send(BRIDGE_EVENTS.hotkey, { type: 'toggle-mode' }),
  },
  {
    accel: 'CommandOrControl+Alt+B',
    label: 'Закладка на моменте',
    run: (w) => w.send(BRIDGE_EVENTS.hotkey, { type: 'bookmark' }),
  },
  {
    accel: 'CommandOrControl+Alt+A',
    label: 'Подсказать сейчас',
    run: (w) => w.send(BRIDGE_EVENTS.hotkey, { type: 'analyze-now' }),
  },
];

/**
 * A combination pressed in the window that the system did not give the program: the window hands it over and
 * it runs as its system-wide shortcut would. Hiding is the exception: a window hidden from its own keys could not
 * be brought back by a key, so without a system-wide registry it is minimised, to come back from the task bar.
 */
export function runShortcutInWindow(accel: unknown, window: WindowController, systemWide: boolean): void {
  const entry = SHORTCUTS.find((candidate) => candidate.accel === accel);
  if (!entry) return;
  if (entry.run === toggleVisibility && !systemWide) window.minimize();
  else entry.run(window);
}

/** Why a refused shortcut is missing: another program holds it, or this host has no system-wide shortcuts. */
const TAKEN = 'занято другим приложением';
const NO_REGISTRY = 'глобальные сочетания клавиш недоступны на этой системе';

/**
 * Registers the table in order; a failed shortcut is recorded and logged and does not stop the others. On a
 * host without system-wide shortcuts (`available` false) every entry fails, and the log says so instead of
 * blaming another program.
 */
export async function registerShortcuts(
  registry: GlobalShortcuts,
  window: WindowController,
  log: ShellLog,
  available = true,
): Promise<HotkeyStatus[]> {
  const status: HotkeyStatus[] = [];
  for (const entry of SHORTCUTS) {
    let ok = false;
    if (available) {
      try {
        ok = (await registry.register(entry.accel, () => entry.run(window))) === true;
      } catch (err) {
        log('shortcut error', entry.accel, errorMessage(err));
        ok = false;
      }
    }
    status.push({ accel: entry.accel, label: entry.label, ok });
    if (!ok) log(`shortcut ${entry.accel} NOT registered (${available ? TAKEN : NO_REGISTRY})`);
  }
  return status;
}
