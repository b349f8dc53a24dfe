// The card box's footer: the interview's candidate, position and time, the talk balance, the capture mode, and
// the question's copy button with the count of fresh cards and the card history.
import { clsx } from 'clsx';
import {
  Check,
  ChevronLeft,
  ChevronRight,
  Copy,
  Headphones,
  type LucideIcon,
  Mic,
  MousePointerClick,
} from 'lucide-react';
import { IconButton } from '../ui/IconButton.tsx';
import { useCopy } from '../ui/use-copy.ts';
import type { CardBoxProps } from './CardBox.tsx';
import { elapsedText } from './rules.ts';
import { TalkBalance } from './TalkBalance.tsx';

/**
 * The prop is renamed to a capitalised `Icon` because JSX treats a lowercase tag as a plain HTML
 * element. The same text serves as the tooltip and as the accessible name, as no words are drawn
 * beside the icon.
 */
function IconHint({ icon: Icon, text, className }: { icon: LucideIcon; text: string; className?: string }) {
  return (
    <span className={clsx('inline-flex shrink-0', className)} title={text}>
      <Icon size={13} aria-label={text} />
    </span>
  );
}

/**
 * Also used by the prepared questions panel. Empty text disables the button, so there is never a
 * click that copies nothing.
 */
export function CopyButton({ text, title = 'Скопировать вопрос' }: { text: string; title?: string }) {
  // `copied` swaps the copy icon for a check mark; how long that lasts is up to `useCopy`. The
  // click handler discards the promise with `void`.
  const { copied, copy } = useCopy();
  return (
    <IconButton
      size="sm"
      label={title}
      disabled={!text}
      onClick={() => void copy(text)}
      icon={copied ? <Check size={14} className="text-success" /> : <Copy size={14} />}
    />
  );
}

/**
 * Takes the card box's props unchanged and keeps no state. On a narrow strip only the name and
 * position give way by truncating, since the time, the hints, the fresh count and the history do
 * not shrink. The history appears from two cards on: position 2 of 5 reads 3/5, and at position 4
 * the next button is disabled because 4 >= 5 - 1. The arrows send a step of -1 or 1 and leave the
 * new position to the owner.
 */
export function CardFooter(props: CardBoxProps) {
  const { cards, shown } = props;
  // The elapsed time is tested against null rather than for truthiness, so a start of 0 would
  // still count as started. The balance and the capture hint appear only while listening.
  return (
    <div className="flex h-7 items-center gap-2 border-t border-line px-3 text-xs text-ink-muted">
      <span className="min-w-0 truncate" title={[props.candidateName, props.positionTitle].filter(Boolean).join(' • ')}>
        <span className="text-ink-soft">{props.candidateName}</span>
        {props.positionTitle && ` • ${props.positionTitle}`}
      </span>
      {props.startedAt !== null && (
        <span className="tabular shrink-0 font-mono" data-testid="elapsed">
          {elapsedText(props.now - props.startedAt)}
        </span>
      )}
      {props.listening && (
        <>
          <TalkBalance role={props.selfRole} />
          {props.micOnly ? (
            <IconHint
              icon={Mic}
              className="text-warning"
              text="Звук встречи не захватывается — работаю только по микрофону"
            />
          ) : (
            <IconHint icon={Headphones} text="Звук встречи захватывается" />
          )}
        </>
      )}
      {props.isClickThrough && (
        <IconHint icon={MousePointerClick} className="text-warning" text="Сквозные клики включены (⌘⌥C)" />
      )}
      <span className="flex-1" />
      {shown && <CopyButton text={shown.question_to_ask} />}
      {props.freshCount > 0 && (
        <span
          className="shrink-0 rounded-control bg-accent-soft px-1.5 font-medium text-followup"
          title="Подсказки, которыми вы ещё не воспользовались"
          data-testid="fresh-count"
        >
          новых: {props.freshCount}
        </span>
      )}
      {cards.length > 1 && (
        <span className="flex shrink-0 items-center" title="История подсказок">
          <IconButton
            size="sm"
            label="Предыдущая подсказка"
            title="История подсказок"
            disabled={props.position <= 0}
            onClick={() => props.onStep(-1)}
            icon={<ChevronLeft size={14} />}
          />
          <span className="tabular min-w-[3.2em] text-center" data-testid="card-position">
            {props.position + 1}/{cards.length}
          </span>
          <IconButton
            size="sm"
            label="Следующая подсказка"
            title="История подсказок"
            disabled={props.position >= cards.length - 1}
            onClick={() => props.onStep(1)}
            icon={<ChevronRight size={14} />}
          />
        </span>
      )}
    </div>
  );
}
