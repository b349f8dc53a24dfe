// One question composed with the model on a chosen rubric, edited by the recruiter and added by hand.
import { clsx } from 'clsx';
import { Sparkles } from 'lucide-react';
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import type { CandidatePatch } from '../store/workspace-lists.ts';
import { Button, Dialog, Spinner, TextArea, TextInput } from '../ui/index.ts';
import { requestQuestion } from './prep-api.ts';
import {
  composedQuestion,
  composerReducer,
  composerRubric,
  INITIAL_COMPOSER,
  OWN_RUBRIC_LABEL,
  QUICK_RUBRICS,
  questionRequest,
  RUBRICS,
} from './questions.ts';

/**
 * Composes one interview question with the model and adds it to the current candidate. The hook
 * holds the rubric choice, the typed rubric and the reducer's state; the dialog only draws them
 * and calls the hook's functions. Choosing a rubric or asking for another variant runs `generate`,
 * whose numbered answer goes to the reducer, and `add` turns the edited text into a question on
 * the candidate. This value marks the "own rubric" entry in the select, so it must differ from
 * each real rubric.
 */
const OWN = '__own__';

export interface ComposerContext {
  candidate: Candidate | undefined;
  vacancy: Vacancy | undefined;
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
}

/** The composer's state lives with the page: the rubric choice and the request count outlast the dialog. */
export function useQuestionComposer(context: ComposerContext) {
  const [state, dispatch] = useReducer(composerReducer, INITIAL_COMPOSER);
  const [chosen, setChosen] = useState(RUBRICS[0]);
  const [ownMode, setOwnMode] = useState(false);
  const [typed, setTyped] = useState('');
  // The composer's failures are shown in its dialog and cleared with each new request or opening.
  const [error, setError] = useState('');
  const latest = useRef({ context, state, chosen, ownMode, typed });
  latest.current = { context, state, chosen, ownMode, typed };

  const generate = async (given?: string) => {
    const now = latest.current;
    const rubric = composerRubric({ given, ownMode: now.ownMode, typed: now.typed, chosen: now.chosen });
    if (!rubric) {
      setError('Укажите или выберите рубрику вопроса');
      return;
    }
    const seq = now.state.seq + 1;
    latest.current.state = { ...now.state, seq };
    dispatch({ type: 'start' });
    setError('');
    try {
      const item = await requestQuestion(questionRequest(rubric, now.context.candidate, now.context.vacancy));
      dispatch({ type: 'answer', seq, item: item ?? {} });
    } catch (err) {
      if (latest.current.state.seq === seq) setError(`Ошибка генерации вопроса: ${errorText(err)}`);
      dispatch({ type: 'fail', seq });
    }
  };

  return {
    state,
    chosen,
    ownMode,
    typed,
    setTyped,
    error,
    dismissError: () => setError(''),
    open: () => {
      setError('');
      dispatch({ type: 'open' });
    },
    edit: (fields: { question?: string; rationale?: string }) => dispatch({ type: 'edit', ...fields }),
    choose: (value: string) => {
      if (value === OWN) {
        setOwnMode(true);
        return;
      }
      setOwnMode(false);
      setChosen(value);
      void generate(value);
    },
    generate,
    /** Adds the question to the current candidate; answers whether it was added. */
    add: (): boolean => {
      const { context: ctx, state: s, chosen: c, ownMode: own, typed: t } = latest.current;
      if (!ctx.candidate) return false;
      const question = composedQuestion(composerRubric({ ownMode: own, typed: t, chosen: c }), s.question, s.rationale);
      if (!question) return false;
      latest.current.state = { ...s, seq: s.seq + 1 };
      dispatch({ type: 'added' });
      ctx.onPatchCandidate(ctx.candidate.id, (current) => ({
        preQuestions: [...(current.preQuestions ?? []), question],
      }));
      return true;
    },
  };
}

/**
 * Derived from the hook's return value, so the dialog's prop type follows any change there.
 */
export type QuestionComposerModel = ReturnType<typeof useQuestionComposer>;

