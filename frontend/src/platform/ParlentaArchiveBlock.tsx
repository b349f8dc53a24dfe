// The platform archive block of the candidate card: the connection, the queue of shared interviews and the
// previewed save of the selected interview into the archive.
import { clsx } from 'clsx';
import { Archive, Link2, Link2Off, ListChecks } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { Button, ConfirmDialog } from '../ui/index.ts';
import { ArchiveSavePreview } from './ArchiveSavePreview.tsx';
import { type ArchivePreview, makeArchivePreview, previewStillHolds } from './archive-preview.ts';
import { connectionLine } from './messages.ts';
import { connectPlatform, disconnectPlatform, type PanelLine, readStatus, saveToArchive } from './panel-actions.ts';
import { useHubState, usePlatformHub } from './platform-hub.ts';
import { ARCHIVE_TEXTS, PANEL_TEXTS } from './texts.ts';
import { transcriptSource } from './transcript-source.ts';

export interface ParlentaArchiveBlockProps {
  candidate: Candidate | null | undefined;
  vacancy: Vacancy | null | undefined;
  activeInterviewCandidateId?: string | null;
  activeInterviewTranscript?: Turn[] | null;
  /** Puts a failure that belongs to the whole page into its error banner. */
  onError?: (text: string) => void;
}

/**
 * Called once per opened preview, so that every retry from that preview repeats the same key.
 */
function newKey(): string {
  return crypto.randomUUID();
}

