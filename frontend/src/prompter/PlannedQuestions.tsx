// The candidate's prepared questions, one at a time, with "asked" marks that also tell the prompter.

import { clsx } from 'clsx';
import { Check, ChevronLeft, ChevronRight, Undo2, X } from 'lucide-react';
import type { PreQuestion } from '../../../contract/workspace.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { CopyButton } from './CardFooter.tsx';
import { nextPlanned, rationaleText } from './rules.ts';

export interface PlannedQuestionsProps {
  questions: PreQuestion[];
  /**
   * Zero-based and owned by the parent. It may lie outside the list, since the component clamps it
   * before use.
   */
  index: number;
  onIndex(index: number): void;
  onClose(): void;
  /**
   * Gets the question's text along with its index, while unmarking needs the index alone.
   */
  onMark(index: number, question: string): void;
  onUnmark(index: number): void;
}

/**
 * Stateless: every move and mark goes out through a callback, and the panel changes only when new
 * props come back.
 */
export function PlannedQuestions({ questions, index, onIndex, onClose, onMark, onUnmark }: PlannedQuestionsProps) {
  // Clamps to the list: with 5 questions an index of 7 becomes 4 and -1 becomes 0. An empty list
  // gives -1, which finds no item, so the check below renders nothing. Handlers must use `at`, not
  // `index`, to act on the question on screen.
  const at = Math.min(Math.max(index, 0), questions.length - 1);
  const item = questions[at];
  if (!item) return null;
  const asked = Boolean(item.asked);
  return (
    <section
      className="rounded-card border border-line bg-surface/70 px-3 py-2"
      aria-label="Заготовленные вопросы"
      data-testid="planned"
    >
      <div className="flex items-center gap-2 text-xs">
        <span className="min-w-0 truncate font-semibold text-claim">{item.category}</span>
        {asked && <span className="rounded-control bg-raised px-1.5 text-ink-muted">задан</span>}
        <span className="flex-1" />
        <IconButton size="sm" label="Закрыть заготовленные вопросы" onClick={onClose} icon={<X size={14} />} />
      </div>
      <p className={clsx('mt-0.5 text-base leading-snug font-medium', asked ? 'text-ink-muted' : 'text-ink')}>
        {item.question}
      </p>
      {item.rationale && <p className="mt-0.5 text-sm text-ink-soft">{rationaleText(item.rationale)}</p>}
      <div className="mt-1.5 flex items-center gap-1 text-xs text-ink-muted">
        <IconButton
          size="sm"
          label="Предыдущий вопрос"
          disabled={at <= 0}
          onClick={() => onIndex(at - 1)}
          icon={<ChevronLeft size={14} />}
        />
        <span className="tabular">
          {at + 1}/{questions.length}
        </span>
        <IconButton
          size="sm"
          label="Следующий вопрос"
          disabled={at >= questions.length - 1}
          onClick={() => onIndex(at + 1)}
          icon={<ChevronRight size={14} />}
        />
        <CopyButton text={item.question} />
        <span className="flex-1" />
        {asked ? (
          <Button variant="ghost" size="xs" icon={<Undo2 size={13} aria-hidden="true" />} onClick={() => onUnmark(at)}>
            Вернуть в список
          </Button>
        ) : (
          <Button
            variant="primary"
            size="xs"
            icon={<Check size={13} aria-hidden="true" />}
            title="Отметить как заданный и перейти к следующему"
            onClick={() => {
              // Both calls use the `at` of this render, so the mark lands on the displayed
              // question even though the index moves right after.
              onMark(at, item.question);
              // `questions` still comes from the render before the mark, so the current entry is
              // forced to true by hand. With four questions, the first already asked and `at` 1,
              // `nextPlanned` receives true, true, false, false; without the override the second
              // would still look unasked.
              onIndex(
                nextPlanned(
                  questions.map((q, i) => i === at || Boolean(q.asked)),
                  at,
                ),
              );
            }}
          >
            Задал
          </Button>
        )}
      </div>
    </section>
  );
}
