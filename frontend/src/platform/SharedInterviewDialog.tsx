// The modal screen of an interview handed over from the platform: its working sheet, the transcript transfer,
// the quote checks, the local save and the explicit sync, and the queue of shared drafts on this device.
import { clsx } from 'clsx';
import { CloudUpload, HardDriveDownload, X } from 'lucide-react';
import { useMemo } from 'react';
import { Button, ConfirmDialog, Field, IconButton, ModalLayer, Spinner, TextArea, TextInput } from '../ui/index.ts';
import { DOCUMENT_FIELD_LIMITS } from './interview-document.ts';
import type { PlatformHub } from './platform-hub.ts';
import { useDialogState, useHubState } from './platform-hub.ts';
import { CriteriaSection, DraftQueue } from './SharedDialogSections.tsx';
import {
  canSyncOpen,
  dialogVisible,
  hasUnsavedEdits,
  type SharedDialogState,
  type StatusTone,
} from './shared-dialog-state.ts';
import type { SharedInterviewController } from './shared-interview.ts';
import { TranscriptTransferPanel } from './TranscriptTransferPanel.tsx';
import { DIALOG_TEXTS } from './texts.ts';

/**
 * Keeps no state of its own: what it shows comes from the two hooks, and its buttons and fields
 * call methods of hub.dialog. With both an interview and a working sheet it shows the form, the
 * queue at the side and the footer actions; otherwise the queue takes the whole body.
 */
export function SharedInterviewDialog({ hub }: { hub: PlatformHub }) {
  const state = useDialogState(hub);
  const { source } = useHubState(hub);
  const dialog = hub.dialog;
  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render. Returning null also unmounts everything inside, including the choices made in the
  // transfer panel.
  if (!dialogVisible(state)) return null;

  // The interview gives the header its title, id and base revision, while working holds the texts
  // being edited.
  const { interview, working, busy } = state;
  // Feeds the warning line only. It does not stop closing here; that decision belongs to the
  // controller.
  const unsaved = hasUnsavedEdits(state);
  // Closing is a request to the controller. When state.question is set, a confirmation is drawn
  // over the layer and answered with true to close without saving or false to stay. Escape on the
  // layer is ignored while busy or while that question is open, so one key press cannot also ask
  // to close again.
  const close = () => void dialog.close();

  // Null rather than an empty element, because both places below test it: the side column is left
  // out, and the body falls through to the empty text. With no interview, no drafts and busy set,
  // the body stays blank and only the spinner row speaks.
  const queue = state.drafts.length > 0 ? <DraftQueue state={state} dialog={dialog} /> : null;
  // The message row hides itself through the empty:hidden class, so each condition inside must
  // yield null and not an empty element. Of the two errors, state.error wins and the drafts' error
  // shows only without it. The fixed height applies once an interview is set, which lets the form
  // and the queue scroll separately.
  return (
    <>
      <ModalLayer
        label={DIALOG_TEXTS.name}
        onEscape={() => !busy && !state.question && close()}
        className={clsx('max-w-5xl', interview && 'h-[calc(100vh-48px)]')}
      >
        <header className="flex items-start gap-3 border-b border-line px-5 py-3">
          <div className="min-w-0 flex-1">
            <div className="text-xs font-medium text-ink-muted">{DIALOG_TEXTS.kicker}</div>
            <h2 className="truncate text-lg font-semibold">{interview ? interview.title : DIALOG_TEXTS.queueTitle}</h2>
            {interview ? (
              <div className="text-sm text-ink-muted tabular-nums">
                ID {interview.id} · базовая версия {interview.revision}
              </div>
            ) : null}
          </div>
          <IconButton label={DIALOG_TEXTS.close} icon={<X size={16} />} disabled={busy} onClick={close} />
        </header>

        <div className="flex flex-col gap-1 border-b border-line px-5 py-2.5 empty:hidden">
          {state.status ? (
            <p role="status" className={clsx('text-sm', STATUS_TONES[state.statusTone])}>
              {state.status}
            </p>
          ) : null}
          {state.error || state.draftsError ? (
            <p role="alert" className="rounded-control bg-danger-soft px-2.5 py-1.5 text-sm text-danger">
              {state.error || state.draftsError}
            </p>
          ) : null}
          {busy ? (
            <p className="inline-flex items-center gap-2 text-sm text-ink-soft">
              <Spinner size={14} /> {DIALOG_TEXTS.busy}
            </p>
          ) : null}
          {unsaved ? <p className="text-sm text-warning">{DIALOG_TEXTS.unsaved}</p> : null}
        </div>

        {interview && working ? (
          <>
            <div className="flex min-h-0 flex-1">
              <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
                <InterviewForm state={state} dialog={dialog} source={source} />
              </div>
              {queue ? (
                <aside className="w-72 shrink-0 overflow-y-auto border-l border-line bg-canvas px-4 py-4">
                  {queue}
                </aside>
              ) : null}
            </div>
            <footer className="flex flex-wrap items-center gap-2 border-t border-line px-5 py-3">
              <Button
                variant="primary"
                icon={<HardDriveDownload size={16} aria-hidden />}
                disabled={busy}
                onClick={() => void dialog.saveLocal()}
              >
                {DIALOG_TEXTS.saveLocal}
              </Button>
              <Button
                icon={<CloudUpload size={16} aria-hidden />}
                disabled={!canSyncOpen(state)}
                onClick={() => void dialog.sync(interview.id)}
              >
                {DIALOG_TEXTS.sync}
              </Button>
              <span className="text-sm text-ink-muted">{DIALOG_TEXTS.actionsHint}</span>
            </footer>
          </>
        ) : (
          <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
            {queue ?? (busy ? null : <p className="text-base text-ink-soft">{DIALOG_TEXTS.empty}</p>)}
          </div>
        )}
      </ModalLayer>
      {state.question ? (
        <ConfirmDialog
          title={DIALOG_TEXTS.kicker}
          message={state.question}
          onCancel={() => dialog.answer(false)}
          cancelLabel="Остаться"
          actions={[{ label: 'Закрыть без сохранения', variant: 'danger', onClick: () => dialog.answer(true) }]}
        />
      ) : null}
    </>
  );
}

