// The candidate's interviews on the card, newest first: each opens its own report and its transcript, and can be
// deleted after a question.
import { clsx } from 'clsx';
import { FileText, MessageSquareText, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Candidate, InterviewRound } from '../../../contract/workspace.ts';
import { durationText, modeLabel, roundDate } from '../store/round-format.ts';
import { roundsOf } from '../store/rounds.ts';
import { candidateStatusOf, verdictLabel } from '../store/tables.ts';
import { Button, ConfirmDialog, IconButton } from '../ui/index.ts';

/**
 * The report and transcript callbacks receive the whole round, while deletion passes only its id.
 * The list keeps no copy of the rounds, so a deleted one disappears when the parent passes a
 * changed candidate.
 */
export interface RoundsListProps {
  candidate: Candidate;
  onOpenReport: (round: InterviewRound) => void;
  onOpenTranscript: (round: InterviewRound) => void;
  onDeleteRound: (roundId: string) => void;
}

/**
 * The parent binds the round into the callbacks, so they take no arguments here. The delete button
 * only raises the question; nothing is removed from this row.
 */
function RoundLine({
  round,
  number,
  onOpenReport,
  onOpenTranscript,
  onAskDelete,
}: {
  round: InterviewRound;
  number: number;
  onOpenReport: () => void;
  onOpenTranscript: () => void;
  onAskDelete: () => void;
}) {
  // The verdict is checked at run time because a stored scorecard may hold another kind of value.
  // An empty result makes the row show the no-report text.
  const verdict = typeof round.scorecard?.verdict === 'string' ? verdictLabel(round.scorecard.verdict).label : '';
  // Empty parts are dropped before joining, so a missing date or duration leaves no stray
  // separator dot.
  const facts = [roundDate(round.startedAt), durationText(round.durationMs), modeLabel(round.mode)].filter(Boolean);
  const outcome = candidateStatusOf(round.outcome);
  return (
    <li className="flex items-center gap-3 py-2" aria-label={`Собеседование ${number}`}>
      <span className="tabular w-6 shrink-0 text-right text-sm text-ink-muted">{number}</span>
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-baseline gap-x-2 text-base">
          <span className="font-medium text-ink">{verdict || 'Без отчёта'}</span>
          <span className={clsx('text-sm', outcome.value === 'REJECTED' ? 'text-danger' : 'text-ink-soft')}>
            {outcome.badgeLabel}
          </span>
        </p>
        <p className="tabular truncate text-sm text-ink-muted">{facts.join(' · ')}</p>
      </div>
      <Button size="sm" variant="ghost" icon={<MessageSquareText size={14} />} onClick={onOpenTranscript}>
        Стенограмма
      </Button>
      {round.scorecard ? (
        <Button size="sm" icon={<FileText size={14} />} onClick={onOpenReport}>
          Отчёт
        </Button>
      ) : null}
      <IconButton label="Удалить собеседование" tone="danger" icon={<Trash2 size={14} />} onClick={onAskDelete} />
    </li>
  );
}

export function RoundsList({ candidate, onOpenReport, onOpenTranscript, onDeleteRound }: RoundsListProps) {
  // The numbering below counts down and relies on the newest round coming first: with three
  // rounds, index 0 shows 3 and index 2 shows 1.
  const rounds = roundsOf(candidate);
  // The round awaiting confirmation, or null while no question is open. The whole round is held
  // because the message needs its date and the deletion its id.
  const [asking, setAsking] = useState<InterviewRound | null>(null);
  // This return has to stay below useState: React needs the same hooks in the same order on every
  // render, also when the last round goes.
  if (rounds.length === 0) return null;
  return (
    <section aria-label="Собеседования">
      <h3 className="text-md font-semibold text-ink">
        Собеседования <span className="tabular font-normal text-ink-muted">· {rounds.length}</span>
      </h3>
      <ul className="mt-1 divide-y divide-line">
        {rounds.map((round, index) => (
          <RoundLine
            key={round.id}
            round={round}
            number={rounds.length - index}
            onOpenReport={() => onOpenReport(round)}
            onOpenTranscript={() => onOpenTranscript(round)}
            onAskDelete={() => setAsking(round)}
          />
        ))}
      </ul>
      {asking ? (
        <ConfirmDialog
          title="Удаление собеседования"
          message={`Удалить собеседование от ${roundDate(asking.startedAt) || 'неизвестной даты'} с отчётом и стенограммой?`}
          actions={[
            {
              label: 'Удалить',
              variant: 'danger',
              onClick: () => {
                onDeleteRound(asking.id);
                // The dialog depends on this state rather than on the list, so without the reset
                // it would go on asking about a round already deleted.
                setAsking(null);
              },
            },
          ]}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </section>
  );
}
