// The card's question, reason and evidence quote in the card's fixed room: each cut at its last whole line with an
// ellipsis when longer than its share, the full text then in its tooltip.
import { clsx } from 'clsx';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import type { Suggestion } from '../../../contract/records.ts';
import { CARD_GAPS, cardClamps, cardLines } from './rules.ts';
import { watchSize } from './strip-hooks.ts';

const ASK_HINT = 'Нажмите, если задаёте этот вопрос: следующая подсказка будет углублять ответ на него';

function clamp(lines: number, lineHeight: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    lineHeight: `${lineHeight}px`,
  };
}

/** Lines an element's text needs at full length (its scroll height counts the lines the clamp hides). */
function linesOf(el: HTMLElement | null, lineHeight: number): number {
  if (!el || el.scrollHeight === 0) return 0;
  return Math.max(1, Math.round(el.scrollHeight / lineHeight));
}

function hasSelection(): boolean {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  return Boolean(selection && selection.toString().length > 0);
}

interface Needs {
  question: number;
  reason: number;
}

/** What the question and the reason need at full length, measured before paint and again when the card resizes. */
function useNeeds(card: Suggestion, fontSize: number) {
  const question = useRef<HTMLParagraphElement>(null);
  const reason = useRef<HTMLParagraphElement>(null);
  const [needs, setNeeds] = useState<Needs>({ question: Number.POSITIVE_INFINITY, reason: 0 });
  const lines = cardLines(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size is measured anew
  useLayoutEffect(() => {
    const measure = () => {
      const next = {
        question: linesOf(question.current, lines.question),
        reason: linesOf(reason.current, lines.reason),
      };
      // Nothing laid out (no layout engine): leave the question its largest share.
      if (next.question === 0) return;
      setNeeds((was) => (was.question === next.question && was.reason === next.reason ? was : next));
    };
    const el = question.current;
    if (el) return watchSize(el, measure);
  }, [card.question_to_ask, card.reason, fontSize, lines.question, lines.reason]);
  return { question, reason, needs };
}

export function CardText(props: {
  card: Suggestion;
  fontSize: number;
  bright: boolean;
  canAsk: boolean;
  onAsk(card: Suggestion): void;
}) {
  const { card, fontSize } = props;
  const lines = cardLines(fontSize);
  const { question, reason, needs } = useNeeds(card, fontSize);
  const shares = cardClamps(fontSize, needs.question, Boolean(card.reason), Boolean(card.evidence));
  const questionCut = needs.question > shares.question;
  const questionTitle = [questionCut ? card.question_to_ask : '', props.canAsk ? ASK_HINT : '']
    .filter(Boolean)
    .join('\n\n');
  return (
    <div className="min-h-0 flex-1 overflow-hidden" data-testid="card-text">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the «Спрашиваю» button beside it does the same from the keyboard */}
      <p
        ref={question}
        className={clsx(
          'font-semibold break-words',
          props.bright ? 'text-ink' : 'text-ink-muted',
          props.canAsk && 'cursor-pointer',
        )}
        style={{ ...clamp(shares.question, lines.question), fontSize }}
        title={questionTitle || undefined}
        data-testid="card-question"
        onClick={() => {
          if (props.canAsk && !hasSelection()) props.onAsk(card);
        }}
      >
        {card.question_to_ask}
      </p>
      {card.reason && shares.reason > 0 && (
        <p
          ref={reason}
          className="text-sm break-words text-ink-soft"
          style={{ ...clamp(shares.reason, lines.reason), marginTop: CARD_GAPS.reason }}
          title={needs.reason > shares.reason ? card.reason : undefined}
          data-testid="card-reason"
        >
          {card.reason}
        </p>
      )}
      {card.evidence && (
        <p
          className="truncate text-xs text-ink-muted"
          style={{ lineHeight: `${lines.evidence}px`, marginTop: CARD_GAPS.evidence }}
          title={card.evidence}
          data-testid="card-evidence"
        >
          «{card.evidence}»
        </p>
      )}
    </div>
  );
}
