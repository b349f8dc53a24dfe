/*
 * Checks the Markdown report built from a scorecard by comparing it with literal text, line breaks
 * and trailing blanks included. A factory supplies a complete card with empty lists, and a test
 * overrides the fields it is about. Two shared line arrays hold the part that this base card
 * always yields, so the full comparisons add just the optional sections. The remaining tests look
 * at fallbacks for unknown or empty values and at text passed through unescaped.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../../contract/scorecard.ts';
import { renderScorecardMarkdown } from './scorecard-markdown.ts';

/**
 * Built from local date parts, and months count from zero, so 11 is December. The single-digit
 * minute and second show that the report pads them: 16:05:09.
 */
const GENERATED = new Date(2026, 11, 22, 16, 5, 9).getTime();

/**
 * `extra` is spread last, so its fields win over the defaults. The merge is shallow: overriding
 * `talk_ratio`, for example, replaces the whole object.
 */
const bare = (extra: Partial<Scorecard> = {}): Scorecard => ({
  session_id: 'session_abc',
  candidate_name: 'Анна Смирнова',
  position: 'QA-инженер',
  generated_at: GENERATED,
  model: 'm',
  insufficient_data: false,
  executive_summary: 'Уверенный практик.',
  hard_skills_rating: 4,
  system_design_rating: 3,
  production_experience_rating: 2,
  contributor_level: 'Individual Contributor',
  red_flags: [],
  strong_points: [],
  not_assessed: [],
  cv_discrepancies: [],
  company_fit_assessment: '',
  verdict: 'Hire',
  next_round_questions: [],
  coverage: [],
  bookmarks: [],
  talk_ratio: { hr_chars: 0, candidate_chars: 0, turns: 0 },
  full_markdown: '',
  ...extra,
});

/**
 * The two blanks ending the middle lines are Markdown hard line breaks, so an editor that trims
 * trailing blanks would break the comparison. The verdict and level are the translated forms of
 * "Hire" and "Individual Contributor".
 */
const HEADER = [
  '# Отчёт по кандидату: Анна Смирнова',
  '**Позиция:** QA-инженер  ',
  '**Вердикт:** Нанимать  ',
  '**Уровень вклада:** Самостоятельный специалист  ',
  '**Дата:** 22.12.2026, 16:05:09',
];
/**
 * Starts with an empty string because a section brings its own blank line in front, which lets the
 * arrays be joined with a plain newline.
 */
const SUMMARY_AND_RATINGS = [
  '',
  '## Резюме для HR',
  'Уверенный практик.',
  '',
  '## Оценки',
  '| Шкала | Оценка |',
  '|---|---|',
  '| Профессиональные навыки | 4/5 |',
  '| Системность и проектирование | 3/5 |',
  '| Опыт и результат в работе | 2/5 |',
];

