// Moves the transcript of a local interview into the open platform interview's working sheet, after a preview
// the user has checked. Only the working sheet changes; saving and syncing stay separate steps.
import { clsx } from 'clsx';
import { ArrowDownToLine } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { InterviewDocument } from '../../../contract/platform.ts';
import { NOUNS, nounFor } from '../../../contract/russian-numbers.ts';
import { Button } from '../ui/index.ts';
import { interviewTitle } from './messages.ts';
import { groupDigits, TRANSFER_TEXTS } from './texts.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';
import {
  applyTransferPlan,
  makeTransferPlan,
  planStillHolds,
  type TransferMode,
  type TransferPlan,
  type TransferTarget,
} from './transfer-plan.ts';

export interface TranscriptTransferPanelProps {
  /**
   * May be null: it is handed to the plan functions as it is, and the preview reads its title with
   * optional chaining.
   */
  target: TransferTarget | null;
  /**
   * Either a source with its transcript or a reason why there is none; the reason then takes the
   * place of the form.
   */
  source: TranscriptSourceResult;
  busy: boolean;
  /** Receives the new working sheet and the line the dialog shows about it. */
  onApply: (document: InterviewDocument, status: string) => void;
}

/**
 * The message under the form. The error flag picks the colour and the role: an alert interrupts a
 * screen reader, a status waits.
 */
interface Line {
  text: string;
  error: boolean;
}

/**
 * Control runs from preview, which makes a plan, through the tick, to apply, which hands the new
 * sheet to onApply. Each path that sets or clears the plan also clears the tick, so a tick counts
 * only for the preview it was given on.
 */
