// The model's check of a live exercise: the verdict with its tone, the feedback and the reference answer. While a
// screen is shared the check has a place of its own of one height, so a check that arrives moves nothing.
import { clsx } from 'clsx';
import { CheckCircle2, CircleHelp, XCircle } from 'lucide-react';
import type { ExerciseCheck } from '../../../contract/records.ts';
import { checkHeadline, checkTone } from './rules.ts';

const CHECK_TONES = {
  good: { icon: CheckCircle2, className: 'text-success', ring: 'border-success/40' },
  bad: { icon: XCircle, className: 'text-danger', ring: 'border-danger/40' },
  doubt: { icon: CircleHelp, className: 'text-warning', ring: 'border-warning/40' },
} as const;

/** Room for the headline and two lines of feedback; a longer check scrolls inside. */
const SLOT = 'h-[64px] rounded-card border px-3 py-1';

export const CHECK_WAITING = 'Здесь появится проверка решения, когда ИИ увидит его на экране.';

export function ExerciseCheckBox({ check }: { check: ExerciseCheck | null }) {
  if (!check) {
    return (
      <p
        className={clsx(SLOT, 'flex items-center border-dashed border-line text-xs text-ink-muted')}
        data-testid="exercise-check-waiting"
      >
        {CHECK_WAITING}
      </p>
    );
  }
  const look = CHECK_TONES[checkTone(check)];
  const headline = checkHeadline(check);
  return (
    <section
      className={clsx(SLOT, 'overflow-y-auto bg-surface/70 [scrollbar-width:thin]', look.ring)}
      data-testid="exercise-check"
    >
      {headline && (
        <p className={clsx('flex items-center gap-1.5 text-sm font-semibold', look.className)}>
          <look.icon size={14} aria-hidden="true" />
          {headline}
        </p>
      )}
      {check.feedback && <p className="text-sm leading-snug text-ink">{check.feedback}</p>}
      {check.reference && <p className="font-mono text-xs text-ink-muted">{check.reference}</p>}
    </section>
  );
}
