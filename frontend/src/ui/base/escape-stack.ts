// Escape closes only the top layer: each open dialog or menu registers its close action, newest last.
import { createContext, useContext, useEffect, useRef } from 'react';

type Layer = { close: () => void };

const layers: Layer[] = [];
let installed = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || layers.length === 0) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  layers[layers.length - 1].close();
}

function sync(): void {
  if (typeof window === 'undefined') return;
  if (layers.length > 0 && !installed) {
    // Capture phase on the window: this handler sees the key before any field or component does.
    window.addEventListener('keydown', onKeyDown, true);
    installed = true;
  } else if (layers.length === 0 && installed) {
    window.removeEventListener('keydown', onKeyDown, true);
    installed = false;
  }
}

export const EscapeStack = {
  /** Registers a close action on top; the returned function removes exactly this layer. */
  push(close: () => void): () => void {
    const layer: Layer = { close };
    layers.push(layer);
    sync();
    return () => {
      const index = layers.lastIndexOf(layer);
      if (index >= 0) layers.splice(index, 1);
      sync();
    };
  },
  /** Runs the top layer's close action; false when no layer is open. */
  closeTop(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    top.close();
    return true;
  },
  get size(): number {
    return layers.length;
  },
};

/**
 * False inside a screen that is kept but not shown (the workspace behind the prompter): its open layers step
 * out of the stack until the screen is shown again, so Escape never closes something the user cannot see.
 */
export const EscapeScope = createContext(true);

/** While `open`, Escape runs `onClose` (its newest version) when this layer is the top one. */
export function useEscapeLayer(open: boolean, onClose: () => void): void {
  const shown = useContext(EscapeScope);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open || !shown) return;
    return EscapeStack.push(() => latest.current());
  }, [open, shown]);
}
