// Tab and Shift+Tab stay inside a modal layer: past its last control to the first, and back; a focus that left
// the layer (or never entered a control) comes back at the near end.
import type { KeyboardEvent } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/** Controls inside a closed <details> cannot take the focus; its summary can. */
function reachable(node: HTMLElement): boolean {
  return node.tagName === 'SUMMARY' || !node.closest('details:not([open])');
}

/** Keeps Tab inside the layer. */
export function trapTab(event: KeyboardEvent<HTMLElement>, box: HTMLElement | null): void {
  if (event.key !== 'Tab' || !box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(reachable);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && items.includes(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
