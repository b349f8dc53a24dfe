// Small parts of the report view: the verdict badge, two boxes side by side and the outcome buttons.
import { clsx } from 'clsx';
import type { ReactNode } from 'react';
import { verdictLabel } from '../store/tables.ts';
import { Button, type ButtonSize } from '../ui/index.ts';
import { TONE_CLASSES } from './ReportSections.tsx';

export function VerdictBadge({ verdict }: { verdict: unknown }) {
  const raw = typeof verdict === 'string' ? verdict : '';
  if (!raw) return null;
  const { label, tone } = verdictLabel(raw);
  return (
    <span
      className={clsx(
        'inline-flex max-w-64 items-center rounded-full border px-3 py-1 text-sm font-semibold',
        tone ? TONE_CLASSES[tone] : 'border-line bg-surface text-ink',
      )}
    >
      {label}
    </span>
  );
}

export function SideBySide({ children }: { children: ReactNode }) {
  return <div className="grid gap-4 md:grid-cols-2">{children}</div>;
}

// Marked important: the button's own colours, hover included, must not win over the highlight.
const OUTCOME_ACTIVE = {
  green: 'bg-success-soft! text-success! border-success/50! font-semibold',
  red: 'bg-danger-soft! text-danger! border-danger/50! font-semibold',
} as const;

export function OutcomeButton({
  active,
  tone,
  icon,
  onClick,
  children,
  size,
}: {
  active: boolean;
  tone: 'green' | 'red';
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
  size?: ButtonSize;
}) {
  return (
    <Button
      aria-pressed={active}
      icon={icon}
      size={size}
      onClick={onClick}
      className={clsx(active && OUTCOME_ACTIVE[tone])}
    >
      {children}
    </Button>
  );
}
