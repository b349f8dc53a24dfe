// The small controls of the strip's settings panel: a switch, a segmented choice, a labelled row, a link.
import { clsx } from 'clsx';
import type { ReactNode } from 'react';

/** A switch whose facility is missing is shown off and cannot be pressed; `unavailable` says why. */
export function Switch({
  checked,
  onChange,
  label,
  unavailable,
}: {
  checked: boolean;
  onChange(value: boolean): void;
  label: string;
  unavailable?: string;
}) {
  // A `checked` of true still draws as off while `unavailable` holds a text, so the colour, the
  // thumb and `aria-checked` agree that the facility is not working. The caller's own value stays
  // untouched and shows again once the text is gone. An empty string counts as available.
  const on = checked && !unavailable;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={Boolean(unavailable)}
      title={unavailable}
      onClick={() => onChange(!checked)}
      className={clsx(
        'relative inline-flex h-4 w-7 shrink-0 items-center rounded-full transition-colors duration-100',
        'disabled:cursor-not-allowed disabled:opacity-50',
        on ? 'bg-accent' : 'bg-line-strong',
      )}
    >
      <span
        className={clsx(
          'inline-block h-3 w-3 rounded-full bg-surface shadow transition-transform duration-100',
          on ? 'translate-x-3.5' : 'translate-x-0.5',
        )}
      />
    </button>
  );
}

/**
 * `T` ties the value, the options and the callback to one set of strings. The pressed segment is
 * found by strict equality, so a value that matches no option leaves them all unpressed. Option
 * values double as React keys and must be unique. Pressing the segment already chosen calls
 * `onChange` again with the same value.
 */
export function Segmented<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: Array<{ value: T; label: string }>;
  onChange(value: T): void;
  label: string;
}) {
  return (
    <fieldset className="m-0 inline-flex rounded-control border border-line p-px" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={value === option.value}
          onClick={() => onChange(option.value)}
          className={clsx(
            'h-6 rounded-[5px] px-2 text-xs',
            value === option.value ? 'bg-accent text-on-accent' : 'text-ink-soft hover:bg-raised',
          )}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The label is plain text, not tied to the control in `children`, so that control needs an
 * accessible name of its own, as `Switch` and `Segmented` take through `label`.
 */
export function Row({ label, hint, children }: { label: ReactNode; hint?: string; children: ReactNode }) {
  return (
    <div className="flex min-h-8 items-center gap-2 py-0.5">
      <span className="min-w-0 flex-1 text-sm">
        <span className="text-ink">{label}</span>
        {hint && <span className="block text-xs leading-tight text-ink-muted">{hint}</span>}
      </span>
      {children}
    </div>
  );
}

export const linkClass = 'text-xs text-accent underline decoration-dotted hover:text-accent-hover';
