import { clsx } from 'clsx';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Russian accessible name; also the tooltip unless `title` says otherwise. */
  label: string;
  icon: ReactNode;
  /** `xs` (20 px) is the compact size of the prompter strip; `field` (28 px) stands beside a small field. */
  size?: 'xs' | 'sm' | 'field' | 'md';
  tone?: 'default' | 'danger' | 'primary';
}

const TONES = {
  default: 'text-ink-muted enabled:hover:bg-raised enabled:hover:text-ink',
  danger: 'text-ink-muted enabled:hover:bg-danger-soft enabled:hover:text-danger',
  primary: 'bg-accent text-on-accent enabled:hover:bg-accent-hover disabled:bg-raised disabled:text-ink-muted',
} as const;

const SIZES = { xs: 'h-5 w-5', sm: 'h-6 w-6', field: 'h-7 w-7', md: 'h-8 w-8' } as const;

export function IconButton({
  label,
  icon,
  size = 'md',
  tone = 'default',
  className,
  title,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      type={type}
      aria-label={label}
      title={title ?? label}
      className={clsx(
        'inline-flex shrink-0 items-center justify-center rounded-control border border-transparent',
        'transition-colors duration-100 disabled:cursor-not-allowed disabled:opacity-55',
        TONES[tone],
        SIZES[size],
        className,
      )}
      {...rest}
    >
      {icon}
    </button>
  );
}
