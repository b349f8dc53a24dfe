// The transcript's remarks as a virtual list: only the rows in view are drawn, so a 2,000-remark interview
// scrolls as smoothly as a short one. Search hits are marked in the text, the current one stronger.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { clsx } from 'clsx';
import { Bookmark as BookmarkIcon } from 'lucide-react';
import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react';
import { clockText, type SearchHit, type TranscriptRow } from './transcript-model.ts';

export interface TranscriptRowsHandle {
  scrollToRow(index: number): void;
}

export interface TranscriptRowsProps {
  rows: TranscriptRow[];
  /** Hits by row, in text order. */
  hitsByRow: Map<number, SearchHit[]>;
  currentHit: SearchHit | undefined;
  /** The remark a report quote pointed at, shown marked. */
  quotedRow: number;
  ref?: Ref<TranscriptRowsHandle>;
}

function markedText(text: string, hits: SearchHit[] | undefined, current: SearchHit | undefined): ReactNode {
  if (!hits || hits.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const hit of hits) {
    if (hit.start > at) parts.push(text.slice(at, hit.start));
    const isCurrent = current !== undefined && current.row === hit.row && current.start === hit.start;
    parts.push(
      <mark
        key={hit.start}
        data-current={isCurrent ? 'true' : undefined}
        className={clsx(
          'rounded-sm px-px text-ink',
          isCurrent ? 'bg-warning/60 ring-1 ring-warning' : 'bg-warning-soft',
        )}
      >
        {text.slice(hit.start, hit.end)}
      </mark>,
    );
    at = hit.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

function Row({
  row,
  hits,
  current,
  quoted,
}: {
  row: TranscriptRow;
  hits?: SearchHit[];
  current?: SearchHit;
  quoted: boolean;
}) {
  const candidate = row.speaker === 'Кандидат';
  return (
    <div
      className={clsx(
        'flex gap-3 border-l-2 px-3 py-2',
        quoted ? 'border-accent bg-accent-soft' : row.bookmarks.length > 0 ? 'border-warning' : 'border-transparent',
      )}
      data-quoted={quoted ? 'true' : undefined}
    >
      <span className="tabular w-16 shrink-0 pt-px font-mono text-sm text-ink-muted">{clockText(row.offsetMs)}</span>
      <div className="min-w-0 flex-1">
        <p className={clsx('text-sm font-semibold', candidate ? 'text-accent' : 'text-ink-soft')}>{row.speaker}</p>
        <p className="text-base break-words whitespace-pre-wrap text-ink">{markedText(row.text, hits, current)}</p>
        {row.bookmarks.map((bookmark) => (
          <p key={bookmark.id} className="mt-1 flex items-center gap-1.5 text-sm text-warning">
            <BookmarkIcon size={13} aria-hidden />
            <span className="sr-only">Закладка:</span>
            <span className="min-w-0 break-words">{bookmark.text || 'Закладка'}</span>
          </p>
        ))}
      </div>
    </div>
  );
}

export function TranscriptRows({ rows, hitsByRow, currentHit, quotedRow, ref }: TranscriptRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 10,
    getItemKey: (index) => rows[index]?.id ?? index,
  });
  useImperativeHandle(ref, () => ({ scrollToRow: (index) => list.scrollToIndex(index, { align: 'center' }) }), [list]);

  return (
    // A scrolling region takes the focus so that the arrow keys and Page Down scroll it from the keyboard.
    <div
      ref={scroller}
      className="min-h-0 flex-1 overflow-y-auto"
      role="log"
      aria-label="Реплики"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard
      tabIndex={0}
      onKeyDown={(event) => {
        // The browser's own animated jump stops short: rows measured on the way move what lies below them.
        if (event.key !== 'End' && event.key !== 'Home') return;
        event.preventDefault();
        list.scrollToIndex(event.key === 'End' ? rows.length - 1 : 0, { align: event.key === 'End' ? 'end' : 'start' });
      }}
    >
      <div className="relative w-full" style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={list.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <Row
              row={rows[item.index]}
              hits={hitsByRow.get(item.index)}
              current={currentHit?.row === item.index ? currentHit : undefined}
              quoted={item.index === quotedRow}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
