// A finished interview's transcript: every remark with its speaker and time from the start, the bookmarks set
// during the call, and a search that marks its hits and steps through them. Opened on a quoted remark, it shows
// that remark first.
import { Bookmark as BookmarkIcon, ChevronDown, ChevronUp, Search } from 'lucide-react';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { countText, NOUNS } from '../../../contract/russian-numbers.ts';
import type { InterviewRound } from '../../../contract/workspace.ts';
import { durationText, modeLabel, roundDate } from '../store/round-format.ts';
import { Dialog, IconButton, TextInput } from '../ui/index.ts';
import { TranscriptRows, type TranscriptRowsHandle } from './TranscriptRows.tsx';
import { clockText, loweredTexts, quotedRow, type SearchHit, searchRows, transcriptRows } from './transcript-model.ts';

/**
 * The view is read-only: it takes one round, derives all it shows from it, and reports back only
 * through onClose.
 */
export interface TranscriptViewProps {
  candidateName: string;
  round: InterviewRound;
  /** A report quote whose remark is to be shown. */
  quote?: string;
  onClose: () => void;
}

export function TranscriptView({ candidateName, round, quote, onClose }: TranscriptViewProps) {
  // The memo keeps the rows' identity while the round is the same, so the lowered texts, the
  // quoted row and the hits are not worked out again on unrelated renders.
  const rows = useMemo(() => transcriptRows(round), [round]);
  // Lowered once per set of rows, so each typed letter costs only the search itself.
  const lowered = useMemo(() => loweredTexts(rows), [rows]);
  // A row index, or -1 both without a quote and when no remark matches. That -1 also lets the
  // search field take the autofocus, and with a quote given it brings up the not-found note.
  const quoted = useMemo(() => (quote ? quotedRow(rows, quote) : -1), [rows, quote]);
  const [query, setQuery] = useState('');
  const [current, setCurrent] = useState(0);
  const hits = useMemo(() => searchRows(lowered, query), [lowered, query]);
  // Groups the flat hit list by row so that each drawn row gets only its own. Hits arrive in text
  // order and are appended, which the marking relies on when it cuts the text between them.
  const hitsByRow = useMemo(() => {
    const map = new Map<number, SearchHit[]>();
    for (const hit of hits) {
      const list = map.get(hit.row);
      if (list) list.push(hit);
      else map.set(hit.row, [hit]);
    }
    return map;
  }, [hits]);
  const list = useRef<TranscriptRowsHandle>(null);
  // Undefined when there are no hits, and then neither the marking nor the scroll effect has
  // anything to act on.
  const currentHit = hits[current];

  // Runs after the first render, when the list has already set its handle. Without rows no list is
  // drawn and the ref is null, hence the optional call.
  useEffect(() => {
    if (quoted >= 0) list.current?.scrollToRow(quoted);
  }, [quoted]);
  // A new search builds new hit objects, so this runs on a changed query as well as on a step. The
  // query starts empty, so on opening it does not compete with the scroll to the quote.
  useEffect(() => {
    if (currentHit) list.current?.scrollToRow(currentHit.row);
  }, [currentHit]);

  const step = (by: number) => {
    // Enter gets here even while the arrow buttons are disabled. With no hits the remainder by
    // zero would put NaN into the state.
    if (hits.length === 0) return;
    // The length is added because a JavaScript remainder keeps the sign of its left side. With 3
    // hits, stepping back from 0 gives (0 - 1 + 3) % 3 = 2, and stepping on from 2 gives 0.
    setCurrent((n) => (n + by + hits.length) % hits.length);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    step(event.shiftKey ? -1 : 1);
  };
  const jumpTo = (at: number) => {
    // The time alone is enough to find the row: bookmarks are placed by their time only, so two
    // set at the same moment sit on the same remark.
    const index = rows.findIndex((row) => row.bookmarks.some((b) => b.at === at));
    if (index >= 0) list.current?.scrollToRow(index);
  };

  const facts = [
    roundDate(round.startedAt),
    durationText(round.durationMs),
    modeLabel(round.mode),
    countText(rows.length, NOUNS.remark),
  ].filter(Boolean);
  // Blank is judged by the trimmed query, as the search does, so spaces alone show no counter
  // instead of a not-found text. The index is zero-based, hence the plus one.
  const counter = query.trim() === '' ? '' : hits.length === 0 ? 'Не найдено' : `${current + 1} из ${hits.length}`;

  return (
    <Dialog title={`Стенограмма · ${candidateName}`} onClose={onClose} width="xl" className="h-[calc(100vh-48px)]">
      <div className="flex h-full min-h-0 flex-col gap-2">
        <p className="tabular text-sm text-ink-muted">{facts.join(' · ')}</p>
        <div className="flex items-center gap-2">
          <div className="relative min-w-0 flex-1">
            <Search size={14} className="pointer-events-none absolute top-2 left-2.5 text-ink-muted" aria-hidden />
            <TextInput
              aria-label="Поиск по стенограмме"
              placeholder="Поиск по стенограмме"
              className="pl-8"
              value={query}
              data-autofocus={quoted < 0 ? true : undefined}
              onChange={(event) => {
                setQuery(event.target.value);
                // The position goes back to the first hit together with the query. Left at index 4
                // while the new query has 2 hits, it would point at nothing and the counter would
                // read 5 of 2.
                setCurrent(0);
              }}
              onKeyDown={onKeyDown}
            />
          </div>
          <span className="tabular w-24 shrink-0 text-right text-sm text-ink-soft" aria-live="polite">
            {counter}
          </span>
          <IconButton
            label="Предыдущее совпадение"
            icon={<ChevronUp size={16} />}
            disabled={hits.length === 0}
            onClick={() => step(-1)}
          />
          <IconButton
            label="Следующее совпадение"
            icon={<ChevronDown size={16} />}
            disabled={hits.length === 0}
            onClick={() => step(1)}
          />
        </div>
        {round.bookmarks.length > 0 ? (
          <ul className="flex flex-wrap gap-1.5" aria-label="Закладки">
            {round.bookmarks.map((bookmark) => (
              <li key={bookmark.id}>
                <button
                  type="button"
                  onClick={() => jumpTo(bookmark.at)}
                  className="inline-flex max-w-72 items-center gap-1 rounded-full border border-warning/40 bg-warning-soft px-2 py-0.5 text-sm text-warning hover:border-warning"
                >
                  <BookmarkIcon size={12} aria-hidden />
                  <span className="tabular font-mono">{clockText(Math.max(0, bookmark.at - round.startedAt))}</span>
                  <span className="truncate">{bookmark.text || 'Закладка'}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {rows.length === 0 ? (
          <p className="py-8 text-center text-base text-ink-muted">В этом собеседовании нет ни одной реплики.</p>
        ) : (
          <div className="flex min-h-0 flex-1 flex-col rounded-card border border-line">
            <TranscriptRows ref={list} rows={rows} hitsByRow={hitsByRow} currentHit={currentHit} quotedRow={quoted} />
          </div>
        )}
        {quote && quoted < 0 ? (
          <p className="text-sm text-ink-muted">Цитата не найдена в стенограмме дословно.</p>
        ) : null}
      </div>
    </Dialog>
  );
}