export function TranscriptTransferPanel({ target, source, busy, onApply }: TranscriptTransferPanelProps) {
  const [mode, setMode] = useState<TransferMode>('append');
  // Null hides the preview block. Otherwise it holds the before and after texts as they were when
  // the preview was made.
  const [plan, setPlan] = useState<TransferPlan | null>(null);
  const [checked, setChecked] = useState(false);
  const [line, setLine] = useState<Line | null>(null);
  // The ui Button takes no ref; its box finds the button when the focus must return to it.
  const previewBox = useRef<HTMLDivElement>(null);
  // Does nothing when the source has failed, because the box is then not rendered.
  const focusPreview = () => previewBox.current?.querySelector('button')?.focus();
  // Ties the section to its heading and also prefixes the radio group's name, so two panels on a
  // page would not share one group.
  const titleId = useId();

  // A plan stands for exactly the source and sheet it was made from.
  useEffect(() => {
    // Runs after a render in which the plan, target or source changed. Clearing the plan triggers
    // it once more, and the null plan ends it there. The user is told, since the preview vanishes
    // without any action in this panel.
    if (plan && !planStillHolds(plan, target, source)) {
      setPlan(null);
      setChecked(false);
      setLine({ text: TRANSFER_TEXTS.discarded, error: true });
    }
  }, [plan, target, source]);

  // A plan is made for one mode, so switching from append to replace removes the preview and the
  // tick until the user asks for a new one. No message is needed, as the user caused it.
  const chooseMode = (next: TransferMode) => {
    setMode(next);
    setPlan(null);
    setChecked(false);
    setLine(null);
  };

  // Pressing it again replaces an earlier plan with one made from the current target, source and
  // mode.
  const preview = () => {
    const result = makeTransferPlan(target, source, mode);
    // Comes before the outcome is looked at, so a fresh plan starts unticked just as a failed
    // attempt does.
    setChecked(false);
    if (result.ok) {
      setPlan(result.plan);
      setLine(null);
    } else {
      setPlan(null);
      setLine({ text: result.error, error: true });
    }
  };

  // Drops the preview but keeps the chosen mode.
  const cancel = () => {
    setPlan(null);
    setChecked(false);
    setLine(null);
    // The button just pressed disappears with the plan, so the focus moves to the preview button,
    // which stays rendered.
    focusPreview();
  };

  const apply = () => {
    if (!plan) return;
    // The current target and source go in beside the plan, so the outcome rests on them as they
    // are now and not only on the last run of the effect.
    const result = applyTransferPlan(plan, checked, target, source);
    // The one refusal that keeps the plan: the user can tick the box and press again. It is
    // recognised by its text, so applyTransferPlan has to return this same constant.
    if (!result.ok && result.error === TRANSFER_TEXTS.notChecked) {
      setLine({ text: result.error, error: true });
      return;
    }
    // Any other outcome uses up the plan, success or not. It must be cleared along with handing
    // over the sheet: the new sheet comes back as target, and a plan still standing could then be
    // reported as discarded right after a successful move.
    setPlan(null);
    setChecked(false);
    if (result.ok) {
      setLine(null);
      // The success line is not shown here but passed to the parent with the document, so the
      // panel's own line is cleared.
      onApply(result.document, TRANSFER_TEXTS.applied);
    } else {
      // The general text stands in when the error is an empty string.
      setLine({ text: result.error || TRANSFER_TEXTS.applyFailed, error: true });
    }
    // After the render that hides the plan, the preview button is there to take the focus.
    queueMicrotask(focusPreview);
  };

  // Message and preview sit outside the source branch, so a discard notice still shows when the
  // source has turned into an error. Appending a 46-character transcript to "Ранее." gives a
  // before text of 6 and an after text of 6 + 2 + 46 = 54 characters. The before block is left out
  // when the sheet was empty. The move button needs the tick and an idle dialog, while cancel
  // works even when busy.
  return (
    <section aria-labelledby={titleId} className="rounded-card border border-line bg-canvas p-3">
      <h3 id={titleId} className="text-base font-semibold">
        {TRANSFER_TEXTS.title}
      </h3>
      <p className="mt-0.5 text-sm text-ink-muted">{TRANSFER_TEXTS.intro}</p>

      {source.ok ? (
        <div className="mt-2 flex flex-col gap-2">
          <p className="text-sm">
            <span className="font-medium text-ink">
              {source.source.candidateName} · {source.source.vacancyTitle}
            </span>
            <span className="block text-ink-muted">
              {source.source.origin === 'active' ? TRANSFER_TEXTS.live : TRANSFER_TEXTS.saved}
              {` · ${groupDigits(source.source.turns)} ${nounFor(source.source.turns, NOUNS.remark)} · ${groupDigits(source.source.transcript.length)} ${nounFor(source.source.transcript.length, NOUNS.sign)}`}
            </span>
          </p>
          <fieldset className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm" disabled={busy}>
            <legend className="mb-1 text-sm font-medium text-ink-soft">{TRANSFER_TEXTS.modeLabel}</legend>
            {(
              [
                ['append', TRANSFER_TEXTS.append],
                ['replace', TRANSFER_TEXTS.replace],
              ] as const
            ).map(([value, label]) => (
              <label key={value} className="inline-flex items-center gap-1.5">
                <input
                  type="radio"
                  name={`${titleId}-mode`}
                  value={value}
                  checked={mode === value}
                  onChange={() => chooseMode(value)}
                  className="accent-accent"
                />
                {label}
              </label>
            ))}
          </fieldset>
          <div ref={previewBox}>
            <Button size="sm" icon={<ArrowDownToLine size={14} aria-hidden />} disabled={busy} onClick={preview}>
              {TRANSFER_TEXTS.preview}
            </Button>
          </div>
        </div>
      ) : (
        <p className="mt-2 text-sm text-ink-soft">{source.error}</p>
      )}

      {line ? (
        <p
          role={line.error ? 'alert' : 'status'}
          className={clsx('mt-2 text-sm', line.error ? 'text-danger' : 'text-success')}
        >
          {line.text}
        </p>
      ) : null}

      {plan ? (
        <div className="mt-3 flex flex-col gap-2 border-t border-line pt-3 text-sm" data-testid="transfer-plan">
          <div className="grid grid-cols-2 gap-3">
            <div>
              <div className="text-xs font-medium uppercase tracking-wide text-ink-muted">{TRANSFER_TEXTS.from}</div>
              <div>
                {plan.source.candidateName} · {plan.source.vacancyTitle}
              </div>
            </div>
            <div>
              <div className="text-xs font-medium uppercase tracking-wide text-ink-muted">{TRANSFER_TEXTS.into}</div>
              <div>{interviewTitle(target?.document.data.vacancy)}</div>
              <div className="text-ink-muted">
                Версия {plan.targetRevision} · ID {plan.targetId}
              </div>
            </div>
          </div>
          <p className="text-warning">
            {plan.mode === 'append' ? TRANSFER_TEXTS.willAppend : TRANSFER_TEXTS.willReplace}
            {TRANSFER_TEXTS.recheckQuotes}
          </p>
          <details>
            <summary className="cursor-pointer text-ink-soft">
              {TRANSFER_TEXTS.afterLabel} · {groupDigits(plan.after.length)} {nounFor(plan.after.length, NOUNS.sign)}
            </summary>
            <pre className="mt-1 max-h-48 overflow-auto whitespace-pre-wrap rounded-control bg-surface p-2 font-sans text-sm">
              {plan.after}
            </pre>
          </details>
          {plan.before !== '' ? (
            <details>
              <summary className="cursor-pointer text-ink-soft">
                {TRANSFER_TEXTS.beforeLabel} · {groupDigits(plan.before.length)}{' '}
                {nounFor(plan.before.length, NOUNS.sign)}
              </summary>
              <pre className="mt-1 max-h-48 overflow-auto whitespace-pre-wrap rounded-control bg-surface p-2 font-sans text-sm">
                {plan.before}
              </pre>
            </details>
          ) : null}
          <label className="inline-flex items-center gap-2">
            <input
              type="checkbox"
              checked={checked}
              disabled={busy}
              onChange={(event) => setChecked(event.target.checked)}
              className="accent-accent"
            />
            {TRANSFER_TEXTS.checkBox}
          </label>
          <div className="flex gap-2">
            <Button variant="primary" size="sm" disabled={!checked || busy} onClick={apply}>
              {TRANSFER_TEXTS.apply}
            </Button>
            <Button size="sm" onClick={cancel}>
              {TRANSFER_TEXTS.cancel}
            </Button>
          </div>
          <p className="text-xs text-ink-muted">{TRANSFER_TEXTS.note}</p>
        </div>
      ) : null}
    </section>
  );
}
