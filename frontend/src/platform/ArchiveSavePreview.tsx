// Exactly what will be sent before a local interview is saved into the archive, with the user's consent.
import { useState } from 'react';
import { NOUNS, nounFor } from '../../../contract/russian-numbers.ts';
import { Button, Dialog } from '../ui/index.ts';
import type { ArchivePreview } from './archive-preview.ts';
import { ARCHIVE_TEXTS, groupDigits } from './texts.ts';

export interface ArchiveSavePreviewProps {
  /**
   * Supplies the names in the opening line and the document whose texts are shown for consent.
   */
  preview: ArchivePreview;
  /**
   * While true, the cancel button and the check box are disabled, close requests from the dialog
   * are dropped, and the confirm button carries the saving text.
   */
  busy: boolean;
  /**
   * An empty string means there is no error; otherwise the text appears as an alert below the
   * consent box.
   */
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The parent owns the saving and its outcome, which come back through busy and error; only the
 * tick lives here.
 */
export function ArchiveSavePreview({ preview, busy, error, onCancel, onConfirm }: ArchiveSavePreviewProps) {
  // Starts unticked on every mount, and the confirm button stays disabled until the user ticks it.
  const [consent, setConsent] = useState(false);
  // Both texts are read from the document itself and not from a separate summary. Empty
  // requirements get a fallback line, while the transcript is shown as it is, and its heading
  // counts UTF-16 units through length.
  const { requirements, transcript } = preview.document.data;
  return (
    <Dialog
      title={ARCHIVE_TEXTS.heading}
      width="lg"
      onClose={() => !busy && onCancel()}
      footer={
        <>
          <Button onClick={onCancel} disabled={busy}>
            {ARCHIVE_TEXTS.cancel}
          </Button>
          <Button variant="primary" busy={busy} disabled={!consent} onClick={onConfirm}>
            {busy ? ARCHIVE_TEXTS.saving : ARCHIVE_TEXTS.confirm}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3 text-base">
        <p className="text-ink-soft">
          Кандидат: <span className="font-medium text-ink">{preview.candidate}</span> · вакансия:{' '}
          <span className="font-medium text-ink">{preview.vacancyTitle}</span>
        </p>
        <section>
          <h3 className="mb-1 text-sm font-semibold text-ink-soft">{ARCHIVE_TEXTS.requirements}</h3>
          <pre className="max-h-32 overflow-auto whitespace-pre-wrap rounded-control border border-line bg-canvas p-2 font-sans text-sm">
            {requirements || ARCHIVE_TEXTS.noRequirements}
          </pre>
        </section>
        <section>
          <h3 className="mb-1 text-sm font-semibold text-ink-soft">
            {ARCHIVE_TEXTS.transcript} · {groupDigits(transcript.length)} {nounFor(transcript.length, NOUNS.sign)}
          </h3>
          <pre className="max-h-64 overflow-auto whitespace-pre-wrap rounded-control border border-line bg-canvas p-2 font-sans text-sm">
            {transcript}
          </pre>
        </section>
        <label className="flex items-start gap-2 text-sm">
          <input
            type="checkbox"
            className="mt-0.5 accent-accent"
            checked={consent}
            disabled={busy}
            onChange={(e) => setConsent(e.target.checked)}
            data-autofocus
          />
          {ARCHIVE_TEXTS.consent}
        </label>
        {error ? (
          <p role="alert" className="rounded-control bg-danger-soft px-2.5 py-1.5 text-sm text-danger">
            {error}
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
