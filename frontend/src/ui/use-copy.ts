// Copying a text with a check mark that shows for a moment; the clipboard interface first, the page's own
// selection where that is missing or refused (no focus, no permission).
import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the check mark of a copy stays. */
export const COPIED_MS = 1500;

/** The old way, for a page where the clipboard interface is missing or refused (no focus, no permission). */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    active?.focus();
  }
}

/** Writes text to the system clipboard; whether it worked. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // falls back below
  }
  return copyWithSelection(text);
}

/** `copied` turns on for `COPIED_MS` after each copy that worked; `copy` answers whether it did. */
export function useCopy(): { copied: boolean; copy(text: string): Promise<boolean> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(async (text: string) => {
    const done = await copyToClipboard(text);
    if (!done || !alive.current) return done;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    return true;
  }, []);
  return { copied, copy };
}
