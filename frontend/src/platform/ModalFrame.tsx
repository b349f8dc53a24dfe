// A full-height modal layer with an accessible name of its own: the focus stays inside while it is shown and goes
// back to where it was when it closes; Escape asks to close.
import { clsx } from 'clsx';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

function visible(node: HTMLElement): boolean {
  // Controls inside a closed <details> cannot take the focus.
  const closed = node.closest('details:not([open])');
  // A summary stays reachable while its details element is closed, so it is kept; other nodes
  // under a closed one are dropped.
  return !closed || node.tagName === 'SUMMARY';
}

export function ModalFrame({
  label,
  onClose,
  children,
  className,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEscapeLayer(true, onClose);

  useEffect(() => {
    // Read before the next line moves the focus, or the box itself would be remembered. The empty
    // dependency list keeps later renders from pulling the focus back to the box.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The box has tabIndex -1, so a script can focus it though Tab does not stop there.
    box.current?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !box.current) return;
    const items = Array.from(box.current.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
    // With nothing to focus, Tab is swallowed, since the browser would otherwise carry the focus
    // out of the layer.
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // The box is not among the items, so right after opening this is false: Tab goes to the first
    // control and Shift+Tab to the last.
    const inside = active instanceof HTMLElement && items.includes(active);
    // Only the edges are handled: with three controls, Tab on the third wraps to the first, while
    // Tab on the second is left to the browser.
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="fixed inset-0 z-30 flex items-center justify-center bg-black/45 p-6">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={clsx(
          'flex max-h-[calc(100vh-48px)] w-full flex-col rounded-card border border-line bg-surface text-ink shadow-2xl focus:outline-none',
          className,
        )}
      >
        {children}
      </div>
    </div>
  );
}
