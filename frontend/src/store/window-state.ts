// The window's own state as the shell applies it: opacity, click-through, capture protection and what the host
// can do. One store, fed by the shell's answers and events; the title bar, the strip and the app root read it,
// and every change the window asks for goes through it to the shell.
import { useSyncExternalStore } from 'react';
import type { HostCapabilities } from '../../../contract/bridge.ts';
import { shellOp } from '../api/shell.ts';

export interface WindowStateView {
  /** The shell can report and set the window's state; outside the program nothing of this applies. */
  known: boolean;
  opacity: number;
  clickThrough: boolean;
  isProtected: boolean;
  /** Null until the host has said what it can do. */
  capabilities: HostCapabilities | null;
}

const INITIAL: WindowStateView = Object.freeze({
  known: false,
  opacity: 1,
  clickThrough: false,
  isProtected: true,
  capabilities: null,
});

export class WindowStateStore {
  private state: WindowStateView = INITIAL;
  private readonly listeners = new Set<() => void>();
  private stopFeed: (() => void) | null = null;

  readonly getState = (): WindowStateView => this.state;

  /** The first reader starts the feed from the shell; when the last one leaves it stops and forgets. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.stopFeed = this.feed();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopFeed?.();
      this.stopFeed = null;
      this.state = INITIAL;
    };
  };

  setOpacity(value: number): void {
    this.set({ opacity: value });
    shellOp('setOpacity')?.(value);
  }

  setClickThrough(value: boolean): void {
    this.set({ clickThrough: value });
    shellOp('setClickThrough')?.(value);
  }

  setProtected(value: boolean): void {
    this.set({ isProtected: value });
    shellOp('setContentProtection')?.(value);
  }

  private set(patch: Partial<WindowStateView>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private feed(): () => void {
    let alive = true;
    const read = shellOp('getWindowState');
    if (read) {
      this.set({ known: true });
      read()
        .then((state) => {
          if (!alive || !state) return;
          const patch: Partial<WindowStateView> = {};
          if (typeof state.isClickThrough === 'boolean') patch.clickThrough = state.isClickThrough;
          if (typeof state.isContentProtected === 'boolean') patch.isProtected = state.isContentProtected;
          if (typeof state.opacity === 'number') patch.opacity = state.opacity;
          this.set(patch);
        })
        .catch(() => {});
    }
    shellOp('getCapabilities')?.()
      .then((caps) => alive && caps && typeof caps === 'object' && this.set({ capabilities: caps }))
      .catch(() => {});
    const off = shellOp('onHotkeyTriggered')?.((event) => {
      if (event?.type === 'click-through' && typeof event.value === 'boolean') this.set({ clickThrough: event.value });
      if (event?.type === 'opacity' && typeof event.value === 'number') this.set({ opacity: event.value });
    });
    return () => {
      alive = false;
      if (typeof off === 'function') off();
    };
  }
}

/** The window's one store of its own state. */
export const windowState = new WindowStateStore();

export function useWindowState(): WindowStateView {
  return useSyncExternalStore(windowState.subscribe, windowState.getState);
}
