// The one modal frame of the window: the dimmed backdrop and a box that holds the focus while it is shown (its
// `data-autofocus` control, else the box itself), keeps Tab inside and gives the focus back when it closes.
import { clsx } from 'clsx';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useEscapeLayer } from './base/escape-stack.ts';
import { trapTab } from './focus-trap.ts';

export interface ModalLayerProps {
  children: ReactNode;
  /** The accessible name, or the id of the element that holds it. */
  label?: string;
  labelledBy?: string;
  /** Escape asks to close; without it the owner of the layer handles Escape itself. */
  onEscape?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function ModalLayer({ children, label, labelledBy, onEscape, className, style }: ModalLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useEscapeLayer(Boolean(onEscape), () => onEscape?.());

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = box.current;
    (node?.querySelector<HTMLElement>('[data-autofocus]') ?? node)?.focus();
    return () => before?.focus?.();
  }, []);

  return (
    // No close on a backdrop click: a stray click must not throw away what was typed. The box hangs from the top,
    // so a dialog whose content changes (a result in place of a progress line) grows downwards instead of moving.
    <div className="fixed inset-0 z-30 flex items-start justify-center bg-black/45 p-6 [@media(max-height:600px)]:p-2">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        style={style}
        onKeyDown={(event) => trapTab(event, box.current)}
        className={clsx(
          'flex max-h-[calc(100vh-48px)] w-full flex-col [@media(max-height:600px)]:max-h-[calc(100vh-16px)] rounded-card border border-line bg-surface text-ink shadow-2xl focus:outline-none',
          className,
        )}
      >
        {children}
      </div>
    </div>
  );
}
