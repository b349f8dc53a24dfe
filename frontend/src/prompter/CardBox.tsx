// The one card on screen: kind by colour and icon, the question largest, its reason and evidence quieter,
// and the footer with the interview's name, time, balance and the card history.

import { clsx } from 'clsx';
import { Check, Flag, MessageCircleQuestion, SkipForward } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { PublicActiveQuestion, Role, Suggestion } from '../../../contract/records.ts';
import { flagLabel, suggestionStatusLabel } from '../store/tables.ts';
import { Button } from '../ui/Button.tsx';
import { CardFooter } from './CardFooter.tsx';
import { CardText } from './CardText.tsx';
import { cardBodyHeight, isActiveCard, PROMPTER_LIMITS, statusOf } from './rules.ts';

/**
 * CardBox hands this whole object on to CardFooter, so a field added here reaches both. The
 * candidate's name, the position title, the fresh count and the capture mode are read by the
 * footer alone.
 */
export interface CardBoxProps {
  cards: Suggestion[];
  /**
   * Undefined means there is no card to show: the body then holds the placeholder and the footer
   * drops its copy button.
   */
  shown: Suggestion | undefined;
  /**
   * Zero-based index of the shown card within `cards`. The footer prints it plus one, and the
   * fade-in compares it with the last index.
   */
  position: number;
  /**
   * When false, the ask and skip buttons stay laid out but turn invisible and leave the tab order,
   * and a click on the question does nothing.
   */
  canAsk: boolean;
  /**
   * Keeps the question in the bright ink even when the card is neither new nor the active one.
   */
  lateMark: boolean;
  freshCount: number;
  activeQuestion: PublicActiveQuestion | null;
  running: boolean;
  listening: boolean;
  micOnly: boolean;
  selfRole: Role;
  fontSize: number;
  placeholder: string;
  /**
   * Must run on the same clock and in the same unit as `startedAt` and `activeQuestion.since`,
   * because both are subtracted from it.
   */
  now: number;
  candidateName: string;
  positionTitle: string;
  /**
   * Null hides the elapsed time in the footer.
   */
  startedAt: number | null;
  isClickThrough: boolean;
  onAsk(card: Suggestion): void;
  onSkip(card: Suggestion): void;
  /**
   * `revert` is true only while the mark is younger than `PROMPTER_LIMITS.revertMs`; after that
   * the mark is cleared with false.
   */
  onClearActive(revert: boolean): void;
  onStep(delta: -1 | 1): void;
}

/**
 * Badges neither shrink nor wrap, so on a crowded row the topic beside them is what gets
 * truncated.
 */
function Badge({ tone, children }: { tone: 'flag' | 'accent' | 'warning' | 'muted' | 'check'; children: string }) {
  return (
    <span
      className={clsx(
        'inline-flex h-5 shrink-0 items-center rounded-control px-1.5 text-xs font-medium whitespace-nowrap',
        tone === 'flag' && 'bg-danger-soft text-flag',
        tone === 'accent' && 'bg-accent-soft text-followup',
        tone === 'warning' && 'bg-warning-soft text-warning',
        tone === 'muted' && 'bg-raised text-ink-muted',
        tone === 'check' && 'bg-success-soft text-success',
      )}
    >
      {children}
    </span>
  );
}

/** A card that arrives at the end fades in; moving through the history does not animate. */
function useFadeIn(ref: React.RefObject<HTMLElement | null>, id: string | undefined, isLast: boolean) {
  // Ids already displayed since the box was mounted. A ref keeps the set across renders, and
  // adding to it causes no render of its own.
  const seen = useRef(new Set<string>());
  // A layout effect runs before the browser paints, so a new card does not flash at full opacity
  // before its fade begins.
  useLayoutEffect(() => {
    if (!id || seen.current.has(id)) return;
    // Must be read before the id is added, since afterwards the set is never empty and the first
    // card could not be told apart.
    const first = seen.current.size === 0;
    // Recorded before the checks below, so a card counts as seen even when it did not fade. Say
    // the box opens on C, the last of A, B, C: no fade, as it is the first. D arrives as the new
    // last card and fades. Stepping back to B only records it, and returning to D stops at the
    // check above.
    seen.current.add(id);
    const el = ref.current;
    // Where the element has no Web Animations support, the card simply appears.
    if (first || !isLast || !el || typeof el.animate !== 'function') return;
    // The optional call lets an environment without `matchMedia` go on to the animation instead of
    // throwing.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' });
  }, [id, isLast, ref]);
}

