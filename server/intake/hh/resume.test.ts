/*
 * Checks both renderings of a resume: the full plain-text CV and the candidate record with its
 * short summaries. One rich fixture serves the main test of each function, and small inline
 * resumes cover missing fields, wrong types and long job lists. Texts are compared whole, so a
 * change in order, blank lines or punctuation fails here.
 */
import { describe, expect, it } from 'vitest';
import { resumeToCandidate, resumeToText } from './resume.ts';

/**
 * Written as an escape because it looks like a plain space in the expected texts; salaries group
 * thousands with it.
 */
const NBSP = '\u00a0';

/**
 * `n` becomes the last digit of the year, so it must stay within 0–9: job 3 runs through 2013.
 */
const job = (n: number, extra: Record<string, unknown> = {}) => ({
  company: `Компания ${n}`,
  position: `Должность ${n}`,
  start: `201${n}-01-01`,
  end: `201${n}-12-01`,
  ...extra,
});

/**
 * Some values are untidy on purpose: a CRLF, runs of spaces and blank lines, an empty skill, an
 * empty company, and null for an end date and a year. The expected texts show how each is cleaned
 * or dropped.
 */
const resume = {
  id: 'abc123',
  first_name: 'Анна',
  last_name: 'Петрова',
  middle_name: 'Сергеевна',
  title: 'Системный аналитик',
  salary: { amount: 250000, currency: 'RUR' },
  area: { name: 'Москва' },
  total_experience: { months: 75 },
  experience: [
    job(1, { description: 'Писала ТЗ.\r\nВела   BPMN-модели.' }),
    { company: '', position: 'Фрилансер', start: '2022-01-01', end: null },
  ],
  skill_set: ['BPMN', 'SQL', ''],
  skills: 'Люблю  сложные\n\n\n\nпроцессы.',
  education: {
    primary: [
      { name: 'МГУ', organization: 'ВМК', result: 'Прикладная математика', year: 2014 },
      { name: 'Курсы', year: null },
    ],
  },
  alternate_url: 'https://hh.ru/resume/abc123',
};

describe('resumeToText', () => {
  it('writes every present part as its own line', () => {
    expect(resumeToText(resume)).toBe(
      [
        'Петрова Анна Сергеевна',
        'Желаемая должность: Системный аналитик',
        `Зарплатные ожидания: 250${NBSP}000 ₽`,
        'Город: Москва',
        'Общий опыт: 6 г. 3 мес.',
        '',
        'Опыт работы:',
        '- Компания 1, Должность 1 (2011-01-01 — 2011-12-01)',
        '  Писала ТЗ.',
        '  Вела BPMN-модели.',
        '- Компания, Фрилансер (2022-01-01 — по н.в.)',
        '',
        'Навыки: BPMN, SQL',
        '',
        'О себе: Люблю сложные\n\nпроцессы.',
        '',
        'Образование:',
        '- МГУ, ВМК, Прикладная математика (2014)',
        '- Курсы',
      ].join('\n'),
    );
  });

  // A value that is not an object is read as an empty resume, and fields of the wrong type count
  // as absent. Zero months of experience print no line.
  it.each([
    [{}],
    [null],
    ['text'],
    [{ experience: 'many', education: [], skill_set: 'SQL', total_experience: { months: 0 } }],
  ])('gives an empty text for a resume without facts: %j', (value) => {
    expect(resumeToText(value)).toBe('');
  });
});

describe('resumeToCandidate', () => {
  it('makes the candidate record with short experience and education', () => {
    expect(resumeToCandidate(resume, 'Аналитик', 'hh.ru')).toEqual({
      hh_resume_id: 'abc123',
      name: 'Анна Петрова',
      target_position: 'Системный аналитик',
      experience: '• Должность 1 — Компания 1 (2011-01-01 — 2011-12-01)\n• Фрилансер — Компания (2022-01-01 — по н.в.)',
      education: '• МГУ, Прикладная математика (2014)\n• Курсы',
      raw_cv: resumeToText(resume),
      salary: `250${NBSP}000 ₽`,
      url: 'https://hh.ru/resume/abc123',
    });
  });

  // The limit applies to the summary alone; the CV is built from the uncut resume.
  it('lists only the first 6 of 9 jobs but keeps all of them in the CV', () => {
    const nine = { id: 'r9', experience: Array.from({ length: 9 }, (_, i) => job(i + 1)) };
    const candidate = resumeToCandidate(nine, '', 'hh.ru');
    expect(candidate.experience.split('\n')).toHaveLength(6);
    expect(candidate.raw_cv.match(/^- Компания/gm)).toHaveLength(9);
  });

  // An empty job object still counts as a job and gets placeholder words, and the numeric id comes
  // out as text. `raw_cv` opens with a line break because the blank line before the heading is
  // added even when nothing precedes it.
  it('fills the gaps of a bare resume', () => {
    expect(resumeToCandidate({ id: 42, experience: [{}] }, 'Тестировщик', 'hh.ru')).toEqual({
      hh_resume_id: '42',
      name: 'Кандидат с hh.ru',
      target_position: 'Тестировщик',
      experience: '• Должность — Компания (? — по н.в.)',
      education: 'Образование не указано',
      raw_cv: '\nОпыт работы:\n- Компания,  (? — по н.в.)',
      salary: '',
      url: '',
    });
    const empty = resumeToCandidate({ id: 'x' }, '', 'hh.ru');
    expect(empty.target_position).toBe('Кандидат');
    expect(empty.experience).toBe('Опыт работы не указан');
  });

  it('names a nameless candidate after the configured site, or the default site when none is given', () => {
    expect(resumeToCandidate({ id: 'x' }, '').name).toBe('Кандидат с hh.ru');
    expect(resumeToCandidate({ id: 'x' }, '', 'job.example').name).toBe('Кандидат с job.example');
  });
});
