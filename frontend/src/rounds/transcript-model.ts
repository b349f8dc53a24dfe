// A round's transcript as the transcript view reads it: rows with their speaker and time from the start, the
// bookmarks placed on the remark they were set during, the search hits, and the remark a report quote quotes.
import type { Bookmark, Turn } from '../../../contract/records.ts';
import type { InterviewRound } from '../../../contract/workspace.ts';

export interface TranscriptRow {
  id: string;
  speaker: string;
  text: string;
  /** Milliseconds from the start of the interview, undefined when the remark carries no time. */
  offsetMs: number | undefined;
  bookmarks: Bookmark[];
}

export interface SearchHit {
  row: number;
  start: number;
  end: number;
}

const SPEAKERS: Record<string, string> = { HR: 'Рекрутер', CANDIDATE: 'Кандидат' };

export function speakerLabel(speaker: unknown): string {
  return typeof speaker === 'string' && Object.hasOwn(SPEAKERS, speaker) ? SPEAKERS[speaker] : 'Участник';
}

/** A remark's time from the start: live remarks carry epoch times, remarks of other sources times from the start. */
function offsetOf(value: unknown, startedAt: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(0, value > 1e12 ? value - startedAt : value);
}

/** "05:07", or "1:05:07" from the first hour on; "—" without a time. */
export function clockText(ms: number | undefined): string {
  if (ms === undefined) return '—';
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** Rows in order; each bookmark goes to the last remark that had begun when it was set (else the first). */
export function transcriptRows(round: Pick<InterviewRound, 'transcript' | 'bookmarks' | 'startedAt'>): TranscriptRow[] {
  const rows: TranscriptRow[] = round.transcript.map((turn: Turn, index) => ({
    id: typeof turn.id === 'string' && turn.id !== '' ? turn.id : `row-${index}`,
    speaker: speakerLabel(turn.speaker),
    text: turn.text,
    offsetMs: offsetOf(turn.t0, round.startedAt),
    bookmarks: [],
  }));
  if (rows.length === 0) return rows;
  for (const bookmark of round.bookmarks) {
    const at = Math.max(0, bookmark.at - round.startedAt);
    let target = 0;
    for (let i = 0; i < rows.length; i++) {
      const offset = rows[i].offsetMs;
      if (offset !== undefined && offset <= at) target = i;
    }
    rows[target].bookmarks.push(bookmark);
  }
  return rows;
}

/** Every occurrence of the query in the rows' texts, ignoring case; none for a blank query. */
export function searchRows(lowered: readonly string[], query: string): SearchHit[] {
  const needle = query.trim().toLocaleLowerCase('ru-RU');
  if (needle === '') return [];
  const hits: SearchHit[] = [];
  for (let row = 0; row < lowered.length; row++) {
    const text = lowered[row];
    let from = text.indexOf(needle);
    while (from >= 0) {
      hits.push({ row, start: from, end: from + needle.length });
      from = text.indexOf(needle, from + needle.length);
    }
  }
  return hits;
}

export function loweredTexts(rows: readonly TranscriptRow[]): string[] {
  // Lower-casing keeps the length of Russian and Latin text, so hit positions hold in the original.
  return rows.map((row) => row.text.toLocaleLowerCase('ru-RU'));
}

const words = (text: string) => text.toLocaleLowerCase('ru-RU').match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * The remark a report quote comes from: the one that holds the quote word for word (spacing and case aside),
 * else the one that shares most of its words, at least half; -1 when none does.
 */
export function quotedRow(rows: readonly TranscriptRow[], quote: string): number {
  const wanted = words(quote);
  if (wanted.length === 0) return -1;
  const phrase = wanted.join(' ');
  const rowWords = rows.map((row) => words(row.text));
  const exact = rowWords.findIndex((list) => list.join(' ').includes(phrase));
  if (exact >= 0) return exact;
  const need = new Set(wanted);
  let best = -1;
  let bestShare = 0;
  rowWords.forEach((list, index) => {
    const have = new Set(list);
    let shared = 0;
    for (const word of need) if (have.has(word)) shared++;
    const share = shared / need.size;
    if (share >= 0.5 && share > bestShare) {
      best = index;
      bestShare = share;
    }
  });
  return best;
}