describe('renderScorecardMarkdown', () => {
  it('renders only the header, the summary and the ratings of a card without lists', () => {
    // An empty list or empty company-fit text must leave no heading behind.
    expect(renderScorecardMarkdown(bare())).toBe([...HEADER, ...SUMMARY_AND_RATINGS].join('\n'));
  });

  it('renders every section in order', () => {
    // The data mixes in irregular entries: a strong point given as a bare string, which renders
    // with an empty quote, a severity without a translation, printed as "critical", and an empty
    // coverage status, shown as not touched upon.
    const card = bare({
      strong_points: [{ claim: 'Нагрузочное тестирование', quote: 'гоняли k6 на 5000 RPS' }, 'Коммуникация'],
      red_flags: [
        { claim: 'Путается в изоляции', quote: 'ну там само', severity: 'high' },
        { claim: 'Опоздал', quote: '', severity: 'critical' },
      ],
      cv_discrepancies: [{ in_cv: '7 лет опыта', in_interview: '5 лет' }],
      coverage: [
        { id: 'R1', title: 'Автотесты', detail: '', status: 'confirmed' },
        { id: 'R2', title: 'SQL', detail: '', status: 'mentioned' },
        { id: 'R3', title: 'CI', detail: '', status: 'weak' },
        { id: 'R4', title: 'Нагрузка', detail: '', status: '' },
      ],
      not_assessed: ['Безопасность'],
      company_fit_assessment: 'Подходит для продуктовой команды.',
      next_round_questions: ['Как вы строили пирамиду тестов?', 'Что ломалось в CI?'],
      bookmarks: [{ time: '62:05', text: 'про Kafka' }],
    });
    // One comparison of the whole text also fixes the section order and the blank lines between
    // sections.
    expect(renderScorecardMarkdown(card)).toBe(
      [
        ...HEADER,
        ...SUMMARY_AND_RATINGS,
        '',
        '## Сильные стороны',
        '- **Нагрузочное тестирование**',
        '  > «гоняли k6 на 5000 RPS»',
        '- **Коммуникация**',
        '  > «»',
        '',
        '## Красные флаги',
        '- **Путается в изоляции** (риск: высокий)',
        '  > «ну там само»',
        '- **Опоздал** (риск: critical)',
        '  > «»',
        '',
        '## Расхождения с резюме',
        '- В резюме: 7 лет опыта',
        '  На интервью: 5 лет',
        '',
        '## Покрытие требований вакансии',
        '- Автотесты: ✅ подтверждено',
        '- SQL: 🟡 упомянуто',
        '- CI: 🔴 слабо',
        '- Нагрузка: ⚪ не затронуто',
        '',
        '## Не проверено на звонке',
        '- Безопасность',
        '',
        '## Соответствие контексту компании',
        'Подходит для продуктовой команды.',
        '',
        '## Вопросы на следующий этап',
        '1. Как вы строили пирамиду тестов?',
        '2. Что ломалось в CI?',
        '',
        '## Закладки рекрутера',
        '- 62:05: про Kafka',
      ].join('\n'),
    );
  });

  it('puts the warning about insufficient data directly after the header', () => {
    const lines = renderScorecardMarkdown(bare({ insufficient_data: true })).split('\n');
    // The header fills indexes 0 to 4, so the warning sits at 6 between two blank lines and the
    // summary heading moves to 8.
    expect(lines.slice(5, 8)).toEqual(['', '> Данных из разговора недостаточно для уверенной оценки.', '']);
    expect(lines[8]).toBe('## Резюме для HR');
  });

  // Unknown verdicts and levels are printed as given, while empty fields get a dash or, for the
  // name, a general word.
  it.each([
    ['an unknown verdict', { verdict: 'Maybe' }, '**Вердикт:** Maybe  '],
    ['no verdict', { verdict: '' }, '**Вердикт:** —  '],
    [
      'the deep-tech verdict',
      { verdict: 'Next Stage (Deep Tech)' },
      '**Вердикт:** Следующий этап (техническое интервью)  ',
    ],
    [
      'a team lead',
      { contributor_level: 'Team Lead / Architect' },
      '**Уровень вклада:** Лидер команды или архитектор  ',
    ],
    ['an unknown level', { contributor_level: 'Наблюдатель' }, '**Уровень вклада:** Наблюдатель  '],
    ['an empty name', { candidate_name: '' }, '# Отчёт по кандидату: Кандидат'],
    ['an empty position', { position: '' }, '**Позиция:** —  '],
    ['an empty summary', { executive_summary: '' }, '## Резюме для HR\n—'],
  ])('renders %s', (_label, extra, expected) => {
    // The cast is needed because the table rows have different shapes.
    expect(renderScorecardMarkdown(bare(extra as Partial<Scorecard>))).toContain(expected);
  });

  // Zero stands for a missing time here and must not print as a date in 1970.
  it('leaves out the date line when no time is set', () => {
    expect(renderScorecardMarkdown(bare({ generated_at: 0 }))).not.toContain('**Дата:**');
  });

  it('escapes nothing in the inserted texts', () => {
    const text = renderScorecardMarkdown(bare({ executive_summary: '**<b>| _x_ |</b>**' }));
    // The newlines around the text prove that it fills its line unchanged.
    expect(text).toContain('\n**<b>| _x_ |</b>**\n');
  });
});