export function QuestionComposerDialog({
  composer,
  onClose,
}: {
  composer: QuestionComposerModel;
  onClose: () => void;
}) {
  const { state, chosen, ownMode, typed } = composer;
  const own = useRef<HTMLInputElement>(null);
  const ids = { question: useId(), rationale: useId() };
  useEffect(() => {
    if (ownMode) own.current?.focus();
  }, [ownMode]);
  const heading = ownMode ? typed.trim() || 'Своя рубрика' : chosen;

  return (
    <Dialog
      title="Придумать вопрос через ИИ"
      onClose={onClose}
      error={composer.error}
      onDismissError={composer.dismissError}
      width="lg"
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button
            variant="primary"
            disabled={state.busy || !state.question.trim()}
            onClick={() => {
              if (composer.add()) onClose();
            }}
          >
            Добавить вопрос к интервью
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        <label className="flex flex-col gap-1">
          <span className="text-sm font-medium text-ink-soft">Рубрика вопроса к интервью</span>
          <select
            value={ownMode ? OWN : chosen}
            onChange={(event) => composer.choose(event.target.value)}
            className="h-8 rounded-control border border-line-strong bg-surface px-2 text-base text-ink"
            data-autofocus
          >
            {RUBRICS.map((rubric) => (
              <option key={rubric} value={rubric}>
                {rubric}
              </option>
            ))}
            <option value={OWN}>{OWN_RUBRIC_LABEL}</option>
          </select>
        </label>
        {ownMode ? (
          <form
            className="flex gap-2"
            onSubmit={(event) => {
              event.preventDefault();
              if (!state.busy && typed.trim()) void composer.generate();
            }}
          >
            <TextInput
              ref={own}
              value={typed}
              aria-label="Своя рубрика"
              onChange={(event) => composer.setTyped(event.target.value)}
              placeholder="Например: Безопасность и OWASP, Опыт с Kubernetes, Причины смены работы..."
              className="flex-1"
            />
            <Button type="submit" variant="primary" disabled={state.busy || !typed.trim()}>
              Придумать
            </Button>
          </form>
        ) : null}
        <div className="flex flex-wrap gap-1.5">
          {QUICK_RUBRICS.map((rubric) => (
            <button
              key={rubric}
              type="button"
              onClick={() => composer.choose(rubric)}
              className={clsx(
                'rounded-full border px-2.5 py-0.5 text-sm',
                !ownMode && chosen === rubric
                  ? 'border-accent bg-accent-soft text-ink'
                  : 'border-line-strong text-ink-soft hover:bg-raised hover:text-ink',
              )}
            >
              {rubric}
            </button>
          ))}
        </div>
        <div className="flex items-center gap-2 border-t border-line pt-3">
          <h3 className="min-w-0 flex-1 truncate text-base font-semibold text-ink">{heading}</h3>
          <Button
            size="sm"
            icon={<Sparkles size={13} />}
            disabled={state.busy}
            onClick={() => void composer.generate()}
          >
            Другой вариант
          </Button>
        </div>
        {state.busy ? (
          <p className="flex items-center gap-2 py-6 text-sm text-ink-muted" aria-live="polite">
            <Spinner size={16} />
            ИИ анализирует опыт кандидата и придумывает вопрос...
          </p>
        ) : (
          <>
            <div className="flex flex-col gap-1">
              <label htmlFor={ids.question} className="text-sm font-medium text-ink-soft">
                Формулировка вопроса (можно отредактировать при желании):
              </label>
              <TextArea
                id={ids.question}
                rows={3}
                required
                value={state.question}
                onChange={(event) => composer.edit({ question: event.target.value })}
                placeholder="Нажмите «Придумать вопрос через ИИ»..."
              />
            </div>
            <div className="flex flex-col gap-1">
              <label htmlFor={ids.rationale} className="text-sm font-medium text-ink-soft">
                Фокус и обоснование (зачем задавать вопрос):
              </label>
              <TextInput
                id={ids.rationale}
                value={state.rationale}
                onChange={(event) => composer.edit({ rationale: event.target.value })}
                placeholder="Фокус: цель вопроса для рекрутера..."
              />
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
