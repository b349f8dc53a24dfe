// Transcript search: how long a query takes over a 2,000-remark interview, from the rows and their lower-cased
// texts (made once when the view opens) to the hits grouped by remark, against one plain scan of the same text.
import type { Turn } from '../contract/records.ts';
import { loweredTexts, searchRows, transcriptRows } from '../frontend/src/rounds/transcript-model.ts';

export const name = 'transcript search: 2,000 remarks, opening and each query';

/**
 * Both goals at the end are held against worst times, not medians, and strictly: exactly 50 ms is
 * not met.
 */
const GOAL_MS = 50;
const TURNS = 2000;
const RUNS = 30;

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

const PHRASES = [
  'Мы перевели обработку заказов на Kafka и держали двадцать пять тысяч событий в секунду',
  'Расскажите, как вы искали причину задержек в PostgreSQL под нагрузкой',
  'Я сам писал consumer и отвечал за повторную доставку сообщений',
  'Дежурили по очереди, алерты приходили в телеграм, метрики смотрели в Grafana',
];

/**
 * The text depends on n alone, so each run searches the same characters. Remark 5 joins
 * PHRASES[1], "(5)" and the first 45 characters of PHRASES[3], since 35 % 4 is 3. Remarks start
 * 1800 ms apart and last 1500 ms, which spreads 2,000 of them over one hour.
 */
function transcript(): Turn[] {
  const start = Date.UTC(2026, 2, 2, 9, 0);
  return Array.from({ length: TURNS }, (_, n) => {
    const at = start + n * 1800;
    const text = `${PHRASES[n % PHRASES.length]} (${n}). ${PHRASES[(n * 7) % PHRASES.length].slice(0, 40 + (n % 60))}`;
    return {
      id: `t${n}`,
      speaker: n % 2 ? 'CANDIDATE' : 'HR',
      text,
      timestamp: at,
      t0: at,
      t1: at + 1500,
      source: 'stt',
    };
  });
}

/**
 * fn must be synchronous, as a returned promise would not be awaited. No run is dropped as
 * warm-up, so a slow first call counts towards the worst. With 30 runs the median is the sorted
 * entry at index 15, the upper of the middle two.
 */
function worst(fn: () => void): { worst: number; median: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { worst: times.at(-1) ?? 0, median: times[Math.floor(times.length / 2)] };
}

export default async function run(): Promise<void> {
  const round = { startedAt: Date.UTC(2026, 2, 2, 9, 0), bookmarks: [], transcript: transcript() };
  const chars = round.transcript.reduce((sum, t) => sum + t.text.length, 0);
  console.log(`${TURNS} remarks, ${chars} characters`);

  // This untimed pass gives both variables a value before the closure below reassigns them; the
  // queries then search the texts its last run built.
  let rows = transcriptRows(round);
  let lowered = loweredTexts(rows);
  const opening = worst(() => {
    rows = transcriptRows(round);
    lowered = loweredTexts(rows);
  });
  console.log(
    `opening (rows and lower-cased texts): median ${opening.median.toFixed(2)} ms, worst ${opening.worst.toFixed(2)} ms`,
  );

  // The single letter occurs in every phrase and so gives many hits, while the fourth query occurs
  // in none.
  const queries = ['kafka', 'а', 'postgresql под нагрузкой', 'нет такого слова', 'ДЕЖУРИЛИ'];
  let slowest = 0;
  for (const query of queries) {
    let hits = 0;
    const timing = worst(() => {
      const found = searchRows(lowered, query);
      // Counting hits per remark is part of the timed work.
      const byRow = new Map<number, number>();
      for (const hit of found) byRow.set(hit.row, (byRow.get(hit.row) ?? 0) + 1);
      hits = found.length;
    });
    slowest = Math.max(slowest, timing.worst);
    console.log(
      `  «${query}»: ${hits} hits, median ${timing.median.toFixed(2)} ms, worst ${timing.worst.toFixed(2)} ms`,
    );
  }

  const joined = round.transcript.map((t) => t.text).join('\n');
  const reference = worst(() => {
    let from = joined.indexOf('Kafka');
    while (from >= 0) from = joined.indexOf('Kafka', from + 1);
  });
  console.log(`reference: one plain scan of the whole text, median ${reference.median.toFixed(2)} ms`);
  // The two worst times may come from different runs, so their sum is a pessimistic figure: 12 ms
  // and 5 ms would give 17 ms.
  const total = opening.worst + slowest;
  console.log(
    `first search after opening, worst: ${total.toFixed(2)} ms (goal < ${GOAL_MS} ms: ${met(total < GOAL_MS)}); ` +
      `each further query, worst: ${slowest.toFixed(2)} ms (goal < ${GOAL_MS} ms: ${met(slowest < GOAL_MS)})`,
  );
}
