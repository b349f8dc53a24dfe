/*
 * Draws a drop-down panel and the rows and divider inside it. The owner holds the open state: the
 * panel only asks to close through `onClose`, and a row's click handler must do the same if
 * choosing it should close the menu.
 */
import { clsx } from 'clsx';
import { type ButtonHTMLAttributes, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { useEscapeLayer } from './base/escape-stack.ts';

export interface MenuProps {
  open: boolean;
  onClose: () => void;
  /** The button that opens the menu: a click on it is not a click outside. */
  anchorRef?: RefObject<HTMLElement | null>;
  align?: 'left' | 'right';
  label?: string;
  className?: string;
  children: ReactNode;
}

/** A drop-down under its button; a click anywhere outside it or Escape closes it. */
export function Menu({ open, onClose, anchorRef, align = 'right', label, className, children }: MenuProps) {
  const box = useRef<HTMLDivElement>(null);
  // The document listener is renewed only when `open` or `anchorRef` changes, so it reads the
  // callback through this ref; otherwise it could call an `onClose` from an earlier render.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEscapeLayer(open, onClose);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Closing on a press of the anchor would let the click that follows toggle the menu open
      // again.
      if (target && (box.current?.contains(target) || anchorRef?.current?.contains(target))) return;
      latestClose.current();
    };
    // Capture sees the press before handlers deeper in the page can stop it from bubbling. Removal
    // must pass the same `true` to match.
    document.addEventListener('mousedown', onPointer, true);
    return () => document.removeEventListener('mousedown', onPointer, true);
  }, [open, anchorRef]);

  // Stays below the hooks, which must run in the same order on every render.
  if (!open) return null;
  return (
    <div
      ref={box}
      role="menu"
      aria-label={label}
      className={clsx(
        'absolute top-full z-20 mt-1 min-w-72 rounded-card border border-line bg-surface py-1 text-ink shadow-xl',
        align === 'right' ? 'right-0' : 'left-0',
        className,
      )}
    >
      {children}
    </div>
  );
}

export function MenuItem({
  icon,
  children,
  className,
  tone = 'normal',
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { icon?: ReactNode; tone?: 'normal' | 'danger' }) {
  return (
    <button
      type={type}
      role="menuitem"
      className={clsx(
        'flex w-full items-center gap-2.5 px-3 py-1.5 text-left text-base hover:bg-raised focus:bg-raised focus:outline-none',
        tone === 'danger' ? 'text-danger' : 'text-ink',
        'disabled:cursor-not-allowed disabled:opacity-55',
        className,
      )}
      {...rest}
    >
      {icon ? (
        <span
          className={clsx('flex w-4 shrink-0 justify-center', tone === 'danger' ? 'text-danger' : 'text-ink-muted')}
        >
          {icon}
        </span>
      ) : null}
      <span className="min-w-0 flex-1">{children}</span>
    </button>
  );
}

export function MenuSeparator() {
  return <hr className="my-1 border-0 border-t border-line" />;
}
