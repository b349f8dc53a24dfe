import { clsx } from 'clsx';

export interface SegmentedProps<T extends string> {
  value: T;
  options: Array<{ value: T; label: string }>;
  onChange(value: T): void;
  /** Russian name of the choice as a whole. */
  label: string;
}

/** One choice of a few, side by side in one frame; the chosen one is pressed. */
export function Segmented<T extends string>({ value, options, onChange, label }: SegmentedProps<T>) {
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
