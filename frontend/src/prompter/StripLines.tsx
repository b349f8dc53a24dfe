// One-line reports of the strip: what the model sees on the screen, and which question the candidate answers.
import { clsx } from 'clsx';
import { Monitor, X } from 'lucide-react';
import type { ScreenSource } from '../../../contract/bridge.ts';
import type { PublicActiveQuestion } from '../../../contract/records.ts';
import type { ScreenStatus } from '../interview/interview-controller.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { Spinner } from '../ui/Spinner.tsx';

function screenText(source: ScreenSource, status: ScreenStatus, error: string): string {
  if (status === 'connecting') return 'Подключаю экран…';
  if (status === 'error') return error;
  if (status === 'off') return 'Просмотр экрана на паузе';
  return `ИИ видит: ${source.name}`;
}

export function ScreenLine(props: { source: ScreenSource; status: ScreenStatus; error: string; onDisconnect(): void }) {
  const { status } = props;
  const text = screenText(props.source, status, props.error);
  return (
    <p className="flex items-center gap-1.5 px-1 text-xs" data-testid="screen-line" data-status={status}>
      {status === 'connecting' ? (
        <Spinner size={12} />
      ) : (
        <Monitor
          size={13}
          aria-hidden="true"
          className={clsx(
            'shrink-0',
            status === 'on' ? 'text-check' : status === 'error' ? 'text-danger' : 'text-ink-muted',
          )}
        />
      )}
      <span
        className={clsx(
          'min-w-0 truncate',
          status === 'error' ? 'text-danger' : status === 'on' ? 'text-ink' : 'text-ink-soft',
        )}
        title={text}
      >
        {text}
      </span>
      <Button variant="link" size="xs" className="shrink-0" onClick={props.onDisconnect}>
        Отключить
      </Button>
    </p>
  );
}

export function AnsweringLine({ question, onClear }: { question: PublicActiveQuestion; onClear(): void }) {
  return (
    <p className="flex min-w-0 flex-1 items-center gap-1.5 px-1 text-sm" data-testid="answering">
      <span className="shrink-0 text-ink-muted">Кандидат отвечает на: </span>
      <span className="min-w-0 truncate text-ink" title={question.text}>
        {question.text}
      </span>
      <IconButton
        size="xs"
        label="Снять отметку: кандидат отвечает не на этот вопрос"
        icon={<X size={13} />}
        onClick={onClear}
      />
    </p>
  );
}

/** What the answering line's place says while the line itself is not shown. */
export const ANSWERING_QUIET = {
  none: 'Вопрос, на который отвечает кандидат, не отмечен',
  shown: 'Кандидат отвечает на вопрос подсказки ниже',
} as const;

/**
 * The answering line's own place above the card, kept while the interview lasts so that the card never moves when
 * the line comes or goes; without the line, a quiet word says what is marked as asked.
 */
export function AnsweringSlot(props: {
  running: boolean;
  active: PublicActiveQuestion | null;
  shownIsActive: boolean;
  onClear(): void;
}) {
  const { running, active } = props;
  const quiet = !running ? null : !active ? ANSWERING_QUIET.none : props.shownIsActive ? ANSWERING_QUIET.shown : null;
  return (
    <div className="flex h-5 items-center" data-testid="answering-slot">
      {running && active && !props.shownIsActive && <AnsweringLine question={active} onClear={props.onClear} />}
      {quiet && (
        <p className="truncate px-1 text-xs text-ink-muted" data-testid="answering-quiet">
          {quiet}
        </p>
      )}
    </div>
  );
}