/**
 * Typed over every StatusTone, so adding a tone fails type checking until it gets a class here.
 * Standing below the component is fine, since it is read at render time, after the module has been
 * evaluated.
 */
const STATUS_TONES: Record<StatusTone, string> = {
  done: 'text-success',
  warning: 'text-warning',
  info: 'text-ink-soft',
};

/**
 * A component of its own so that its useMemo runs only when there is an interview; in the dialog
 * that hook would have to follow a conditional return.
 */
function InterviewForm({
  state,
  dialog,
  source,
}: {
  state: SharedDialogState;
  dialog: SharedInterviewController;
  /**
   * Borrowed from the hub's state type so the two cannot drift apart. A falsy source leaves the
   * transfer panel out, and the rest of the form works without it.
   */
  source: ReturnType<PlatformHub['getState']>['source'];
}) {
  // This assertion and the next hold because the dialog renders the form only after checking both
  // values.
  const interview = state.interview!;
  const working = state.working!;
  const { busy } = state;
  const data = working.data;
  // Keeps one object until the id, the revision or the working sheet changes. The transfer panel
  // lists it as an effect dependency, so a new object on each render would repeat its check each
  // time. An edit is noticed only if it brings a new working object, which is what lets the panel
  // drop an outdated preview.
  const target = useMemo(
    () => ({ id: interview.id, revision: interview.revision, document: working }),
    [interview.id, interview.revision, working],
  );

  // The transfer panel is keyed by openCount: a new count remounts it, so a mode, preview or tick
  // from an earlier opening is not carried over. The criteria section needs a real, non-empty
  // array, because it maps over the list without checking it.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-[2fr_3fr] gap-4">
        <Field label={DIALOG_TEXTS.vacancy}>
          {(id) => (
            <TextInput
              id={id}
              value={data.vacancy}
              maxLength={DOCUMENT_FIELD_LIMITS.vacancy}
              disabled={busy}
              onChange={(e) => dialog.edit('vacancy', e.target.value)}
            />
          )}
        </Field>
        <Field label={DIALOG_TEXTS.reviewer}>
          {(id) => (
            <TextInput
              id={id}
              value={data.reviewer}
              maxLength={DOCUMENT_FIELD_LIMITS.reviewer}
              disabled={busy}
              onChange={(e) => dialog.edit('reviewer', e.target.value)}
            />
          )}
        </Field>
      </div>
      <Field label={DIALOG_TEXTS.requirements}>
        {(id) => (
          <TextArea
            id={id}
            rows={4}
            value={data.requirements}
            maxLength={DOCUMENT_FIELD_LIMITS.requirements}
            disabled={busy}
            onChange={(e) => dialog.edit('requirements', e.target.value)}
          />
        )}
      </Field>
      {source ? (
        <TranscriptTransferPanel
          key={state.openCount}
          target={target}
          source={source}
          busy={busy}
          onApply={(document, status) => dialog.replaceWorking(document, status)}
        />
      ) : null}
      <Field label={DIALOG_TEXTS.transcript}>
        {(id) => (
          <TextArea
            id={id}
            rows={10}
            value={data.transcript}
            maxLength={DOCUMENT_FIELD_LIMITS.transcript}
            disabled={busy}
            onChange={(e) => dialog.edit('transcript', e.target.value)}
            className="font-sans"
          />
        )}
      </Field>
      {Array.isArray(data.criteria) && data.criteria.length > 0 ? (
        <CriteriaSection state={state} dialog={dialog} />
      ) : null}
    </div>
  );
}
