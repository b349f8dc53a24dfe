// A vacancy taken from the job site into the create dialog, by the link of its page or its number.
import { Download } from 'lucide-react';
import { useState } from 'react';
import type { Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { Button, TextInput } from '../ui/index.ts';
import type { JobSiteFields, VacancyForm } from './forms.ts';
import { importFailure, importOutcome, SITE } from './job-site.ts';
import { importVacancy } from './prep-api.ts';
import { importToken } from './token-store.ts';

/**
 * The caller owns the link field and the message, and the component keeps nothing but its busy
 * flag. Text typed here therefore lasts as long as the caller's state does.
 */
export interface QuickImportProps {
  field: string;
  onField: (value: string) => void;
  message: string;
  onMessage: (text: string) => void;
  /** The create form as it is when the answer comes. */
  form: () => VacancyForm;
  /**
   * Compared by job-site number to spot a duplicate. A match changes the message, but the form is
   * filled all the same.
   */
  vacancies: readonly Vacancy[];
  /** The sync dialog's token field. */
  syncToken: string;
  onImported: (form: VacancyForm, site: JobSiteFields) => void;
  /**
   * Also called with an empty text at the start of a run, which clears the error of the run
   * before.
   */
  onError: (text: string) => void;
}

export function QuickImport({
  field,
  onField,
  message,
  onMessage,
  form,
  vacancies,
  syncToken,
  onImported,
  onError,
}: QuickImportProps) {
  const [busy, setBusy] = useState(false);

  const run = async () => {
    // Enter reaches this function without passing the button's disabled state, so the same
    // conditions are checked again. A field of spaces returns here before the old message is
    // cleared.
    if (busy || !field.trim()) return;
    onMessage('');
    onError('');
    setBusy(true);
    try {
      // Inside the try, so a failure to get the token ends in onError just like a failed import.
      const token = await importToken(syncToken);
      const answer = await importVacancy(field.trim(), token);
      // The form is read after the awaits, so what the user typed while the request ran is the
      // base. Title, department, company context and description are then overwritten by the
      // imported values, and the other fields stay as they are now.
      const outcome = importOutcome(form(), answer.vacancy, vacancies);
      onImported(outcome.form, outcome.site);
      onMessage(outcome.message);
    } catch (err) {
      onError(importFailure(errorText(err)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section
      className="flex flex-col gap-2 rounded-card border border-line bg-canvas px-3 py-2.5"
      aria-label="Быстрый импорт"
    >
      <div className="flex items-baseline gap-2">
        <h3 className="text-base font-semibold text-ink">Быстрый импорт с {SITE}</h3>
        <span className="text-xs text-ink-muted">Без ключей и регистрации</span>
      </div>
      {/* Inside the create dialog's form: Enter here imports and must not submit the dialog. */}
      <div className="flex gap-2">
        <TextInput
          value={field}
          onChange={(event) => onField(event.target.value)}
          placeholder={`Ссылка на вакансию ${SITE} или её ID`}
          aria-label={`Ссылка на вакансию ${SITE} или её ID`}
          className="flex-1"
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // The promise can be dropped because run catches its own failures and hands them to
            // onError.
            void run();
          }}
        />
        <Button icon={<Download size={15} />} disabled={busy || !field.trim()} busy={busy} onClick={() => void run()}>
          {busy ? 'Импорт...' : 'Импортировать'}
        </Button>
      </div>
      {busy ? <p className="text-xs text-ink-muted">Загружаю вакансию с {SITE}…</p> : null}
      {message ? (
        <p className={message.startsWith('✓') ? 'text-sm text-success' : 'text-sm text-warning'} role="status">
          {message}
        </p>
      ) : null}
    </section>
  );
}