export function CardBox(props: CardBoxProps) {
  const { shown, cards, fontSize } = props;
  // This element stays mounted while cards change, so the fade covers the whole body, buttons
  // included. CardText inside is keyed by card id and starts afresh for each card.
  const body = useRef<HTMLDivElement>(null);
  useFadeIn(body, shown?.id, props.position === cards.length - 1);
  const isFlag = shown?.action === 'DETECTED_RED_FLAG';
  const active = isActiveCard(shown, props.activeQuestion);
  const status = statusOf(shown);
  // A card that fails all three tests has its question drawn in the muted ink.
  const bright = status === 'new' || active || props.lateMark;
  // Infinity stands for "no mark", so the comparison with `revertMs` is false. With a mark made at
  // 10000 and `now` at 13000 the age is 3000, and clearing it reverts only if the limit is larger
  // than that.
  const markAge = props.activeQuestion ? props.now - props.activeQuestion.since : Number.POSITIVE_INFINITY;
  // Displayed only when the card is not active, because the active badge and its undo button take
  // the same place; an empty label draws no badge.
  const statusLabel = suggestionStatusLabel(status);

  return (
    <section
      className={clsx(
        'rounded-card border border-line bg-surface/70 border-l-[3px]',
        shown ? (isFlag ? 'border-l-flag' : 'border-l-followup') : 'border-l-line-strong',
      )}
      aria-label="Подсказка"
      data-testid="card-box"
    >
      <div
        ref={body}
        className="relative flex flex-col px-3 pt-1.5 pb-1.5"
        style={{ height: cardBodyHeight(fontSize) }}
        data-testid="card-body"
      >
        {shown ? (
          <>
            {/* The buttons come last (after the evidence) but sit top right; the topic row keeps their room. */}
            <div className="flex h-6 items-center gap-1.5 pr-[196px]">
              {isFlag ? (
                <Flag size={15} className="shrink-0 text-flag" aria-label="Красный флаг" />
              ) : (
                <MessageCircleQuestion size={15} className="shrink-0 text-followup" aria-label="Уточняющий вопрос" />
              )}
              <span
                className={clsx('min-w-0 truncate text-sm font-semibold', isFlag ? 'text-flag' : 'text-followup')}
                title={shown.topic || 'Проверочный вопрос'}
              >
                {shown.topic || 'Проверочный вопрос'}
              </span>
              {isFlag && <Badge tone="flag">{flagLabel(shown.flag_type)}</Badge>}
              {shown.source === 'manual' && <Badge tone="muted">по запросу</Badge>}
              {!isFlag && shown.urgency === 'high' && <Badge tone="warning">важно</Badge>}
              {active ? (
                <>
                  <Badge tone="check">кандидат отвечает</Badge>
                  <Button
                    variant="link-muted"
                    size="xs"
                    className="shrink-0"
                    title="Отметили по ошибке — снять отметку"
                    onClick={() => props.onClearActive(markAge < PROMPTER_LIMITS.revertMs)}
                  >
                    не задаю
                  </Button>
                </>
              ) : (
                statusLabel && <Badge tone="muted">{statusLabel}</Badge>
              )}
            </div>
            <CardText
              key={shown.id}
              card={shown}
              fontSize={fontSize}
              bright={bright}
              canAsk={props.canAsk}
              onAsk={props.onAsk}
            />
            {/* Kept in place while hidden, so that the card does not move when it can no longer be asked. */}
            <span
              className={clsx('absolute top-1.5 right-3 flex h-6 items-center gap-1', !props.canAsk && 'invisible')}
            >
              <Button
                variant="primary"
                size="xs"
                icon={<Check size={13} aria-hidden="true" />}
                title="Кандидат будет отвечать на этот вопрос — следующая подсказка углубит именно его"
                tabIndex={props.canAsk ? 0 : -1}
                onClick={() => props.onAsk(shown)}
              >
                Спрашиваю
              </Button>
              {status === 'new' && (
                <Button
                  variant="ghost"
                  size="xs"
                  icon={<SkipForward size={13} aria-hidden="true" />}
                  title="Не задавать этот вопрос; модель больше его не предложит"
                  tabIndex={props.canAsk ? 0 : -1}
                  onClick={() => props.onSkip(shown)}
                >
                  Пропустить
                </Button>
              )}
            </span>
          </>
        ) : (
          <p
            className="flex flex-1 items-center text-ink-muted"
            style={{ fontSize: Math.max(PROMPTER_LIMITS.fontMin, fontSize - 2) }}
            data-testid="card-placeholder"
          >
            {props.placeholder}
          </p>
        )}
      </div>
      <CardFooter {...props} />
    </section>
  );
}
