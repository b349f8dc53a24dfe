// The vacancy's candidates as a list: name, position and status badge; long lists draw only what is in view.
import { useVirtualizer } from '@tanstack/react-virtual';
import { clsx } from 'clsx';
import { Radio, Search, UserPlus } from 'lucide-react';
import { useRef } from 'react';
import type { Candidate } from '../../../contract/workspace.ts';
import { candidateStatusOf } from '../store/tables.ts';
import { STATUS_LOOK } from './status-look.tsx';

/** Below this many rows every row is drawn; virtual rows need a measured box, which is not worth it here. */
const VIRTUAL_FROM = 60;
/**
 * Has to equal the fixed `h-[58px]` of a row. Virtual rows are not measured, so this estimate is
 * their final size: row 100 starts at 5800 px, and a different real height would make rows overlap
 * or leave gaps.
 */
const ROW_HEIGHT = 58;

/**
 * The list arrives already narrowed by the search; the component filters and sorts nothing.
 */
export interface CandidateListProps {
  candidates: Candidate[];
  /**
   * Undefined when no candidate is chosen; then no row is highlighted.
   */
  currentId: string | undefined;
  activeInterviewId?: string | null;
  onSelect: (id: string) => void;
  /** The search text that narrowed the list; an empty list then means nothing was found, not no candidates. */
  search?: string;
}

/**
 * Picks one of four results: nothing found, no candidates yet, a plain list, or a virtual one. The
 * hooks stand above all the returns because React needs them called in the same order on every
 * draw.
 */
export function CandidateList({ candidates, currentId, activeInterviewId, onSelect, search = '' }: CandidateListProps) {
  // Attached only in the virtual branch; in the other results it stays null.
  const scroller = useRef<HTMLDivElement>(null);
  // The limit itself is included: 59 candidates are drawn plainly, 60 go virtual.
  const virtual = candidates.length >= VIRTUAL_FROM;
  // Called for short lists as well, since a hook cannot be skipped; a count of 0 leaves it with no
  // rows to compute. `overscan` draws 8 extra rows beyond the visible ones, so quick scrolling
  // shows fewer blanks.
  const rows = useVirtualizer({
    count: virtual ? candidates.length : 0,
    // A function rather than the element, because the ref is still empty during the first draw.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });

  // Has to come before the general empty case, which would otherwise catch it. A search of spaces
  // only counts as no search and gets the invitation to add a résumé.
  if (candidates.length === 0 && search.trim() !== '') {
    return (
      <div className="flex flex-col items-center gap-1 px-4 py-8 text-center" data-testid="search-empty">
        <Search size={20} className="text-ink-muted" aria-hidden />
        <p className="text-base font-medium text-ink">Нет кандидатов</p>
        <p className="break-words text-sm text-ink-muted">
          Никто из кандидатов вакансии не подходит под «{search.trim()}». Поиск идёт по имени и должности.
        </p>
      </div>
    );
  }
  if (candidates.length === 0) {
    return (
      <div className="flex flex-col items-center gap-1 px-4 py-8 text-center">
        <UserPlus size={20} className="text-ink-muted" aria-hidden />
        <p className="text-base font-medium text-ink">Нет кандидатов</p>
        <p className="text-sm text-ink-muted">Добавьте резюме кандидата для скрининга</p>
      </div>
    );
  }

  // Shared by both list forms. It returns only the button; the key and the position belong to the
  // `li` around it.
  const row = (candidate: Candidate) => {
    // The stored status is turned into a table entry first; its `value` then picks the icon and
    // colour, and its `badgeLabel` the text.
    const status = candidateStatusOf(candidate.status);
    const look = STATUS_LOOK[status.value];
    // Being selected and being interviewed are independent, so a row can be highlighted and carry
    // the live mark at once.
    const current = candidate.id === currentId;
    const live = candidate.id === activeInterviewId;
    // Name and position are cut to one line to keep the row at its fixed height; the full text
    // stays in the tooltip.
    return (
      <button
        type="button"
        aria-current={current ? 'true' : undefined}
        onClick={() => onSelect(candidate.id)}
        className={clsx(
          'flex h-[58px] w-full flex-col justify-center gap-0.5 border-l-2 px-3 text-left',
          current ? 'border-accent bg-accent-soft' : 'border-transparent hover:bg-raised',
        )}
      >
        <span className="flex items-center gap-1.5">
          <span className="min-w-0 flex-1 truncate text-base font-medium text-ink" title={candidate.name}>
            {candidate.name}
          </span>
          {live ? (
            <span className="flex shrink-0 items-center gap-1 text-xs text-success">
              <Radio size={12} aria-hidden />
              идёт
            </span>
          ) : null}
        </span>
        <span className="flex items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm text-ink-muted" title={candidate.targetPosition}>
            {candidate.targetPosition}
          </span>
          <span className={clsx('flex shrink-0 items-center gap-1 text-xs font-medium', look.text)}>
            {look.icon(12)}
            {status.badgeLabel}
          </span>
        </span>
      </button>
    );
  };

  if (!virtual) {
    return (
      <ul className="min-h-0 flex-1 overflow-y-auto" aria-label="Кандидаты вакансии">
        {candidates.map((candidate) => (
          <li key={candidate.id}>{row(candidate)}</li>
        ))}
      </ul>
    );
  }
  // The inner list is given the full height of all rows, so the scrollbar is right although few
  // rows exist; 60 rows make 3480 px. Each row is placed absolutely at its `start`. Keys are
  // candidate ids, not positions, so a row's element follows its candidate when the list changes.
  return (
    <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto">
      <ul aria-label="Кандидаты вакансии" className="relative" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => (
          <li
            key={candidates[item.index].id}
            className="absolute inset-x-0"
            style={{ top: item.start, height: item.size }}
          >
            {row(candidates[item.index])}
          </li>
        ))}
      </ul>
    </div>
  );
}
