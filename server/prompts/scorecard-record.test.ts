/*
 * Checks how raw model output and interview data become a stored Scorecard. The rating, bookmark
 * time and talk ratio helpers are tested alone with edge values, then assembleScorecard is run on
 * a complete result and on damaged ones. One interview fixture feeds the talk ratio and assembly
 * tests, so its texts and times reappear there as character counts and as "62:05". The last group
 * also ties the stored Markdown to the separate renderer.
 */
import { describe, expect, it } from 'vitest';
import { renderScorecardMarkdown } from './scorecard-markdown.ts';
import {
  assembleScorecard,
  bookmarkTime,
  type ScorecardSource,
  scorecardRating,
  talkRatio,
} from './scorecard-record.ts';

/**
 * Fixed start of the interview in epoch milliseconds; bookmark and generation times are written as
 * offsets from it.
 */
const START = 1_766_400_000_000;

/**
 * Editing a transcript text changes the counts expected below: the HR turn has 17 characters, and
 * the two candidate turns have 28 and 8, together 36. The bookmark lies 3725 seconds after the
 * start, which is 62:05.
 */
const source = (extra: Partial<ScorecardSource> = {}): ScorecardSource => ({
  sessionId: 'session_abc',
  candidateName: 'Анна Смирнова',
  position: 'QA-инженер',
  transcript: [
    { speaker: 'HR', text: 'Расскажите о себе' },
    { speaker: 'CANDIDATE', text: 'Я тестирую платёжные сервисы' },
    { speaker: 'CANDIDATE', text: 'пять лет' },
  ],
  coverage: [{ id: 'R1', title: 'Автотесты', detail: 'Как устроен прогон', status: 'weak' }],
  bookmarks: [{ at: START + (62 * 60 + 5) * 1000, text: 'спросить про Kafka' }],
  startedAt: START,
  ...extra,
});

describe('scorecard ratings', () => {
  // Text that is no number, empty text, missing values and booleans end at 1. So does infinity,
  // because the check for finite numbers comes before the upper limit; 7 and 9 are finite and are
  // cut to 5. Halves go up, so 2.5 gives 3, while 1.49 gives 1.
  it.each([
    [0, 1],
    ['x', 1],
    [undefined, 1],
    [null, 1],
    ['', 1],
    [3.5, 4],
    [2.5, 3],
    [4.6, 5],
    [1.49, 1],
    ['3', 3],
    [7, 5],
    [9, 5],
    [-2, 1],
    [Number.POSITIVE_INFINITY, 1],
    [true, 1],
  ])('stores the model value %j as %i', (value, expected) => {
    expect(scorecardRating(value)).toBe(expected);
  });
});

describe('bookmark times', () => {
  // Rounding happens before the split into minutes and seconds: 59,500 ms becomes 60 seconds and
  // so 01:00, not 00:60. Minutes run past 59 without turning into hours, as 125:07 shows. A
  // negative offset is raised to zero, and NaN is replaced by a zero offset.
  it.each([
    [(62 * 60 + 5) * 1000, '62:05'],
    [(125 * 60 + 7) * 1000, '125:07'],
    [65_600, '01:06'],
    [65_400, '01:05'],
    [0, '00:00'],
    [-30_000, '00:00'],
    [59_500, '01:00'],
    [Number.NaN, '00:00'],
  ])('writes an offset of %d ms as %s', (offset, expected) => {
    expect(bookmarkTime(START + offset, START)).toBe(expected);
  });
});

describe('talk ratio', () => {
  it('counts the characters of each side and the turns', () => {
    // Spaces count as characters. Turns are transcript entries, so two candidate entries in a row
    // count as two.
    expect(talkRatio(source().transcript)).toEqual({ hr_chars: 17, candidate_chars: 36, turns: 3 });
    expect(talkRatio([])).toEqual({ hr_chars: 0, candidate_chars: 0, turns: 0 });
  });
});

