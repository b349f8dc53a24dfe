// Scorecards for the report tests (Node only): the report of the hour-long interview fixture as the server makes it,
// and a stored one broken in every field the way a hand-edited backup can be.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Scorecard } from '../../../contract/scorecard.ts';

/**
 * Just the parts of a fixture remark that are used below. The parsed JSON is cast to this shape
 * and not checked, so a renamed field in the fixture would show up as undefined values, not as a
 * type error.
 */
interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  /**
   * Milliseconds, as `mmss` divides by 1000.
   */
  t0: number;
  text: string;
}

/**
 * Read once, synchronously, when the module loads, and shared by every card built here. The path
 * starts from this module's own directory, so the tests can run from any working directory. A
 * missing or malformed fixture throws during import, which also stops tests that need just the
 * broken card.
 */
const FIXTURE = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../test/fixtures/interview-backend-60min.json'), 'utf8'),
) as { vacancy: { position: string }; candidate: { name: string }; remarks: Remark[] };

/**
 * Minutes run past 59 and are not turned into hours: 3,665,000 ms is 3665 s and gives "61:05".
 * Rounding comes before the split, so 59,600 ms gives "01:00" and cannot give "00:60". Negative
 * times become "00:00".
 */
const mmss = (ms: number) => {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
};

/**
 * Sums string lengths, so spaces and punctuation count as well. The starting 0 makes a speaker
 * without remarks count as 0 instead of making `reduce` throw.
 */
const charsOf = (speaker: Remark['speaker']) =>
  FIXTURE.remarks.filter((r) => r.speaker === speaker).reduce((sum, r) => sum + r.text.length, 0);

/** The Scorecard of the 60-minute interview, every field of its proper kind. */
export function hourLongScorecard(): Scorecard {
  // Short replies would make poor quotes, so just answers above 140 characters qualify. At least
  // one must exist, or `quote` below throws on reading `text`.
  const answers = FIXTURE.remarks.filter((r) => r.speaker === 'CANDIDATE' && r.text.length > 140);
  // Spreads the picks over the whole interview by cutting the answers into twelve steps. With 24
  // answers, index 3 takes answer floor(3 * 24 / 12) = 6. The callers use 0 to 8, which stays
  // inside the list; with fewer than twelve answers some quotes may repeat.
  const quote = (i: number) => answers[Math.floor((i * answers.length) / 12)].text;
  // The same array fills both `strong_points` and the Markdown body below, so the two cannot drift
  // apart.
  const strong = [0, 1, 2, 3, 4, 5].map((i) => ({ claim: `Опыт с конкретикой, пример ${i + 1}`, quote: quote(i) }));
  // One flag per severity, so each of the three tags can appear. Quotes start at index 6, after
  // the six taken by the strong points.
  const flags = (['high', 'medium', 'low'] as const).map((severity, n) => ({
    claim: `Ответ без деталей, пример ${n + 1}`,
    quote: quote(6 + n),
    severity,
  }));
  // Every value is already in the form the reader leaves it in, which the pass-through test
  // depends on. The time is fixed so results do not change with the clock, and `Date.UTC` counts
  // months from zero, so its second argument 2 means March. `strong_points` ends with a plain
  // string to cover both stored forms of a point. For the bookmarks, the second filter counts
  // within the HR remarks alone, taking those at index 5, 45, 85 and so on.
  return {
    session_id: 'sess-60min',
    candidate_name: FIXTURE.candidate.name,
    position: FIXTURE.vacancy.position,
    generated_at: Date.UTC(2026, 2, 2, 10, 5),
    model: 'report-model',
    insufficient_data: false,
    executive_summary: 'Кандидат уверенно рассказывает о событийной архитектуре и нагрузке, приводит цифры.',
    hard_skills_rating: 4,
    system_design_rating: 5,
    production_experience_rating: 3,
    contributor_level: 'Individual Contributor',
    red_flags: flags,
    strong_points: [...strong, 'Спокойно держит длинный разговор'],
    not_assessed: ['Безопасность', 'Работа с инцидентами ночью', 'Наставничество'],
    cv_discrepancies: [
      { in_cv: 'Руководил командой из 8 человек', in_interview: 'Говорит о двух разработчиках в подчинении' },
    ],
    company_fit_assessment: 'Подходит команде трекинга: опыт с очередями и высокой нагрузкой совпадает с задачами.',
    verdict: 'Next Stage (Deep Tech)',
    next_round_questions: [
      'Как вы строили бы дедупликацию событий при повторной доставке?',
      'Расскажите о последнем инциденте в продакшене и вашей роли в нём.',
      'Какие метрики вы выводили на дежурный дашборд и почему?',
    ],
    coverage: [
      { id: 'r1', title: 'Go в продакшене от 5 лет', detail: 'Из описания вакансии', status: 'confirmed' },
      { id: 'r2', title: 'Kafka или другая очередь', detail: '', status: 'mentioned' },
      { id: 'r3', title: 'Наблюдаемость', detail: 'метрики, трассировка', status: 'weak' },
      { id: 'r4', title: 'Наставничество', detail: '', status: '' },
    ],
    bookmarks: FIXTURE.remarks
      .filter((r) => r.speaker === 'HR')
      .filter((_, i) => i % 40 === 5)
      .map((r) => ({ time: mmss(r.t0), text: `Вернуться: ${r.text.slice(0, 60)}` })),
    talk_ratio: { hr_chars: charsOf('HR'), candidate_chars: charsOf('CANDIDATE'), turns: FIXTURE.remarks.length },
    full_markdown: [
      `# Отчёт по кандидату: ${FIXTURE.candidate.name}`,
      `**Позиция:** ${FIXTURE.vacancy.position}  `,
      '**Вердикт:** Next Stage (Deep Tech) — Следующий этап (техническое интервью)  ',
      '',
      '## Сильные стороны',
      ...strong.flatMap((p) => [`- **${p.claim}**`, `  > «${p.quote}»`]),
    ].join('\n'),
  };
}

/** A stored Scorecard whose every field but `verdict` is of the wrong kind. */
export const BROKEN_SCORECARD = {
  session_id: { id: 's' },
  candidate_name: ['Анна'],
  position: null,
  generated_at: '2026-03-02',
  model: false,
  insufficient_data: 'false',
  executive_summary: { text: 'Сводка объектом' },
  hard_skills_rating: '4',
  system_design_rating: Number.POSITIVE_INFINITY,
  production_experience_rating: { value: 3 },
  contributor_level: { level: 'IC' },
  red_flags: [7, { quote: 'без утверждения' }, { claim: { text: 'x' } }, null, ['вложенный']],
  strong_points: 'Go',
  not_assessed: { topic: 'Безопасность' },
  cv_discrepancies: [null, 'строка', {}, { in_cv: ['5 лет'] }],
  company_fit_assessment: { fit: true },
  verdict: 'Hire',
  next_round_questions: [{ question: 'Почему?' }, 3, null],
  coverage: 'Go',
  bookmarks: [{ time: { m: 1 }, text: { t: 'x' } }, 'закладка', null],
  full_markdown: 12345,
} as unknown as Scorecard;
