// The candidate's status as a button that opens the four statuses; keyboard first, like every menu here.
import { clsx } from 'clsx';
import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import type { CandidateStatus } from '../../../contract/workspace.ts';
import { CANDIDATE_STATUS_TABLE, candidateStatusOf } from '../store/tables.ts';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';
import { menuFocusAfter } from './menu-focus.ts';
import { STATUS_LOOK } from './status-look.tsx';

/**
 * Draws the status as a badge button and, while open, a menu of radio rows built from
 * CANDIDATE_STATUS_TABLE. The status is not stored here: a pick goes out through onChange, and the
 * badge changes when the parent passes the new status back. Row refs are kept in table order, so
 * one index serves the table, the refs and menuFocusAfter.
 */
export function StatusMenu({
  status,
  onChange,
}: {
  status: CandidateStatus | string;
  onChange: (status: CandidateStatus) => void;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  const menuId = useId();
  // The prop may be any string, so it is turned into a known status first; the code below reads
  // current and not the raw prop.
  const current = candidateStatusOf(status);
  const currentIndex = CANDIDATE_STATUS_TABLE.findIndex((s) => s.value === current.value);
  const look = STATUS_LOOK[current.value];

  // Escape and a pick pass true: the focused row is about to unmount, and the badge has to take
  // the focus back. Tab and an outside press skip this, so focus can go where the user sends it.
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  useEscapeLayer(open, () => close(true));

  useEffect(() => {
    if (!open) return;
    // Effects run after the rows are rendered, so the refs are already filled here.
    items.current[currentIndex]?.focus();
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // A press on the badge is left to its onClick. Closing on mousedown would let the click that
      // follows toggle the menu open again.
      if (target && (box.current?.contains(target) || button.current?.contains(target))) return;
      setOpen(false);
    };
    // The capture phase hears the press even if an element below stops it from bubbling.
    document.addEventListener('mousedown', onPointer, true);
    return () => document.removeEventListener('mousedown', onPointer, true);
  }, [open, currentIndex]);

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // The default is not prevented, so the browser still moves the focus.
    if (event.key === 'Tab') {
      setOpen(false);
      return;
    }
    // With focus on none of the rows indexOf gives -1, and the move starts from the current
    // status.
    const index = items.current.indexOf(document.activeElement as HTMLButtonElement);
    const next = menuFocusAfter(event.key, index < 0 ? currentIndex : index, CANDIDATE_STATUS_TABLE.length);
    if (next === null) return;
    event.preventDefault();
    items.current[next]?.focus();
  };

  return (
    <div className="relative">
      <button
        ref={button}
        type="button"
        aria-label="Статус кандидата"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
        data-testid="status-badge"
        className={clsx(
          'inline-flex h-6 shrink-0 items-center gap-1.5 rounded-full border px-2 text-xs font-medium whitespace-nowrap',
          look.soft,
          look.text,
        )}
      >
        {look.icon(13)}
        <span>{current.menuLabel}</span>
        <ChevronDown size={12} aria-hidden />
      </button>
      {open ? (
        <div
          ref={box}
          id={menuId}
          role="menu"
          aria-label="Статус кандидата"
          onKeyDown={onMenuKey}
          className="absolute top-full left-0 z-20 mt-1 min-w-52 rounded-card border border-line bg-surface py-1 shadow-xl"
        >
          {CANDIDATE_STATUS_TABLE.map((row, index) => {
            const selected = row.value === current.value;
            return (
              <button
                key={row.value}
                ref={(node) => {
                  // React passes null when a row unmounts, hence the optional calls on these refs.
                  items.current[index] = node;
                }}
                type="button"
                role="menuitemradio"
                aria-checked={selected}
                tabIndex={selected ? 0 : -1}
                onClick={() => {
                  onChange(row.value);
                  close(true);
                }}
                className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-base text-ink hover:bg-raised focus:bg-raised focus:outline-none"
              >
                <span className={STATUS_LOOK[row.value].text}>{STATUS_LOOK[row.value].icon(14)}</span>
                <span className="flex-1">{row.menuLabel}</span>
                {selected ? <Check size={14} className="text-accent" aria-hidden /> : <span className="w-3.5" />}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
