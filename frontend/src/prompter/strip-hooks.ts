// The strip's own effects: the second clock, its height told to the shell, the window's opacity, what the
// settings panel lists, the strip-wide shortcuts, and the shell's screen-recording settings.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import { shellOp } from '../api/shell.ts';
import { shortcutsAvailable } from '../settings/rules.ts';
import { useWindowState, windowState } from '../store/window-state.ts';
import { clampOpacity, microphoneChoices } from './rules.ts';

export function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The strip tells the shell how tall it is, so the window fits its content. */
export function useReportHeight(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = ref.current;
    const setHeight = shellOp('setHudHeight');
    if (!el || !setHeight) return;
    return watchSize(el, () => setHeight(Math.ceil(el.getBoundingClientRect().height) + 4));
  }, [ref]);
}

/** Calls `check` now and whenever the element's size changes; the returned function stops watching. */
export function watchSize(el: Element, check: () => void): () => void {
  check();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(check);
  observer.observe(el);
  return () => observer.disconnect();
}

/** The window's opacity in the strip's steps; null outside the program, where the window has none. */
export function useOpacity(): [number | null, (value: number) => void] {
  const { known, opacity } = useWindowState();
  const change = useCallback((value: number) => windowState.setOpacity(clampOpacity(value)), []);
  return [known ? clampOpacity(opacity) : null, change];
}

export interface SettingsChoices {
  microphones: Array<{ id: string; label: string }>;
  hotkeys: HotkeyStatus[];
  /** Whether this host has system-wide shortcuts at all. */
  systemWideKeys: boolean;
}

/** What the settings panel lists is read afresh each time it opens. */
export function useSettingsChoices(open: boolean): SettingsChoices {
  const [microphones, setMicrophones] = useState<SettingsChoices['microphones']>([]);
  const [hotkeys, setHotkeys] = useState<HotkeyStatus[]>([]);
  // What the host can do is the window's own state, read once for every screen.
  const systemWideKeys = shortcutsAvailable(useWindowState().capabilities);
  useEffect(() => {
    if (!open) return;
    let alive = true;
    navigator.mediaDevices?.enumerateDevices?.().then(
      (devices) => alive && setMicrophones(microphoneChoices(devices)),
      () => {},
    );
    shellOp('getHotkeys')?.().then(
      (list) => alive && Array.isArray(list) && setHotkeys(list),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [open]);
  return { microphones, hotkeys, systemWideKeys };
}

/** Cmd/Ctrl+Enter asks from anywhere in the strip; with Shift it analyses now (while the interview runs). */
export function useStripKeys(send: () => void, analyze: (() => void) | null) {
  const latest = useRef({ send, analyze });
  latest.current = { send, analyze };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      if (event.shiftKey) latest.current.analyze?.();
      else latest.current.send();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/** Opens the system's screen-recording settings; undefined where the shell offers no way to. */
export function screenSettingsOpener(): (() => void) | undefined {
  const open = shellOp('openPrivacySettings');
  return open ? () => open('screen') : undefined;
}