export function ParlentaArchiveBlock({
  candidate,
  vacancy,
  activeInterviewCandidateId,
  activeInterviewTranscript,
  onError,
}: ParlentaArchiveBlockProps) {
  const hub = usePlatformHub();
  const ops = hub.ops();
  const { status } = useHubState(hub);
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<PanelLine | null>(null);
  const [askDisconnect, setAskDisconnect] = useState(false);
  const [preview, setPreview] = useState<ArchivePreview | null>(null);
  const [previewBusy, setPreviewBusy] = useState(false);
  const [previewError, setPreviewError] = useState('');
  // Holds the newest onError, so the loading effect can depend on the hub alone and does not run
  // again when the parent passes a new function.
  const reportError = useRef(onError);
  reportError.current = onError;

  // Memoized so that the effect below publishes a new source only when one of these four inputs
  // changes, not on every redraw.
  const source = useMemo(
    () => transcriptSource({ candidate, vacancy, activeInterviewCandidateId, activeInterviewTranscript }),
    [candidate, vacancy, activeInterviewCandidateId, activeInterviewTranscript],
  );

  // Publishes the source in the hub, where SharedInterviewDialog reads it to offer the transcript
  // transfer.
  useEffect(() => {
    hub.setSource(source);
  }, [hub, source]);
  // Kept apart from the effect above so that the source is cleared on unmount or a change of hub.
  // In one effect, the cleanup would set null before each new source.
  useEffect(() => () => hub.setSource(null), [hub]);

  useEffect(() => {
    // Effects run even when the component renders nothing, so the missing operations have to be
    // checked here as well.
    if (!hub.ops()) return;
    void hub.loadStatusOnce(readStatus);
    // A queue that cannot be read at page open is the page's concern; the dialog shows it again when opened.
    void hub.loadDraftsOnce().then((error) => {
      if (error) reportError.current?.(error);
    });
  }, [hub]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!ops) return null;
  // The status is null until it has been read, which counts as not connected: the connect button
  // shows and saving is disabled.
  const connected = status?.connected === true;

  const connect = async () => {
    setBusy(true);
    setLine(null);
    const outcome = await connectPlatform(ops);
    // An outcome may come without a status; the hub then keeps the one it had, and only the line
    // tells the user what happened.
    if (outcome.status) hub.setStatus(outcome.status);
    setLine(outcome.line);
    setBusy(false);
  };

  // The question is closed first, so its button cannot be pressed a second time while the request
  // is running.
  const disconnect = async () => {
    setAskDisconnect(false);
    setBusy(true);
    setLine(null);
    const outcome = await disconnectPlatform(ops);
    if (outcome.status) hub.setStatus(outcome.status);
    setLine(outcome.line);
    setBusy(false);
  };

  const openPreview = () => {
    // The preview fixes the document and the key at this moment. If it cannot be made, the error
    // goes to the panel's line and no dialog opens.
    const made = makeArchivePreview(source, vacancy, newKey());
    if (!made.ok) {
      setLine({ text: made.error, error: true });
      return;
    }
    setLine(null);
    setPreviewError('');
    setPreview(made.preview);
  };

  // Checks the preview against the current data, sends it, then either closes the dialog with a
  // success line or leaves it open with the error.
  const confirmPreview = async () => {
    if (!preview || previewBusy) return;
    // The live transcript can grow while the user reads. If the preview was made from one turn and
    // there are now two, it is closed unsent and the user has to open and approve a new one.
    if (!previewStillHolds(preview, source, vacancy)) {
      setPreview(null);
      setLine({ text: ARCHIVE_TEXTS.changed, error: true });
      return;
    }
    setPreviewBusy(true);
    setPreviewError('');
    // What is sent is the preview the user read, not a document built afresh from the current
    // source.
    const outcome = await saveToArchive(ops, preview);
    setPreviewBusy(false);
    if (outcome.ok) {
      setPreview(null);
      setLine(outcome.line);
    } else {
      // The preview stays in state together with its key, so confirming again repeats the same
      // save instead of starting another.
      setPreviewError(outcome.error);
    }
  };

  return (
    <section aria-label={PANEL_TEXTS.heading} className="flex flex-col gap-2 border-t border-line px-5 py-4">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <Archive size={16} className="text-ink-muted" aria-hidden />
        <h3 className="text-base font-semibold">{PANEL_TEXTS.heading}</h3>
        <span
          className={clsx('text-sm', connected ? 'text-success' : 'text-ink-muted')}
          data-testid="parlenta-connection"
        >
          {status === null ? '' : connectionLine(status)}
        </span>
      </div>
      <div className="flex flex-wrap gap-2">
        {connected ? (
          <Button
            size="sm"
            icon={<Link2Off size={14} aria-hidden />}
            disabled={busy}
            onClick={() => setAskDisconnect(true)}
          >
            {PANEL_TEXTS.disconnect}
          </Button>
        ) : (
          <Button size="sm" icon={<Link2 size={14} aria-hidden />} busy={busy} onClick={() => void connect()}>
            {busy ? PANEL_TEXTS.connecting : PANEL_TEXTS.connect}
          </Button>
        )}
        <Button size="sm" icon={<ListChecks size={14} aria-hidden />} onClick={() => void hub.dialog.showQueue()}>
          {PANEL_TEXTS.queue}
        </Button>
        <Button
          size="sm"
          variant="primary"
          icon={<Archive size={14} aria-hidden />}
          disabled={!connected || busy || !source.ok}
          title={source.ok ? undefined : source.error}
          onClick={openPreview}
        >
          {PANEL_TEXTS.save}
        </Button>
      </div>
      <p className="text-xs text-ink-muted">{PANEL_TEXTS.note}</p>
      {line ? (
        <p
          role={line.error ? 'alert' : 'status'}
          className={clsx('text-sm', line.error ? 'text-danger' : 'text-success')}
        >
          {line.text}
        </p>
      ) : null}

      {askDisconnect ? (
        <ConfirmDialog
          title={PANEL_TEXTS.heading}
          message={PANEL_TEXTS.disconnectQuestion}
          onCancel={() => setAskDisconnect(false)}
          actions={[{ label: PANEL_TEXTS.disconnect, variant: 'danger', onClick: () => void disconnect() }]}
        />
      ) : null}
      {preview ? (
        <ArchiveSavePreview
          preview={preview}
          busy={previewBusy}
          error={previewError}
          onCancel={() => setPreview(null)}
          onConfirm={() => void confirmPreview()}
        />
      ) : null}
    </section>
  );
}
