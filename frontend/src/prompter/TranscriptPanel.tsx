// The last turns of the conversation, each speaker label a switch to the other side, and a typed remark.

import { clsx } from 'clsx';
import { Send } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Role, Turn } from '../../../contract/records.ts';
import { countText, NOUNS } from '../../../contract/russian-numbers.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { otherLabel, otherRole, PROMPTER_LIMITS, selfLabel } from './rules.ts';

/**
 * The panel never edits turns itself. A corrected speaker or a typed remark goes out through the
 * callbacks and shows up only when the parent passes a new `transcripts` list.
 */
export interface TranscriptPanelProps {
  transcripts: Turn[];
  bookmarkCount: number;
  selfRole: Role;
  running: boolean;
  onFixSpeaker(turnId: string, speaker: Role): void;
  /** Rejects with the failure; the text stays in the field. */
  onManualTurn(speaker: Role, text: string): Promise<void>;
  /**
   * Gets the message of a rejected `onManualTurn`, already turned into plain text.
   */
  onError(text: string): void;
}

/**
 * Shows only the tail of the conversation, though the header counts all of `transcripts`. The form
 * for typed remarks is present only while the interview runs; old turns can still be relabelled
 * after that.
 */
export function TranscriptPanel(props: TranscriptPanelProps) {
  const { transcripts, selfRole } = props;
  // A negative start counts from the end, and a list shorter than the limit comes back whole.
  const shown = transcripts.slice(-PROMPTER_LIMITS.transcriptShown);
  const list = useRef<HTMLOListElement>(null);
  const [speaker, setSpeaker] = useState<Role>('CANDIDATE');
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const last = shown[shown.length - 1];
  // Joins the id with the text length so that the view also moves when the last turn grows in
  // place: "t1:12" becoming "t1:20" runs the effect again, though no turn was added.
  const lastKey = last ? `${last.id}:${last.text.length}` : '';

  // Stay at the newest line unless the recruiter scrolled up to read.
  const pinned = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the newest line is what moves the view
  useEffect(() => {
    // The ref is null while the list is empty, because the placeholder paragraph is rendered
    // instead of the `ol`.
    const el = list.current;
    if (el && pinned.current) el.scrollTop = el.scrollHeight;
  }, [lastKey]);

  const send = async () => {
    const value = text.trim();
    // Enter reaches this function even when the button is disabled, so blank text and a second
    // send during a running one are stopped here as well.
    if (!value || busy) return;
    setBusy(true);
    try {
      // The field is cleared only after this resolves. A rejection skips the clearing, so the
      // remark can be sent again without retyping.
      await props.onManualTurn(speaker, value);
      setText('');
    } catch (error) {
      props.onError(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed remark would leave the form
      // locked.
      setBusy(false);
    }
  };

  return (
    <section
      className="rounded-card border border-line bg-surface/70"
      aria-label="Стенограмма"
      data-testid="transcript"
    >
      <header className="truncate border-b border-line px-3 py-1 text-xs text-ink-muted">
        Стенограмма • {countText(transcripts.length, NOUNS.remark)}
        {props.bookmarkCount > 0 && ` • ${countText(props.bookmarkCount, NOUNS.bookmark)}`} • имя говорящего можно
        переключить нажатием
      </header>
      {shown.length === 0 ? (
        <p className="px-3 py-2 text-sm text-ink-muted">Ожидаю речь…</p>
      ) : (
        <ol
          ref={list}
          className="max-h-44 space-y-0.5 overflow-y-auto px-3 py-1.5 text-sm"
          onScroll={(e) => {
            const el = e.currentTarget;
            // Counts as being at the bottom when less than 8 px remain below the view, which
            // tolerates rounding. With a height of 500, a view of 176 and a scroll of 320, 4 px
            // remain and the list stays pinned; at 300, 24 px remain and new turns no longer move
            // it. A ref is enough, as nothing rendered depends on it.
            pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < 8;
          }}
        >
          {shown.map((turn) => {
            // Derived from the current `selfRole` on each render, so changing the role swaps the
            // labels and colours of old turns without touching their stored speaker.
            const mine = turn.speaker === selfRole;
            return (
              <li key={turn.id} className="flex gap-2 leading-snug" data-turn={turn.id}>
                <Button
                  variant="text"
                  className={clsx('w-[5.5rem] shrink-0 font-medium', mine ? 'text-ink-muted' : 'text-followup')}
                  title="Нажмите, если реплику приписали не тому человеку"
                  onClick={() => props.onFixSpeaker(turn.id, otherRole(turn.speaker))}
                  data-testid="turn-speaker"
                >
                  {mine ? selfLabel(selfRole) : otherLabel(selfRole)}
                </Button>
                <span className="min-w-0 break-words text-ink">{turn.text}</span>
              </li>
            );
          })}
        </ol>
      )}
      {props.running && (
        <div className="flex items-center gap-1.5 border-t border-line px-2 py-1.5">
          <select
            className="h-7 rounded-control border border-line bg-surface px-1 text-sm text-ink"
            value={speaker}
            aria-label="Кто сказал"
            onChange={(e) => setSpeaker(e.target.value === 'HR' ? 'HR' : 'CANDIDATE')}
          >
            <option value="CANDIDATE">Кандидат</option>
            <option value="HR">HR</option>
          </select>
          <input
            className="h-7 min-w-0 flex-1 rounded-control border border-line bg-surface px-2 text-sm text-ink placeholder:text-ink-muted"
            placeholder="Добавить реплику вручную"
            aria-label="Добавить реплику вручную"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Modified Enter is passed through; only the plain key submits the remark.
              if (e.key === 'Enter' && !e.shiftKey && !e.metaKey && !e.ctrlKey) {
                e.preventDefault();
                void send();
              }
            }}
          />
          <IconButton
            size="field"
            label="Добавить реплику"
            disabled={!text.trim() || busy}
            onClick={() => void send()}
            icon={<Send size={14} />}
          />
        </div>
      )}
    </section>
  );
}
