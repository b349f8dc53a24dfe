// "Письмо кандидату": a letter of one of the four kinds drafted by the server, editable and copyable.

import { Check, Copy } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { Letter, LetterKind } from '../../../contract/scorecard.ts';
import type { Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { callEndpoint } from '../api/endpoint.ts';
import { readLocal, writeLocalQuietly } from '../store/local-keys.ts';
import { LETTER_KINDS } from '../store/tables.ts';
import { Button, Field, Spinner, TextArea, TextInput } from '../ui/index.ts';
import { useCopy } from '../ui/use-copy.ts';
import { letterRequest, letterText } from './report-model.ts';
import type { ReadableScorecard } from './scorecard-reader.ts';

/** The signature for letters, kept between runs. */
export const RECRUITER_KEY = 'hr_tolvik_recruiter';
/**
 * One minute, in milliseconds; `draft` passes it as the timeout of each letter request.
 */
export const LETTER_TIMEOUT_MS = 60_000;

/**
 * Narrows an untyped answer field by field, so the inputs below get strings whatever arrives. A
 * missing or non-string field becomes empty: `{ subject: 'Тема', body: 5 }` gives `{ subject:
 * 'Тема', body: '' }`, and `null` or plain text gives two empty fields rather than an error.
 */
function letterOf(answer: unknown): Letter {
  // The truthiness test is needed because `typeof null` is also `'object'`, and reading `subject`
  // from null would throw.
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    subject: typeof record.subject === 'string' ? record.subject : '',
    body: typeof record.body === 'string' ? record.body : '',
  };
}

export function LetterBox({
  scorecard,
  vacancy,
}: {
  scorecard: ReadableScorecard;
  vacancy: Vacancy | null | undefined;
}) {
  // The empty string means no kind has been pressed yet. The value outlives a failed draft, so the
  // pressed button stays highlighted beside the error.
  const [kind, setKind] = useState<LetterKind | ''>('');
  const [wishes, setWishes] = useState('');
  // The initializer function reads storage on mount, not on each render. Typing changes this state
  // alone; `draft` is what stores the name.
  const [recruiterName, setRecruiterName] = useState(() => readLocal(RECRUITER_KEY) ?? '');
  // Null hides the editor. Edits replace this object, so copying takes the edited text and not the
  // server's draft.
  const [letter, setLetter] = useState<Letter | null>(null);
  const [drafting, setDrafting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { copied, copy } = useCopy();
  // A ref changes at once, while `drafting` changes only with the next render, so this is what the
  // guard in `draft` can rely on. It also gives the unmount cleanup the request to abort.
  const running = useRef<AbortController | null>(null);
  const titleId = useId();

  // With no dependencies the cleanup waits for unmount, and it reads the ref then, so it aborts
  // whichever request is in flight at that moment.
  useEffect(
    () => () => {
      running.current?.abort();
    },
    [],
  );

  async function draft(next: LetterKind) {
    // A second press before the buttons are drawn disabled must not start a second request.
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setKind(next);
    setDrafting(true);
    setError(null);
    // The previous letter goes before the request starts, edits included, so a failed draft leaves
    // only the error on screen.
    setLetter(null);
    // Stored before the request, so the signature is kept even if drafting fails.
    writeLocalQuietly(RECRUITER_KEY, recruiterName);
    try {
      // Name and wishes are those of the render that was clicked; both inputs stay editable while
      // drafting, but later typing does not reach this request.
      const answer = await callEndpoint('letter', letterRequest(next, scorecard, vacancy, recruiterName, wishes), {
        timeoutMs: LETTER_TIMEOUT_MS,
        signal: controller.signal,
      });
      // The signal is aborted only by the unmount cleanup, so an answer or error arriving after
      // that is dropped without touching state.
      if (!controller.signal.aborted) setLetter(letterOf(answer));
    } catch (err) {
      if (!controller.signal.aborted) setError(errorText(err));
    } finally {
      // Releases the guard after success and failure alike; without it no further letter could be
      // drafted.
      if (running.current === controller) running.current = null;
      if (!controller.signal.aborted) setDrafting(false);
    }
  }

  async function copyLetter() {
    if (!letter) return;
    await copy(letterText(letter));
  }

  return (
    <section className="rounded-card border border-line p-3" aria-labelledby={titleId}>
      <h3 id={titleId} className="mb-2 text-sm font-semibold uppercase tracking-wide text-ink-muted">
        Письмо кандидату
      </h3>
      <div className="grid gap-2 md:grid-cols-[minmax(0,1fr)_minmax(0,2fr)]">
        <TextInput
          aria-label="Подпись"
          placeholder="Ваше имя для подписи"
          value={recruiterName}
          onChange={(event) => setRecruiterName(event.target.value)}
        />
        <TextInput
          aria-label="Пожелания к письму"
          placeholder="Пожелания: например, предложить вторник"
          value={wishes}
          onChange={(event) => setWishes(event.target.value)}
        />
      </div>
      <div className="mt-2 flex flex-wrap gap-2">
        {LETTER_KINDS.map((item) => (
          <Button
            key={item.value}
            size="sm"
            variant={kind === item.value ? 'primary' : 'secondary'}
            aria-pressed={kind === item.value}
            disabled={drafting}
            onClick={() => void draft(item.value)}
          >
            {item.label}
          </Button>
        ))}
      </div>
      {drafting ? (
        <p className="mt-2 flex items-center gap-2 text-base text-ink-soft" role="status">
          <Spinner size={14} />
          Пишу черновик…
        </p>
      ) : null}
      {error ? (
        <p className="mt-2 text-base text-danger" role="alert">
          {error}
        </p>
      ) : null}
      {letter ? (
        <div className="mt-3 flex flex-col gap-2">
          <Field label="Тема">
            {(id) => (
              <TextInput
                id={id}
                value={letter.subject}
                onChange={(event) => setLetter({ ...letter, subject: event.target.value })}
              />
            )}
          </Field>
          <Field label="Текст письма">
            {(id) => (
              <TextArea
                id={id}
                rows={8}
                value={letter.body}
                onChange={(event) => setLetter({ ...letter, body: event.target.value })}
              />
            )}
          </Field>
          <div>
            <Button
              size="sm"
              icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
              onClick={() => void copyLetter()}
            >
              Скопировать письмо
            </Button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
