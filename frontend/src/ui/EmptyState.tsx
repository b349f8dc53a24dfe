/*
 * Draws a centred column for a screen or panel with nothing to show. Only the title is required;
 * the icon, text and action wrappers are left out when empty, so they add no stray gap or margin.
 */
import { clsx } from 'clsx';
import type { ReactNode } from 'react';

/** What to do first, with the button beside the text. */
export function EmptyState({
  icon,
  title,
  text,
  action,
  className,
}: {
  icon?: ReactNode;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <div className={clsx('flex flex-col items-center justify-center gap-2 px-6 py-10 text-center', className)}>
      {icon ? <div className="text-ink-muted">{icon}</div> : null}
      <p className="text-md font-medium text-ink">{title}</p>
      {text ? <p className="max-w-sm text-sm text-ink-muted">{text}</p> : null}
      {action ? <div className="mt-2">{action}</div> : null}
    </div>
  );
}
