// The card's question section: a plan made by the model around the hand-made questions, and the list itself.
import { clsx } from 'clsx';
import { Check, ChevronDown, ChevronRight, Plus, Sparkles, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { countText, NOUNS } from '../../../contract/russian-numbers.ts';
import type { Candidate, PreQuestion, Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import type { CandidatePatch } from '../store/workspace-lists.ts';
import { Button, IconButton, plainText, Spinner } from '../ui/index.ts';
import { requestPlan } from './prep-api.ts';
import {
  DEFAULT_PLAN_COUNT,
  mergePlan,
  PLAN_COUNTS,
  planRequest,
  removeQuestionAt,
  withoutFocus,
} from './questions.ts';

/**
 * Shows a candidate's interview questions and has the model plan more of them. `generate` sends
 * the candidate, vacancy and chosen count, then merges the returned questions into the list of the
 * candidate it started with. Changes to the list go out through `onPatchCandidate` as functions of
 * the current candidate, so the section keeps no copy of the questions. Writing a single question
 * is left to the parent through `onCompose`, and each `QuestionRow` keeps only whether its
 * explanation is open.
 */
export interface QuestionPlanProps {
  candidate: Candidate;
  vacancy: Vacancy | undefined;
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
  onError: (text: string) => void;
  onCompose: () => void;
}

export function QuestionPlan({ candidate, vacancy, onPatchCandidate, onError, onCompose }: QuestionPlanProps) {
  const [count, setCount] = useState(DEFAULT_PLAN_COUNT);
  const [busyFor, setBusyFor] = useState<string | null>(null);
  const busy = busyFor !== null;
  const questions = candidate.preQuestions ?? [];

  const generate = async () => {
    if (busy || !vacancy) return;
    // The plan goes to the candidate it was asked for, wherever the user is when it comes.
    const id = candidate.id;
    onError('');
    setBusyFor(candidate.name);
    try {
      const answer = await requestPlan(planRequest(candidate, vacancy, count));
      const made = Array.isArray(answer?.questions) ? answer.questions : [];
      onPatchCandidate(id, (current) => ({ preQuestions: mergePlan(current.preQuestions, made) }));
    } catch (err) {
      onError(`Не удалось сгенерировать вопросы: ${errorText(err)}`);
    } finally {
      setBusyFor(null);
    }
  };

  return (
    <section className="flex flex-col gap-2" aria-labelledby="plan-heading">
      <div className="flex flex-wrap items-center gap-2">
        <h3 id="plan-heading" className="mr-auto text-md font-semibold text-ink">
          Вопросы к интервью <span className="tabular font-normal text-ink-muted">{questions.length}</span>
        </h3>
        {busy ? (
          <span className="flex items-center gap-1.5 text-sm text-ink-muted" aria-live="polite">
            <Spinner size={14} />
            {busyFor && busyFor !== candidate.name ? `Составляю вопросы (${busyFor})…` : 'Составляю вопросы…'}
          </span>
        ) : null}
        <select
          aria-label="Количество вопросов"
          value={count}
          disabled={busy}
          onChange={(event) => setCount(Number(event.target.value))}
          className="h-7 rounded-control border border-line-strong bg-surface px-1.5 text-sm text-ink disabled:opacity-60"
        >
          {PLAN_COUNTS.map((n) => (
            <option key={n} value={n}>
              {countText(n, NOUNS.question)}
            </option>
          ))}
        </select>
        <Button
          size="sm"
          variant="primary"
          icon={<Sparkles size={14} />}
          title="Сгенерировать вопросы ИИ. Вопросы, добавленные вручную, сохранятся."
          disabled={busy || !vacancy}
          onClick={() => void generate()}
        >
          {busy ? 'Генерация...' : 'Сгенерировать'}
        </Button>
        <Button size="sm" icon={<Plus size={14} />} onClick={onCompose}>
          Вопрос
        </Button>
      </div>
      {questions.length === 0 ? (
        <div className="rounded-card border border-dashed border-line px-4 py-5 text-center">
          <p className="text-base font-medium text-ink">Список вопросов пуст</p>
          <p className="mt-1 text-sm text-ink-muted">
            Сгенерируйте вопросы по резюме, вакансии и материалам или добавьте свой
          </p>
        </div>
      ) : (
        <ol className="flex flex-col divide-y divide-line rounded-card border border-line">
          {questions.map((question, index) => (
            <QuestionRow
              // Positions name the questions: the list has no ids and deleting works by place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={`${index}-${question.question}`}
              index={index}
              question={question}
              onDelete={() =>
                onPatchCandidate(candidate.id, (current) => ({
                  preQuestions: removeQuestionAt(current.preQuestions, index),
                }))
              }
            />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * Draws one question with its category, marks and a foldable explanation. The index is zero-based
 * and shown plus one, so index 0 reads "1.". Deleting goes to the parent, which removes by
 * position.
 */
function QuestionRow({ index, question, onDelete }: { index: number; question: PreQuestion; onDelete: () => void }) {
  // Local to the row and tied to its key, which joins position and text. Deleting the first
  // question turns the key "1-X" into "0-X", so the rows after a deleted one are built anew and
  // start closed.
  const [open, setOpen] = useState(false);
  // Only the displayed text passes through `withoutFocus`; the stored rationale is not changed.
  const rationale = withoutFocus(question.rationale);
  return (
    <li className="flex flex-col gap-1 px-3 py-2">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-xs font-medium text-ink-muted">
          <span className="tabular">{index + 1}.</span> {plainText(question.category)}
        </span>
        {question.source === 'manual' ? <span className="text-xs text-ink-muted">вручную</span> : null}
        {question.asked ? (
          <span className="flex items-center gap-0.5 text-xs text-success">
            <Check size={12} aria-hidden />
            задан
          </span>
        ) : null}
        <IconButton label="Удалить вопрос" size="sm" tone="danger" icon={<Trash2 size={13} />} onClick={onDelete} />
      </div>
      <p className={clsx('text-base text-ink', question.asked && 'text-ink-soft')}>{question.question}</p>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex w-fit items-center gap-1 rounded-control text-sm text-ink-muted hover:text-ink"
      >
        {open ? <ChevronDown size={13} aria-hidden /> : <ChevronRight size={13} aria-hidden />}
        Зачем спрашивать
      </button>
      {open ? (
        <div className="ml-4 flex flex-col gap-1 text-sm text-ink-soft">
          <p>{rationale}</p>
          {plainText(question.cv_anchor) ? (
            <p className="text-claim">Опора: «{plainText(question.cv_anchor)}»</p>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
