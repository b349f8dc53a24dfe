// The global shortcuts as this shell registered them, with the ones another program holds struck through.
import { clsx } from 'clsx';
import { useEffect, useState } from 'react';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import { shellOp, shellPlatform } from '../api/shell.ts';
import { Dialog } from '../ui/index.ts';
import {
  busyCount,
  HOTKEY_TAKEN_TEXT,
  hotkeyDisplay,
  hotkeyState,
  shortcutsAvailable,
  UNAVAILABLE_TEXTS,
} from './rules.ts';

/**
 * Added to the rows at render time and kept out of `list`, so it affects neither the empty-list
 * notice nor the busy count. With `ok: true` it is never struck through.
 */
const PROMPTER_ROW: HotkeyStatus = { accel: 'CommandOrControl+Enter', label: 'Спросить ИИ (в суфлёре)', ok: true };

/** `hotkeys` from the title bar; without it (the prompter's settings) the dialog asks the shell itself. */
export function HotkeysDialog({
  onClose,
  hotkeys,
  globalKeys,
  embedded = false,
}: {
  onClose: () => void;
  hotkeys?: HotkeyStatus[];
  /** Whether this host has system-wide shortcuts at all; asked of the shell when not given. */
  globalKeys?: boolean;
  embedded?: boolean;
}) {
  const [own, setOwn] = useState<HotkeyStatus[]>([]);
  const [ownGlobalKeys, setOwnGlobalKeys] = useState(true);
  useEffect(() => {
    if (globalKeys !== undefined) return;
    let alive = true;
    shellOp('getCapabilities')?.()
      .then((caps) => alive && setOwnGlobalKeys(shortcutsAvailable(caps)))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [globalKeys]);
  const available = globalKeys ?? ownGlobalKeys;
  useEffect(() => {
    if (hotkeys) return;
    const getHotkeys = shellOp('getHotkeys');
    if (!getHotkeys) return;
    let alive = true;
    getHotkeys()
      .then((list) => alive && Array.isArray(list) && setOwn(list))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [hotkeys]);
  const list = hotkeys ?? own;
  const mac = shellPlatform() === 'darwin';
  const busy = busyCount(list, available);

  return (
    <Dialog title="Горячие клавиши" onClose={onClose} embedded={embedded} width="md">
      <ul className="flex flex-col divide-y divide-line">
        {[...list, PROMPTER_ROW].map((entry) => {
          const state = hotkeyState(entry, available);
          return (
            <li key={`${entry.label}|${entry.accel}`} className="flex items-center justify-between gap-4 py-2">
              <span className="min-w-0 text-base text-ink">{entry.label}</span>
              <kbd
                title={state === 'taken' ? HOTKEY_TAKEN_TEXT : undefined}
                className={clsx(
                  'shrink-0 rounded-control border border-line bg-raised px-2 py-0.5 font-mono text-sm',
                  state === 'global'
                    ? 'text-ink-soft'
                    : state === 'taken'
                      ? 'text-danger line-through'
                      : 'text-ink-muted',
                )}
              >
                {hotkeyDisplay(entry.accel, mac)}
              </kbd>
            </li>
          );
        })}
      </ul>
      {list.length === 0 ? (
        <p className="mt-3 text-sm text-ink-muted">Глобальные клавиши доступны только в приложении.</p>
      ) : null}
      {list.length > 0 && !available ? (
        <p className="mt-3 text-sm text-ink-muted">{UNAVAILABLE_TEXTS.shortcuts}</p>
      ) : null}
      {busy > 0 ? (
        <p className="mt-3 text-sm text-warning">Зачёркнутые сочетания заняты другими программами и не работают.</p>
      ) : null}
    </Dialog>
  );
}
