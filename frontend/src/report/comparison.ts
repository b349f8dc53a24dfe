// The candidates of one vacancy side by side: each one's latest verdict, ratings, coverage of every requirement,
// red flags, outcome and what their interviews cost, as table rows that sort by any column.
import { RATING_NAMES } from '../../../contract/scorecard-labels.ts';
import type { Candidate } from '../../../contract/workspace.ts';
import { dollars } from '../store/round-format.ts';
import { roundsOf } from '../store/rounds.ts';
import { candidateStatusOf, coverageOf, VERDICTS, verdictLabel } from '../store/tables.ts';
import { type ReadableScorecard, readableScorecard } from './scorecard-reader.ts';

/** A cell: what it reads and the value it sorts by (undefined sorts last either way). */
export interface Cell {
  text: string;
  sort: number | string | undefined;
  /** The colour of a verdict or coverage cell. */
  tone?: string;
}

export interface Column {
  key: string;
  label: string;
  /** Numbers line up to the right. */
  numeric?: boolean;
}

export interface ComparisonRow {
  candidateId: string;
  cells: Record<string, Cell>;
}

export interface Comparison {
  columns: Column[];
  rows: ComparisonRow[];
}

export type SortOrder = { key: string; descending: boolean };

/** The ratings by the short forms of their one name, so the table fits a landscape sheet. */
const RATINGS = RATING_NAMES.map(({ key, short }) => ({ key, label: short }));

const COVERAGE_RANK: Record<string, number> = { confirmed: 3, mentioned: 2, weak: 1, '': 0 };

const NONE: Cell = { text: '—', sort: undefined };

function latestScorecard(candidate: Candidate): ReadableScorecard | null {
  const stored = roundsOf(candidate)[0]?.scorecard ?? candidate.scorecard;
  return stored && typeof stored === 'object' ? readableScorecard(stored) : null;
}

/** The requirements named in the candidates' reports, in the order they first appear. */
function requirementTitles(cards: Array<ReadableScorecard | null>): string[] {
  const titles: string[] = [];
  for (const card of cards) {
    for (const item of card?.coverage ?? []) {
      const title = typeof item?.title === 'string' ? item.title.trim() : '';
      if (title && !titles.includes(title)) titles.push(title);
    }
  }
  return titles;
}

function verdictCell(card: ReadableScorecard | null): Cell {
  const raw = typeof card?.verdict === 'string' ? card.verdict : '';
  if (!raw) return NONE;
  const index = VERDICTS.findIndex((v) => v.value === raw);
  const { label, tone } = verdictLabel(raw);
  return { text: label, sort: index < 0 ? 0 : VERDICTS.length - index, tone };
}

function costCell(candidate: Candidate): Cell {
  const spent = roundsOf(candidate).filter((round) => round.usage);
  if (spent.length === 0) return NONE;
  const cost = spent.reduce((sum, round) => sum + (round.usage?.costUsd ?? 0), 0);
  const unknown = spent.some((round) => (round.usage?.unknownCostCalls ?? 0) > 0);
  return { text: `${unknown ? '≥ ' : ''}${dollars(cost)}`, sort: cost };
}

export function buildComparison(candidates: readonly Candidate[]): Comparison {
  const cards = candidates.map(latestScorecard);
  const titles = requirementTitles(cards);
  const columns: Column[] = [
    { key: 'name', label: 'Кандидат' },
    { key: 'verdict', label: 'Рекомендация' },
    ...RATINGS.map((r) => ({ key: r.key, label: r.label, numeric: true })),
    ...titles.map((title, i) => ({ key: `req-${i}`, label: title })),
    { key: 'flags', label: 'Флаги', numeric: true },
    { key: 'outcome', label: 'Решение' },
    { key: 'rounds', label: 'Интервью', numeric: true },
    { key: 'cost', label: 'Стоимость', numeric: true },
  ];
  const rows = candidates.map((candidate, index): ComparisonRow => {
    const card = cards[index];
    const cells: Record<string, Cell> = {
      name: { text: candidate.name || 'Кандидат', sort: (candidate.name || '').toLocaleLowerCase('ru-RU') },
      verdict: verdictCell(card),
    };
    for (const rating of RATINGS) {
      const value = card?.[rating.key];
      cells[rating.key] = typeof value === 'number' ? { text: `${value}/5`, sort: value } : NONE;
    }
    titles.forEach((title, i) => {
      const item = card?.coverage.find((c) => typeof c?.title === 'string' && c.title.trim() === title);
      if (!item) {
        cells[`req-${i}`] = NONE;
        return;
      }
      const status = typeof item.status === 'string' && item.status in COVERAGE_RANK ? item.status : '';
      const look = coverageOf(status);
      // The report's label without its coloured mark: the table colours the cell itself.
      const text = look.report.replace(/^\S+\s+/u, '');
      cells[`req-${i}`] = { text, sort: COVERAGE_RANK[status], tone: look.tone };
    });
    cells.flags = card ? { text: String(card.red_flags.length), sort: card.red_flags.length } : NONE;
    const outcome = candidateStatusOf(candidate.status);
    cells.outcome = { text: outcome.badgeLabel, sort: outcome.badgeLabel, tone: outcome.tone };
    const rounds = roundsOf(candidate).length;
    cells.rounds = { text: String(rounds), sort: rounds };
    cells.cost = costCell(candidate);
    return { candidateId: candidate.id, cells };
  });
  return { columns, rows };
}

/** Rows ordered by one column; empty cells go last in either direction, ties keep the list order. */
export function sortRows(rows: readonly ComparisonRow[], order: SortOrder | null): ComparisonRow[] {
  if (!order) return rows.slice();
  const sign = order.descending ? -1 : 1;
  return rows
    .map((row, position) => ({ row, position }))
    .sort((a, b) => {
      const x = a.row.cells[order.key]?.sort;
      const y = b.row.cells[order.key]?.sort;
      if (x === undefined || y === undefined) {
        if (x === y) return a.position - b.position;
        return x === undefined ? 1 : -1;
      }
      const compared =
        typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'ru');
      return compared !== 0 ? sign * compared : a.position - b.position;
    })
    .map(({ row }) => row);
}

/** The next order after a click on a column: ascending first (descending for numbers), then the other way. */
export function nextOrder(current: SortOrder | null, column: Column): SortOrder {
  if (current?.key === column.key) return { key: column.key, descending: !current.descending };
  return { key: column.key, descending: column.numeric === true || column.key === 'verdict' };
}
