// The vacancy's requirements as chips; their colour says how far each was covered.
import { clsx } from 'clsx';
import type { CoverageItem } from '../../../contract/records.ts';
import { coverageOf } from '../store/tables.ts';
import { coveragePrefix } from './rules.ts';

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

export function CoverageChips({
  coverage,
  prepState,
  prepError = '',
}: {
  coverage: CoverageItem[];
  prepState: string;
  prepError?: string;
}) {
  if (coverage.length === 0) {
    const absence = coverageAbsence(prepState, prepError);
    return absence ? (
      <p
        className={clsx('px-1 text-xs', prepState === 'failed' ? 'text-warning' : 'text-ink-muted')}
        data-testid="coverage-absent"
      >
        {absence}
      </p>
    ) : null;
  }
  return (
    <ul className="flex flex-wrap gap-1" title="Покрытие требований вакансии в разговоре" data-testid="coverage">
      {coverage.map((item) => (
        <li
          key={item.id}
          className={clsx(
            'h-4 shrink-0 rounded-control border px-1.5 text-xs leading-[14px] whitespace-nowrap',
            TONES[item.status] ?? 'border-line bg-raised text-ink-muted',
          )}
          title={`${item.detail}\nСтатус: ${coverageOf(item.status).prompter}`}
          data-status={item.status || 'none'}
        >
          {coveragePrefix(item.status)}
          {item.title}
        </li>
      ))}
    </ul>
  );
}
