import { clsx } from 'clsx';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
/** `xs` is the compact size of the prompter strip. */
export type ButtonSize = 'xs' | 'sm' | 'md';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the icon and disables the button. */
  busy?: boolean;
  icon?: ReactNode;
}

// Hover colours only for enabled buttons. A disabled primary button loses its accent fill: faded blue still reads
// as a button to press in the dark theme.
const VARIANTS: Record<ButtonVariant, string> = {
  primary:
    'bg-accent text-on-accent enabled:hover:bg-accent-hover border-transparent disabled:border-line-strong disabled:bg-raised disabled:text-ink-muted',
  secondary: 'bg-surface text-ink border-line-strong enabled:hover:bg-raised',
  ghost: 'bg-transparent text-ink-soft border-transparent enabled:hover:bg-raised enabled:hover:text-ink',
  // Outlined: a solid red under white text stays below readable contrast in the dark theme.
  danger: 'bg-surface text-danger border-danger/60 enabled:hover:bg-danger-soft',
};

const SIZES: Record<ButtonSize, string> = {
  xs: 'h-6 px-2 text-xs gap-1',
  sm: 'h-7 px-2.5 text-sm gap-1.5',
  md: 'h-8 px-3 text-base gap-2',
};

export function buttonClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md', className?: string): string {
  return clsx(
    'inline-flex items-center justify-center whitespace-nowrap rounded-control border font-medium select-none',
    'transition-colors duration-100 disabled:cursor-not-allowed disabled:opacity-60',
    VARIANTS[variant],
    SIZES[size],
    className,
  );
}

export function Button({
  variant = 'secondary',
  size = 'md',
  busy = false,
  icon,
  className,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={buttonClass(variant, size, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner size={size === 'md' ? 16 : size === 'sm' ? 14 : 12} /> : icon}
      {children}
    </button>
  );
}
