// The CV file of the add-candidate dialog: read by the server (a scan by the model) into the form's fields.
import { clsx } from 'clsx';
import { CheckCircle2, Square, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../api/client.ts';
import { Button, ProgressBar } from '../ui/index.ts';
import { CV_TEXTS, cvUploadOutcome } from './cv.ts';
import { acceptList, CV_EXTENSIONS, cvFileRefusal, fileToBase64 } from './files.ts';
import type { CandidateForm } from './forms.ts';
import { uploadCv, warmReaders } from './prep-api.ts';

/**
 * The parent owns the form and the note, while the component keeps just the upload progress. The
 * form comes as a function, not a value, because an upload can outlast many renders of the parent.
 */
export interface CvPickerProps {
  /** The form as it is when the answer comes, so what was typed meanwhile is kept. */
  form: () => CandidateForm;
  onForm: (form: CandidateForm) => void;
  note: string;
  onNote: (note: string) => void;
  onError: (text: string) => void;
  /**
   * Called with true once a file has passed the refusal check and with false when that upload
   * ends, whether it succeeded, failed or was cancelled.
   */
  onBusy?: (busy: boolean) => void;
}

/**
 * Null in the state below means no upload is running. The fraction runs from 0 to 1 and exists
 * only while the bytes are being sent.
 */
type Phase = { kind: 'sending'; fraction: number } | { kind: 'reading' };

export function CvPicker({ form, onForm, note, onNote, onError, onBusy }: CvPickerProps) {
  const [phase, setPhase] = useState<Phase | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Doubles as the lock for a running upload: non-null from the start of an upload until its
  // finally block. A ref changes at once, whereas the phase seen by an older closure could be
  // stale.
  const leave = useRef<AbortController | null>(null);

  // The empty dependency list gives one warm-up per mount. The cleanup reads the ref at unmount
  // time, so it aborts whichever upload is running then.
  useEffect(() => {
    warmReaders();
    return () => leave.current?.abort();
  }, []);

  const take = async (file: File | undefined) => {
    // The same file can be chosen again after a failure.
    if (picker.current) picker.current.value = '';
    // An empty choice or a second file during an upload is dropped before the old error and note
    // are cleared, so the running upload's messages stay untouched.
    if (!file || leave.current) return;
    onError('');
    onNote('');
    const refusal = cvFileRefusal(file);
    if (refusal) {
      onError(refusal);
      return;
    }
    const abort = new AbortController();
    leave.current = abort;
    setPhase({ kind: 'sending', fraction: 0 });
    onBusy?.(true);
    try {
      const base64 = await fileToBase64(file);
      // Progress drives the phase: 0.4 shows as 40% sent, while 1 switches to reading, since the
      // answer is still awaited after the last byte has gone.
      const answer = await uploadCv(
        file.name,
        base64,
        (fraction) => setPhase(fraction >= 1 ? { kind: 'reading' } : { kind: 'sending', fraction }),
        abort.signal,
      );
      // The form is fetched after the await, not before it, so the outcome is merged into the
      // current fields. The outcome may carry an error together with a form and a note, and all of
      // them are passed on.
      const outcome = cvUploadOutcome(form(), answer, file.name);
      onForm(outcome.form);
      onNote(outcome.note);
      if (outcome.error) onError(outcome.error);
    } catch (err) {
      // An abort comes from the cancel button or from unmounting, so its rejection is not shown as
      // an error.
      if (!abort.signal.aborted) onError(CV_TEXTS.uploadFailed + errorText(err));
    } finally {
      // Releasing the lock here, on success and failure alike, is what allows another file to be
      // taken.
      leave.current = null;
      setPhase(null);
      onBusy?.(false);
    }
  };

  const busy = phase !== null;
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium text-ink-soft">Загрузить резюме (PDF / DOCX / TXT)</span>
      <button
        type="button"
        disabled={busy}
        onClick={() => picker.current?.click()}
        className={clsx(
          'flex items-center gap-2 rounded-card border border-dashed border-line-strong bg-canvas px-3 py-3 text-left text-sm',
          busy ? 'cursor-wait text-ink-soft' : 'text-ink-soft hover:border-accent hover:text-ink',
        )}
      >
        <Upload size={16} aria-hidden className="shrink-0" />
        <span className="min-w-0 flex-1">
          {busy ? 'Извлекаю текст и разбираю резюме…' : 'Нажмите, чтобы выбрать PDF, DOCX или TXT'}
        </span>
      </button>
      <input
        ref={picker}
        type="file"
        hidden
        accept={acceptList(CV_EXTENSIONS)}
        aria-label="Файл резюме"
        data-testid="cv-picker"
        onChange={(event) => void take(event.target.files?.[0])}
      />
      {phase ? (
        <div className="flex items-center gap-2" aria-live="polite">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <ProgressBar
              percent={phase.kind === 'reading' ? 100 : phase.fraction * 100}
              label="Загрузка резюме"
              className={phase.kind === 'reading' ? 'animate-pulse' : undefined}
            />
            <span className="text-xs text-ink-muted">
              {phase.kind === 'reading' ? 'Читаю резюме…' : `Отправляю файл · ${Math.round(phase.fraction * 100)}%`}
            </span>
          </div>
          <Button variant="ghost" size="sm" icon={<Square size={12} />} onClick={() => leave.current?.abort()}>
            Отменить
          </Button>
        </div>
      ) : note ? (
        <p className="flex items-center gap-1.5 text-sm text-success">
          <CheckCircle2 size={14} aria-hidden />
          Файл загружен: {note}
        </p>
      ) : null}
    </div>
  );
}
