// Sections of the shared-interview dialog: the criteria with their questions, notes and quotes, and the queue
// of shared drafts with their conflicts.
import { clsx } from 'clsx';
import { FolderOpen, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import type { SharedDraftSummary } from '../../../contract/platform.ts';
import { Button, Field, TextArea } from '../ui/index.ts';
import {
  CRITERION_FIELD_LIMITS,
  type CriterionTextField,
  criteriaMatch,
  quoteFound,
  quoteShownConfirmed,
} from './interview-document.ts';
import { draftStateLine, interviewTitle, serverTranscriptExcerpt } from './messages.ts';
import { draftLocked, type SharedDialogState } from './shared-dialog-state.ts';
import type { SharedInterviewController } from './shared-interview.ts';
import { DIALOG_TEXTS } from './texts.ts';

/** A criterion's text fields, in the order the dialog shows them. */
const CRITERION_FIELDS: readonly CriterionTextField[] = ['question', 'note', 'quote'];

/**
 * Turns a missing or non-string value into an empty string, so a malformed sheet still gives the
 * inputs and titles below a string to show.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Draws one collapsible block per criterion. Edits and ticks are not kept here: they go to the
 * controller with the criterion's index, and the new values come back through state.
 */
export function CriteriaSection({ state, dialog }: { state: SharedDialogState; dialog: SharedInterviewController }) {
  // The assertion relies on the caller: the interview form is rendered only when a working sheet
  // exists, and any other place that uses this section needs the same check.
  const working = state.working!;
  const { busy } = state;
  // Decides only whether the warning above the list is shown; the criteria stay editable either
  // way.
  const matching = criteriaMatch(working);
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-base font-semibold">{DIALOG_TEXTS.criteria}</h3>
      {matching ? null : (
        <p role="alert" className="text-sm text-warning">
          {DIALOG_TEXTS.criteriaChanged}
        </p>
      )}
      {working.data.criteria.map((criterion, index) => {
        // Drives both the line under the fields and the check box: a quote that is not found
        // cannot be confirmed, because the box is disabled.
        const found = quoteFound(working, index);
        // The index keeps keys distinct when ids are missing or repeated: two criteria without an
        // id get "-0" and "-1". The edited texts stay out of the key, since a key that changed
        // while typing would remount the block, closing it and losing the focus.
        const key = `${text(criterion?.id)}-${index}`;
        return (
          <details key={key} className="rounded-card border border-line bg-canvas">
            <summary className="cursor-pointer px-3 py-2 text-base font-medium">
              {index + 1}. {text(criterion?.requirement)}
            </summary>
            <div className="flex flex-col gap-2 border-t border-line px-3 py-2">
              {CRITERION_FIELDS.map((field) => (
                <CriterionArea
                  key={field}
                  label={DIALOG_TEXTS[field]}
                  value={text(criterion?.[field])}
                  limit={CRITERION_FIELD_LIMITS[field]}
                  busy={busy}
                  onChange={(v) => dialog.editCriterion(index, field, v)}
                />
              ))}
              <p className={clsx('text-sm', found ? 'text-success' : 'text-ink-muted')}>
                {found ? DIALOG_TEXTS.quoteFound : DIALOG_TEXTS.quoteMissing}
              </p>
              <label className="inline-flex items-center gap-2 text-sm">
                <input
                  type="checkbox"
                  className="accent-accent"
                  checked={quoteShownConfirmed(working, index)}
                  disabled={busy || !found}
                  onChange={(e) => dialog.confirmQuote(index, e.target.checked)}
                />
                {DIALOG_TEXTS.quoteChecked}
              </label>
            </div>
          </details>
        );
      })}
      <p className="text-sm text-ink-muted">{DIALOG_TEXTS.criteriaFooter}</p>
    </section>
  );
}

/**
 * A controlled field: it shows the value it is given and passes on the plain text of each change,
 * so the caller need not handle the event.
 */
