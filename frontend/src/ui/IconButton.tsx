/*
 * Draws a square button that shows just an icon, with the required label giving it an accessible
 * name and a tooltip.
 */
import { clsx } from 'clsx';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

/**
 * Children are left out of the type because the icon is the whole content.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Russian accessible name; also the tooltip unless `title` says otherwise. */
  label: string;
  icon: ReactNode;
  size?: 'sm' | 'md';
  tone?: 'default' | 'danger';
}

/**
 * The title falls back to the label only when null or undefined, so an empty string is kept and
 * shows no tooltip.
 */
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
        tone === 'danger'
          ? 'text-ink-muted hover:bg-danger-soft hover:text-danger'
          : 'text-ink-muted hover:bg-raised hover:text-ink',
        size === 'sm' ? 'h-6 w-6' : 'h-8 w-8',
        className,
      )}
      {...rest}
    >
      {icon}
    </button>
  );
}
