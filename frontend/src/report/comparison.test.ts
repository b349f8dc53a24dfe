/*
 * Checks the comparison of one vacancy's candidates from built table to exported files. Three
 * invented candidates go through buildComparison once, and the column, sorting and CSV tests read
 * that one table, so changing a candidate shifts expectations in several tests. Sorting is driven
 * through nextOrder, as clicks on a header would be, and then sortRows. The HTML test builds its
 * own table from a single candidate with markup in the name.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, InterviewRound } from '../../../contract/workspace.ts';
import { buildComparison, nextOrder, sortRows } from './comparison.ts';
import { comparisonCsv, comparisonHtml, csvField } from './comparison-export.ts';

const card = (verdict: string, ratings: [number, number, number], coverage: Array<[string, string]>, flags = 0) =>
  ({
    verdict,
    hard_skills_rating: ratings[0],
    system_design_rating: ratings[1],
    production_experience_rating: ratings[2],
    coverage: coverage.map(([title, status], i) => ({ id: `r${i}`, title, detail: '', status })),
    red_flags: Array.from({ length: flags }, (_, i) => ({ claim: `флаг ${i}`, quote: '', severity: 'high' })),
    strong_points: [],
  }) as unknown as Scorecard;

const round = (id: string, scorecard: Scorecard, costUsd?: number, unknownCostCalls = 0): InterviewRound => ({
  id,
  sessionId: id,
  startedAt: 1,
  durationMs: 1,
  mode: 'HR',
  transcript: [],
  bookmarks: [],
  scorecard,
  outcome: 'COMPLETED',
  ...(costUsd === undefined ? {} : { usage: { calls: 3, inputTokens: 0, outputTokens: 0, costUsd, unknownCostCalls } }),
});

const person = (id: string, name: string, extra: Partial<Candidate>): Candidate =>
  ({ id, vacancyId: 'v', name, status: 'COMPLETED', scorecard: null, ...extra }) as Candidate;

/**
 * The three cover the three sources of a report: Анна has two rounds, and a2 supplies her verdict
 * while both rounds count towards cost; Борис has no rounds, so the scorecard on the candidate
 * itself is used; Вера has neither and shows dashes.
 */
const candidates = [
  person('a', 'Анна', {
    rounds: [
      round(
        'a2',
        card(
          'Hire',
          [4, 4, 3],
          [
            ['Go', 'confirmed'],
            ['Kafka', 'weak'],
          ],
          1,
        ),
        0.02,
      ),
      round('a1', card('Reject', [1, 1, 1], []), 0.01, 1),
    ],
  }),
  person('b', '=Борис', {
    status: 'REJECTED',
    scorecard: card(
      'Strong Hire',
      [5, 5, 5],
      [
        ['Kafka', 'mentioned'],
        ['SQL', 'confirmed'],
      ],
    ),
  }),
  person('c', 'Вера', { status: 'WAITING_CALL' }),
];

describe('the comparison of a vacancy', () => {
  const table = buildComparison(candidates);
  const column = (key: string) => table.columns.find((c) => c.key === key) ?? { key, label: key };
  const texts = (key: string) => table.rows.map((r) => r.cells[key].text);

  it('has the latest report of each candidate, every requirement once, and the spend of all rounds', () => {
    expect(table.columns.map((c) => c.label)).toEqual([
      'Кандидат',
      'Рекомендация',
      'Навыки',
      'Системность',
      'Опыт',
      'Go',
      'Kafka',
      'SQL',
      'Флаги',
      'Решение',
      'Интервью',
      'Стоимость',
    ]);
    expect(texts('verdict')).toEqual(['Нанимать', 'Однозначно нанимать', '—']);
    // Requirement keys are numbered by first appearance across the candidates: Анна's card gives
    // Go and Kafka, Борис adds only SQL, so req-1 is Kafka.
    expect(texts('req-1')).toEqual(['слабо', 'упомянуто', '—']);
    expect(texts('flags')).toEqual(['1', '0', '—']);
    expect(texts('outcome')).toEqual(['Звонок завершен', 'Отказ', 'Ожидает звонка']);
    expect(texts('rounds')).toEqual(['2', '0', '0']);
    // 0.02 + 0.01 gives 0.03, and the "≥" comes from the one call of unknown cost in a1. Without
    // any round that has usage the cell is a dash, not zero.
    expect(texts('cost')).toEqual(['≥ 0,0300 $', '—', '—']);
  });

  // "=Борис" sorts before the letters, which puts b first by name. Only Анна has Go, so b and c
  // tie as empty and keep their list order.
  it.each([
    ['verdict, best first', 'verdict', 1, ['b', 'a', 'c']],
    ['verdict, clicked twice', 'verdict', 2, ['a', 'b', 'c']],
    ['name, А to Я', 'name', 1, ['b', 'a', 'c']],
    ['a requirement, strongest first', 'req-0', 1, ['a', 'b', 'c']],
    ['hard skills, highest first', 'hard_skills_rating', 1, ['b', 'a', 'c']],
    ['hard skills, clicked twice: lowest first, the unrated still last', 'hard_skills_rating', 2, ['a', 'b', 'c']],
  ])('sorts by %s', (_name, key, clicks, ids) => {
    // Starting from null makes the first click pick the column's own direction, descending for
    // verdicts and ratings; the second flips it.
    let order = null as ReturnType<typeof nextOrder> | null;
    for (let i = 0; i < clicks; i++) order = nextOrder(order, column(key));
    expect(sortRows(table.rows, order).map((r) => r.candidateId)).toEqual(ids);
  });

  it('exports CSV with a header, semicolons and no live formulas', () => {
    const csv = comparisonCsv(table, table.rows);
    // Without removing the byte-order mark the first header would not equal "Кандидат", and the
    // final line break would add an empty fifth line.
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[0].split(';')[0]).toBe('Кандидат');
    expect(lines[2].startsWith("'=Борис;Однозначно нанимать;5/5")).toBe(true);
  });

  // The apostrophe goes in before quoting, so it ends up inside the outer quotes of the formula
  // case.
  it.each([
    ['a plain text', 'Анна', 'Анна'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus sign', '-5', "'-5"],
    ['the separator', 'Go; Kafka', '"Go; Kafka"'],
    ['a line break', 'а\nб', '"а\nб"'],
  ])('writes %s as a safe CSV field', (_name, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('exports the same table as a page in the report style, with names as text', () => {
    const hostile = buildComparison([person('x', '<img src=x onerror=alert(1)>', {})]);
    const html = comparisonHtml(hostile, hostile.rows, 'Backend <Go>', 'Kestova Parlenta', '02.01.2027');
    expect(html).toContain('<h1>Backend &lt;Go&gt;</h1>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('Content-Security-Policy');
  });
});