function CriterionArea(props: {
  label: string;
  value: string;
  /**
   * Becomes maxLength, which restrains what the user types or pastes but does not shorten a longer
   * value set from state.
   */
  limit: number;
  busy: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={props.label}>
      {(id) => (
        <TextArea
          id={id}
          rows={2}
          value={props.value}
          maxLength={props.limit}
          disabled={props.busy}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

/**
 * Has no text for an empty list and would show a bare heading, so the dialog leaves it out when
 * there are no drafts.
 */
export function DraftQueue({ state, dialog }: { state: SharedDialogState; dialog: SharedInterviewController }) {
  return (
    <section className="flex flex-col gap-2" aria-label={DIALOG_TEXTS.queue}>
      <h3 className="text-base font-semibold">{DIALOG_TEXTS.queue}</h3>
      <ul className="flex flex-col gap-2">
        {state.drafts.map((draft) => (
          <DraftCard key={draft.id} draft={draft} state={state} dialog={dialog} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One draft of the queue. Opening is offered in each state; the other buttons depend on whether
 * the draft is in conflict and whether the server's document came with it.
 */
function DraftCard({
  draft,
  state,
  dialog,
}: {
  draft: SharedDraftSummary;
  state: SharedDialogState;
  dialog: SharedInterviewController;
}) {
  // Holds back syncing and resolving. The open button looks at state.busy alone, so a draft that
  // is locked for itself can still be opened while the dialog is idle.
  const locked = state.busy || draftLocked(state, draft.id);
  const conflict = draft.status === 'conflict';
  // With no interview open the left side is undefined, so no card gets the ring that marks the
  // open one.
  const open = state.interview?.id === draft.id;
  // Stays null for a conflict without a server document: there is nothing to compare or take over,
  // so the card offers opening only.
  let actions: ReactNode = null;
  // A draft without a conflict gets a single sync button, which acts on this draft's id whether or
  // not it is the open one.
  if (!conflict) {
    actions = (
      <Button
        size="sm"
        icon={<RefreshCw size={14} aria-hidden />}
        disabled={locked}
        onClick={() => void dialog.sync(draft.id)}
      >
        {DIALOG_TEXTS.syncDraft}
      </Button>
    );
  } else if (draft.serverDocument) {
    // Both ways out of a conflict go through the same call and differ only in the choice passed.
    // The excerpt of the server's transcript is shown under the same condition, so the user sees
    // the other side before picking.
    actions = (
      <>
        <Button size="sm" disabled={locked} onClick={() => void dialog.resolve(draft.id, 'keep-local')}>
          {DIALOG_TEXTS.keepLocal}
        </Button>
        <Button size="sm" disabled={locked} onClick={() => void dialog.resolve(draft.id, 'use-server')}>
          {DIALOG_TEXTS.useServer}
        </Button>
      </>
    );
  }
  return (
    <li
      className={clsx(
        'flex flex-col gap-1.5 rounded-card border px-3 py-2',
        conflict ? 'border-warning bg-warning-soft' : 'border-line bg-canvas',
        open && 'ring-1 ring-accent',
      )}
      data-draft={draft.id}
    >
      <div className="flex min-w-0 flex-col">
        <span className="truncate text-base font-medium">{interviewTitle(draft.document?.data?.vacancy)}</span>
        <span className={clsx('text-sm tabular-nums', conflict ? 'text-warning' : 'text-ink-muted')}>
          {draftStateLine(draft)}
        </span>
      </div>
      {conflict && draft.serverDocument ? (
        <p className="break-words text-sm text-ink-soft">
          {DIALOG_TEXTS.serverTranscript}
          {serverTranscriptExcerpt(text(draft.serverDocument.data?.transcript))}
        </p>
      ) : null}
      <div className="flex flex-wrap gap-2">
        <Button
          size="sm"
          variant="ghost"
          icon={<FolderOpen size={14} aria-hidden />}
          disabled={state.busy}
          onClick={() => void dialog.openDraft(draft.id)}
        >
          {DIALOG_TEXTS.openDraft}
        </Button>
        {actions}
      </div>
    </li>
  );
}
