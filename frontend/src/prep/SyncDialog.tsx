// Responses to one of the employer's vacancies on the job site, brought in as candidates of the vacancy.
import { ExternalLink } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { shellOp } from '../api/shell.ts';
import type { NewCandidate } from '../store/workspace-lists.ts';
import { Button, Dialog, Field, TextInput } from '../ui/index.ts';
import {
  DEV_SITE,
  DEV_SITE_URL,
  knownResumeIds,
  SITE,
  SYNC_MESSAGE_MS,
  syncedCandidates,
  syncFieldFor,
  syncMessage,
  syncRefusal,
} from './job-site.ts';
import { syncCandidates } from './prep-api.ts';
import { storeToken } from './token-store.ts';

export interface SyncDialogProps {
  vacancy: Vacancy | undefined;
  candidates: readonly Candidate[];
  token: string;
  onToken: (value: string) => void;
  onAddCandidates: (list: NewCandidate[]) => void;
  onClose: () => void;
}

export function SyncDialog({ vacancy, candidates, token, onToken, onAddCandidates, onClose }: SyncDialogProps) {
  const [busy, setBusy] = useState(false);
  // The vacancy's number on the job site, as the vacancy remembers it when the dialog opens.
  const [vacancyField, onVacancyField] = useState(() => syncFieldFor(vacancy));
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const leave = useRef<AbortController | null>(null);
  const closer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      leave.current?.abort();
      if (closer.current) clearTimeout(closer.current);
    },
    [],
  );

  const submit = async () => {
    if (busy) return;
    const refusal = syncRefusal(token, vacancyField);
    if (refusal) {
      setMessage({ text: refusal, error: true });
      return;
    }
    setMessage(null);
    setBusy(true);
    const abort = new AbortController();
    leave.current = abort;
    try {
      await storeToken(token.trim());
      const answer = await syncCandidates(token.trim(), vacancyField.trim(), knownResumeIds(candidates), abort.signal);
      const made = syncedCandidates(answer.candidates ?? [], vacancy);
      onAddCandidates(made);
      setMessage({ text: syncMessage(answer, made.length), error: false });
      if (made.length > 0) {
        closer.current = setTimeout(() => {
          setMessage(null);
          onClose();
        }, SYNC_MESSAGE_MS);
      }
    } catch (err) {
      if (!abort.signal.aborted) setMessage({ text: errorText(err), error: true });
    } finally {
      leave.current = null;
      setBusy(false);
    }
  };

  const openPortal = () => shellOp('openExternal')?.(DEV_SITE_URL);

  return (
    <Dialog
      title={`Синхронизация откликов с ${SITE}`}
      onClose={onClose}
      width="md"
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button type="submit" form="hh-sync-form" variant="primary" busy={busy}>
            {busy ? 'Загрузка откликов...' : 'Загрузить отклики в воронку'}
          </Button>
        </>
      }
    >
      <form
        id="hh-sync-form"
        noValidate
        className="flex flex-col gap-3"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <p className="text-sm text-ink-soft">
          Автоматическая загрузка соискателей, откликнувшихся на вакансию компании на {SITE}, со структурированием опыта
          и образования через ИИ.
        </p>
        <Field
          label={`Токен работодателя ${DEV_SITE}`}
          hint={
            <>
              Токен выпускается в личном кабинете разработчика на{' '}
              <a
                href={DEV_SITE_URL}
                target="_blank"
                rel="noreferrer"
                onClick={(event) => {
                  if (shellOp('openExternal')) {
                    event.preventDefault();
                    openPortal();
                  }
                }}
                className="inline-flex items-center gap-0.5 text-accent hover:underline"
              >
                {DEV_SITE}
                <ExternalLink size={11} aria-hidden />
              </a>
            </>
          }
        >
          {(id) => (
            <TextInput
              id={id}
              type="password"
              aria-required
              autoComplete="off"
              value={token}
              onChange={(event) => onToken(event.target.value)}
              placeholder="Вставьте токен доступа работодателя (сохранится в приложении)..."
              data-autofocus={token ? undefined : true}
            />
          )}
        </Field>
        <Field label={`Ссылка или ID вакансии на ${SITE}`}>
          {(id) => (
            <TextInput
              id={id}
              aria-required
              value={vacancyField}
              onChange={(event) => onVacancyField(event.target.value)}
              placeholder="Ссылка на вакансию или номер, например 118392842"
              data-autofocus={token ? true : undefined}
            />
          )}
        </Field>
        {busy ? (
          <p className="text-sm text-ink-muted" aria-live="polite">
            Загружаю отклики и структурирую резюме — это может занять до двух минут…
          </p>
        ) : null}
        {message ? (
          <p
            role={message.error ? 'alert' : 'status'}
            className={message.error ? 'text-sm text-danger' : 'text-sm text-success'}
          >
            {message.text}
          </p>
        ) : null}
      </form>
    </Dialog>
  );
}
