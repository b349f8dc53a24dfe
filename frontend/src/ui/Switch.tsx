/*
 * Draws an on/off button that keeps no state of its own: a press hands the opposite of `checked`
 * to `onChange`, and the look changes once the owner passes the new value back.
 */
import { clsx } from 'clsx';

export interface SwitchProps {
  checked: boolean;
  onChange(value: boolean): void;
  /** Russian accessible name. */
  label: string;
  /** Why the switch cannot be pressed; a switch whose facility is missing is shown off. */
  unavailable?: string;
}

export function Switch({ checked, onChange, label, unavailable }: SwitchProps) {
  // With `checked` true and a reason in `unavailable` this is false, so the switch looks off while
  // the owner's value stays true.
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