describe('assembleScorecard', () => {
  // The three ratings are deliberately unfinished: 4.6, the text "3" and 0 must be stored as 5, 3
  // and 1.
  const full = {
    insufficient_data: false,
    executive_summary: 'Сильный практик.',
    hard_skills_rating: 4.6,
    system_design_rating: '3',
    production_experience_rating: 0,
    contributor_level: 'Individual Contributor',
    red_flags: [{ claim: 'Путается в изоляции', quote: 'ну там как-то само', severity: 'medium' }],
    strong_points: [{ claim: 'Знает нагрузочное', quote: 'гоняли k6 на 5000 RPS' }],
    not_assessed: ['SQL'],
    cv_discrepancies: [{ in_cv: '7 лет', in_interview: '5 лет' }],
    company_fit_assessment: 'Подходит.',
    verdict: 'Hire',
    next_round_questions: ['Как вы строили пирамиду тестов?'],
  };

  it('fills every field in order from the model and the interview', () => {
    // The fourth argument fixes the generation time, which would otherwise come from the clock.
    const card = assembleScorecard(full, 'google/gemini-3.8-flash', source(), START + 4_000_000);
    // Order needs its own check, because the object match below ignores it. Object.keys follows
    // the order in which the fields are written in assembleScorecard.
    expect(Object.keys(card)).toEqual([
      'session_id',
      'candidate_name',
      'position',
      'generated_at',
      'model',
      'insufficient_data',
      'executive_summary',
      'hard_skills_rating',
      'system_design_rating',
      'production_experience_rating',
      'contributor_level',
      'red_flags',
      'strong_points',
      'not_assessed',
      'cv_discrepancies',
      'company_fit_assessment',
      'verdict',
      'next_round_questions',
      'coverage',
      'bookmarks',
      'talk_ratio',
      'full_markdown',
    ]);
    expect(card).toMatchObject({
      session_id: 'session_abc',
      candidate_name: 'Анна Смирнова',
      position: 'QA-инженер',
      generated_at: START + 4_000_000,
      model: 'google/gemini-3.8-flash',
      insufficient_data: false,
      hard_skills_rating: 5,
      system_design_rating: 3,
      production_experience_rating: 1,
      red_flags: full.red_flags,
      verdict: 'Hire',
      coverage: [{ id: 'R1', title: 'Автотесты', detail: 'Как устроен прогон', status: 'weak' }],
      bookmarks: [{ time: '62:05', text: 'спросить про Kafka' }],
      talk_ratio: { hr_chars: 17, candidate_chars: 36, turns: 3 },
    });
    expect(card.full_markdown.startsWith('# Отчёт по кандидату: Анна Смирнова\n')).toBe(true);
    // Shows that the renderer received the converted bookmark, with its "mm:ss" time and not the
    // epoch value.
    expect(card.full_markdown).toContain('- 62:05: спросить про Kafka');
  });

  it('stores as full_markdown exactly the rendering of the finished record', () => {
    const card = assembleScorecard(full, 'm', source(), START + 4_000_000);
    // Takes the Markdown off the record so that the rest can be rendered again with an empty
    // full_markdown, the state the record is in when assembleScorecard calls the renderer.
    const { full_markdown, ...record } = card;
    expect(full_markdown).toBe(renderScorecardMarkdown({ ...record, full_markdown: '' }));
    // The model gave 4.6, so 5/5 proves that the rendering uses the stored rating and not the raw
    // one.
    expect(full_markdown).toContain('| Профессиональные навыки | 5/5 |');
    expect(full_markdown).toContain('- Автотесты: 🔴 слабо');
  });

  it('gives missing lists and texts their empty defaults', () => {
    const card = assembleScorecard(
      { insufficient_data: 'yes', executive_summary: 12, verdict: 'Reject', red_flags: 'none', strong_points: {} },
      'm',
      source({ bookmarks: [], coverage: [] }),
    );
    expect(card).toMatchObject({
      insufficient_data: false,
      executive_summary: '12',
      red_flags: [],
      strong_points: [],
      not_assessed: [],
      cv_discrepancies: [],
      company_fit_assessment: '',
      next_round_questions: [],
      coverage: [],
      bookmarks: [],
      hard_skills_rating: 1,
    });
  });

  it('passes a verdict that is no text through for the window to refuse', () => {
    const card = assembleScorecard({ ...full, verdict: 5 }, 'm', source());
    // Strict comparison with the number 5: unlike the other text fields, the verdict is not turned
    // into "5".
    expect(card.verdict).toBe(5);
  });
});
