// The model's check of a live exercise: the verdict with its tone, the feedback and the reference answer.
import { clsx } from 'clsx';
import { CheckCircle2, CircleHelp, XCircle } from 'lucide-react';
import type { ExerciseCheck } from '../../../contract/records.ts';
import { checkHeadline, checkTone } from './rules.ts';

const CHECK_TONES = {
  good: { icon: CheckCircle2, className: 'text-success', ring: 'border-success/40' },
  bad: { icon: XCircle, className: 'text-danger', ring: 'border-danger/40' },
  doubt: { icon: CircleHelp, className: 'text-warning', ring: 'border-warning/40' },
} as const;

export function ExerciseCheckBox({ check }: { check: ExerciseCheck }) {
  const look = CHECK_TONES[checkTone(check)];
  const headline = checkHeadline(check);
  return (
    <section className={clsx('rounded-card border bg-surface/70 px-3 py-1.5', look.ring)} data-testid="exercise-check">
      {headline && (
        <p className={clsx('flex items-center gap-1.5 text-sm font-semibold', look.className)}>
          <look.icon size={14} aria-hidden="true" />
          {headline}
        </p>
      )}
      {check.feedback && <p className="text-sm text-ink">{check.feedback}</p>}
      {check.reference && <p className="font-mono text-xs text-ink-muted">{check.reference}</p>}
    </section>
  );
}
