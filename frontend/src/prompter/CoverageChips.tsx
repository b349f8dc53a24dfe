// The vacancy's requirements as chips; their colour says how far each was covered.
import { clsx } from 'clsx';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CoverageItem } from '../../../contract/records.ts';
import { coverageOf } from '../store/tables.ts';
import { coveragePrefix } from './rules.ts';
import { watchSize } from './strip-hooks.ts';

/**
 * The keys are the statuses that get their own colour. A status missing here falls through `??` to
 * the neutral grey chip, so a new one still renders. Each value is a whole literal string because
 * Tailwind finds class names by scanning source text.
 */
const TONES: Record<string, string> = {
  confirmed: 'border-covered/40 bg-success-soft text-covered',
  mentioned: 'border-partial/40 bg-warning-soft text-partial',
  weak: 'border-flag/40 bg-danger-soft text-flag',
};

/** What the strip says in place of the chips, or null when it says nothing. */
export function coverageAbsence(prepState: string, prepError: string): string | null {
  if (prepState === 'pending') return 'Разбираю требования вакансии и резюме…';
  if (prepState === 'failed') {
    const reason = prepError.trim();
    return `Покрытие требований недоступно в этом собеседовании: не удалось разобрать вакансию и резюме.${reason ? ` ${reason}` : ''} Подсказки работают и без него.`;
  }
  if (prepState === 'skipped') {
    return 'Покрытие требований не ведётся: у вакансии нет описания, а у кандидата — резюме.';
  }
  return null;
}

interface ChipsProps {
  coverage: CoverageItem[];
  prepState: string;
  prepError?: string;
  /** Drawn only to be measured: every chip with the widest prefix, no names for tests or tooltips. */
  sizing?: boolean;
}

export function CoverageChips({ coverage, prepState, prepError = '', sizing = false }: ChipsProps) {
  if (coverage.length === 0) {
    const absence = coverageAbsence(prepState, prepError);
    return absence ? (
      <p
        className={clsx('px-1 text-xs', prepState === 'failed' ? 'text-warning' : 'text-ink-muted')}
        data-testid={sizing ? undefined : 'coverage-absent'}
      >
        {absence}
      </p>
    ) : null;
  }
  return (
    <ul
      className="flex flex-wrap gap-1"
      title={sizing ? undefined : 'Покрытие требований вакансии в разговоре'}
      data-testid={sizing ? undefined : 'coverage'}
    >
      {coverage.map((item) => (
        <li
          key={item.id}
          className={clsx(
            'h-4 shrink-0 rounded-control border px-1.5 text-xs leading-[14px] whitespace-nowrap',
            TONES[item.status] ?? 'border-line bg-raised text-ink-muted',
          )}
          title={sizing ? undefined : `${item.detail}\nСтатус: ${coverageOf(item.status).prompter}`}
          data-status={sizing ? undefined : item.status || 'none'}
        >
          {coveragePrefix(sizing ? 'confirmed' : item.status)}
          {item.title}
        </li>
      ))}
    </ul>
  );
}

/** One line of chips (or of the text in their place) is 16 px; two lines with their gap, 36 px. */
const ONE_LINE = 16;

/**
 * The coverage's row below the card: one line high while everything fits on one line, two when the chips need
 * them (a longer list scrolls). The height follows a hidden copy whose chips all carry the widest prefix, so a
 * requirement that becomes covered mid-call never wraps the row and moves the strip.
 */
export function CoverageRow(props: ChipsProps & { running: boolean }) {
  const sizer = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  useLayoutEffect(() => {
    const el = sizer.current;
    if (!el) return;
    return watchSize(el, () => setTall(el.offsetHeight > ONE_LINE + 1));
  }, []);
  const { running, ...chips } = props;
  return (
    <div className="relative px-0.5">
      <div className={clsx('overflow-y-auto [scrollbar-width:thin]', tall ? 'h-9' : 'h-4')} data-testid="coverage-row">
        {running && <CoverageChips {...chips} />}
      </div>
      <div ref={sizer} className="invisible absolute inset-x-0.5 top-0" aria-hidden="true">
        {running && <CoverageChips {...chips} sizing />}
      </div>
    </div>
  );
}
