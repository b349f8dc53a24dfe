// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HotkeyEvent } from '../../../contract/bridge.ts';
import { WindowStateStore } from './window-state.ts';

/**
 * Puts a bridge with the given state on window, where the store's calls look for it. It keeps the
 * one registered hotkey listener, so press can play a shortcut and listening can tell whether the
 * store has let go of it.
 */
function fakeShell(state: Record<string, unknown>) {
  let hotkey: ((event: HotkeyEvent) => void) | null = null;
  const bridge = {
    getWindowState: vi.fn(async () => state),
    getCapabilities: vi.fn(async () => ({ clickThrough: false })),
    onHotkeyTriggered: vi.fn((listener: (event: HotkeyEvent) => void) => {
      hotkey = listener;
      return () => {
        hotkey = null;
      };
    }),
    setClickThrough: vi.fn(),
    setOpacity: vi.fn(),
    setContentProtection: vi.fn(),
  };
  (window as unknown as { shellBridge: unknown }).shellBridge = bridge;
  return { bridge, press: (event: HotkeyEvent) => hotkey?.(event), listening: () => hotkey !== null };
}

afterEach(() => {
  // The second test relies on this removal: with the bridge left behind, its store would become
  // known.
  delete (window as unknown as { shellBridge?: unknown }).shellBridge;
});

describe('WindowStateStore', () => {
  it('takes what the shell applied, follows its shortcuts and sends the window’s own changes', async () => {
    const shell = fakeShell({ isClickThrough: true, isContentProtected: false, opacity: 0.7 });
    const store = new WindowStateStore();
    const seen = vi.fn();
    const off = store.subscribe(seen);
    // Both answers arrive through promises after subscribe has returned, and capabilities stays
    // null until its own answer lands, so the test waits for that before looking at the rest.
    await vi.waitFor(() => expect(store.getState().capabilities).not.toBeNull());
    expect(store.getState()).toMatchObject({ known: true, clickThrough: true, isProtected: false, opacity: 0.7 });

    // A shortcut changes the state in the same call, so the next expectation needs no wait.
    shell.press({ type: 'click-through', value: false });
    shell.press({ type: 'opacity', value: 0.5 });
    expect(store.getState()).toMatchObject({ clickThrough: false, opacity: 0.5 });

    store.setProtected(true);
    store.setClickThrough(true);
    expect(shell.bridge.setContentProtection).toHaveBeenCalledWith(true);
    expect(shell.bridge.setClickThrough).toHaveBeenCalledWith(true);
    // The setters change the store's state before calling the shell, so the new values show
    // although these mocks answer nothing.
    expect(store.getState()).toMatchObject({ isProtected: true, clickThrough: true });
    expect(seen).toHaveBeenCalled();

    off();
    // The last reader leaving calls the function that onHotkeyTriggered returned, which clears the
    // listener here, and puts the state back to its initial values.
    expect(shell.listening()).toBe(false);
    expect(store.getState()).toMatchObject({ known: false, clickThrough: false, opacity: 1, capabilities: null });
  });

  it('outside the program knows nothing and asks nothing', () => {
    const store = new WindowStateStore();
    const off = store.subscribe(() => {});
    expect(store.getState().known).toBe(false);
    store.setOpacity(0.8);
    // The local value changes even with no shell to send it to.
    expect(store.getState().opacity).toBe(0.8);
    off();
  });
});
