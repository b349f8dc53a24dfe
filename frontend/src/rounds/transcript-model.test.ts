/*
 * Checks the transcript model as plain functions, without drawing a component. Small hand-built
 * turns cover speakers, times, bookmark placement and quote matching, while a generated
 * 2,000-remark transcript serves the search. The search cases follow the order the view uses: rows
 * first, then their lowered texts, then the query. Expected numbers follow from how the turns are
 * generated, so changing the helpers changes them too.
 */
import { describe, expect, it } from 'vitest';
import type { Turn } from '../../../contract/records.ts';
import { clockText, loweredTexts, quotedRow, searchRows, transcriptRows } from './transcript-model.ts';

/**
 * Months count from zero, so this is 2 March. The value lies above 1e12, which makes the model
 * read turn times as epoch times.
 */
const START = Date.UTC(2026, 2, 2, 9, 0);

/**
 * Even numbers speak as HR and odd ones as the candidate, each starting ten seconds after the one
 * before unless a time is given.
 */
const turn = (n: number, text: string, at = START + n * 10_000): Turn => ({
  id: `t${n}`,
  speaker: n % 2 ? 'CANDIDATE' : 'HR',
  text,
  timestamp: at,
  t0: at,
  t1: at + 5000,
  source: 'stt',
});

/** 2,000 remarks; every 100th mentions Kafka twice, once in capitals. */
const long = Array.from({ length: 2000 }, (_, n) =>
  turn(n, n % 100 === 7 ? `Мы писали в Kafka, а читали из KAFKA через consumer group ${n}` : `Обычная реплика ${n}`),
);

describe('transcript rows', () => {
  // One turn for each branch: an epoch time has the start subtracted, 65,000 is kept as an offset
  // and reads 01:05, and a time that is no number gives the dash.
  it('gives each remark its speaker and time from the start; live and relative times read alike', () => {
    const rows = transcriptRows({
      startedAt: START,
      bookmarks: [],
      transcript: [
        turn(0, 'а'),
        { ...turn(1, 'б'), t0: 65_000 },
        { ...turn(2, 'в'), t0: 'x' as never, speaker: 'X' as never },
      ],
    });
    expect(rows.map((r) => [r.speaker, clockText(r.offsetMs)])).toEqual([
      ['Рекрутер', '00:00'],
      ['Кандидат', '01:05'],
      ['Участник', '—'],
    ]);
  });

  // The remarks begin at 0, 10 and 20 seconds. A bookmark at 14 seconds belongs to the second, and
  // one before the start is clamped to 0 and lands on the first.
  it.each([
    ['before the first remark', START - 5000, 0],
    ['during the second remark', START + 14_000, 1],
    ['after the last remark', START + 999_000, 2],
  ])('puts a bookmark set %s on remark %i', (_name, at, row) => {
    const rows = transcriptRows({
      startedAt: START,
      bookmarks: [{ id: 'b', at, text: 'здесь' }],
      transcript: [turn(0, 'а'), turn(1, 'б'), turn(2, 'в')],
    });
    expect(rows.findIndex((r) => r.bookmarks.length > 0)).toBe(row);
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_725_000, '1:02:05'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe('search', () => {
  const rows = transcriptRows({ startedAt: START, bookmarks: [], transcript: long });
  const lowered = loweredTexts(rows);

  it('finds every occurrence in a 2,000-remark transcript, ignoring case, in order', () => {
    const hits = searchRows(lowered, '  kafka ');
    // Twenty remarks, numbers 7 to 1907, hold the word twice each.
    expect(hits).toHaveLength(40);
    expect(hits.slice(0, 2)).toEqual([
      { row: 7, start: 12, end: 17 },
      { row: 7, start: 31, end: 36 },
    ]);
    // The hit was found in the lowered text, so this shows its positions also fit the original.
    expect(rows[7].text.slice(hits[1].start, hits[1].end)).toBe('KAFKA');
    expect(hits.at(-1)?.row).toBe(1907);
  });

  it.each([
    ['a blank query', '   ', 0],
    ['a word nobody said', 'RabbitMQ', 0],
    ['a Cyrillic word in another case', 'ОБЫЧНАЯ', 1980],
  ])('with %s finds %s hits', (_name, query, count) => {
    expect(searchRows(lowered, query)).toHaveLength(count);
  });
});

describe('the remark a quote comes from', () => {
  const rows = transcriptRows({
    startedAt: START,
    bookmarks: [],
    transcript: [
      turn(0, 'Расскажите про очереди.'),
      turn(1, 'Мы держали двадцать пять тысяч событий в секунду на трёх брокерах.'),
      turn(2, 'А что с мониторингом?'),
      turn(3, 'Мониторинг делала соседняя команда, я не вникал.'),
    ],
  });

  // The retold quote shares 6 of its 7 words with row 3. The Kubernetes one shares only one of
  // three, below the half required, and a lone dash yields no words.
  it.each([
    ['word for word, spacing and case aside', 'держали  ДВАДЦАТЬ пять тысяч событий', 1],
    ['retold with most of its words', 'мониторинг делала другая команда, я не вникал', 3],
    ['from nowhere', 'Kubernetes в продакшене', -1],
    ['empty', ' — ', -1],
  ])('is found when the quote is %s', (_name, quote, row) => {
    expect(quotedRow(rows, quote)).toBe(row);
  });
});
