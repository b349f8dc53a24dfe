import { clsx } from 'clsx';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';

type IconButtonSize = 'xs' | 'sm' | 'field' | 'md';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Russian accessible name; also the tooltip unless `title` says otherwise. */
  label: string;
  icon: ReactNode;
  /** `xs` (20 px) is the compact size of the prompter strip; `field` (28 px) stands beside a small field. */
  size?: IconButtonSize;
  /** `stop` is filled red: the button that stops what is running (listening). */
  tone?: 'default' | 'danger' | 'primary' | 'stop';
  /** A circle instead of the rounded square. */
  round?: boolean;
  /** Shows a spinner in place of the icon and disables the button. */
  busy?: boolean;
}

// A disabled filled button loses its fill, as a disabled primary Button does.
const TONES = {
  default: 'text-ink-muted enabled:hover:bg-raised enabled:hover:text-ink',
  danger: 'text-ink-muted enabled:hover:bg-danger-soft enabled:hover:text-danger',
  primary: 'bg-accent text-on-accent enabled:hover:bg-accent-hover disabled:bg-raised disabled:text-ink-muted',
  stop: 'bg-danger text-on-accent disabled:bg-raised disabled:text-ink-muted',
} as const;

const SIZES: Record<IconButtonSize, { className: string; spinner: number }> = {
  xs: { className: 'h-5 w-5', spinner: 12 },
  sm: { className: 'h-6 w-6', spinner: 12 },
  field: { className: 'h-7 w-7', spinner: 14 },
  md: { className: 'h-8 w-8', spinner: 16 },
};

export function IconButton({
  label,
  icon,
  size = 'md',
  tone = 'default',
  round = false,
  busy = false,
  className,
  title,
  disabled,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      aria-label={label}
      title={title ?? label}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={clsx(
        'inline-flex shrink-0 items-center justify-center border border-transparent',
        'transition-colors duration-100 disabled:cursor-not-allowed disabled:opacity-55',
        round ? 'rounded-full' : 'rounded-control',
        TONES[tone],
        SIZES[size].className,
        className,
      )}
      {...rest}
    >
      {busy ? <Spinner size={SIZES[size].spinner} /> : icon}
    </button>
  );
}
