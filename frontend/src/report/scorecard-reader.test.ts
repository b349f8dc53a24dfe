/*
 * Pins down what the reader does with good, partly broken and wholly broken cards. A sound card
 * must come out equal to itself; then a table swaps one field at a time into a fresh sound card
 * and compares just that field after reading. The last test feeds in values that are not cards at
 * all, and reads a thoroughly broken card twice to show that a second pass changes nothing. Strict
 * equality is used where a key holding undefined must not pass for a missing key.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../../../contract/scorecard.ts';
import { readableScorecard } from './scorecard-reader.ts';
import { BROKEN_SCORECARD, hourLongScorecard } from './test-scorecards.ts';

/**
 * The computed key comes after the spread, so it replaces the sound value. A stored undefined
 * leaves the key in place with no value, which is how the `talk_ratio` row without data is made.
 * The cast is needed because the rows hold kinds the type forbids.
 */
const withField = (field: string, value: unknown) => ({ ...hourLongScorecard(), [field]: value }) as Scorecard;

describe('readableScorecard', () => {
  // This holds only while the sample card has exactly the keys the reader returns, with values
  // already in range. A field added to the reader needs a value in the sample too, or the strict
  // comparison fails.
  it('passes the report of the 60-minute interview through unchanged', () => {
    const card = hourLongScorecard();
    expect(readableScorecard(card)).toStrictEqual(card);
  });

  // Each row is field, stored value, expected value. A rating of 7 becomes min(5, max(0, 7)) = 5,
  // while the text '4' is no number and leaves the rating out. The time 1e20 is finite but past
  // what a Date can hold, so it reads as 0. Of the seven mixed `strong_points` just 'Go' and the
  // Kafka object survive: the others are neither text nor an object with a usable claim.
  it.each<[string, unknown, unknown]>([
    ['candidate_name', ['Анна'], ''],
    ['candidate_name', 42, '42'],
    ['executive_summary', { text: 'x' }, ''],
    ['contributor_level', null, ''],
    ['insufficient_data', 'true', false],
    ['generated_at', '2026-03-02', 0],
    ['generated_at', 1e20, 0],
    ['full_markdown', 12345, ''],
    ['hard_skills_rating', '4', undefined],
    ['hard_skills_rating', Number.NaN, undefined],
    ['system_design_rating', Number.POSITIVE_INFINITY, undefined],
    ['system_design_rating', 7, 5],
    ['production_experience_rating', -1, 0],
    ['production_experience_rating', 3.5, 3.5],
    ['strong_points', 'Go', []],
    [
      'strong_points',
      ['Go', 42, null, { quote: 'без утверждения' }, { claim: { text: 'x' } }, ['x'], { claim: 'Kafka' }],
      ['Go', { claim: 'Kafka', quote: '' }],
    ],
    [
      'red_flags',
      [7, { claim: 'Винит коллег', quote: 5, severity: 3 }, { severity: 'high' }],
      [{ claim: 'Винит коллег', quote: '5', severity: '' }],
    ],
    ['not_assessed', { topic: 'Безопасность' }, []],
    ['next_round_questions', [{ question: 'Почему?' }, 'Как?', 3, null], ['Как?']],
    [
      'cv_discrepancies',
      [null, 'строка', {}, { in_cv: ['5 лет'] }, { in_cv: '5 лет' }],
      [{ in_cv: '5 лет', in_interview: '' }],
    ],
    ['coverage', 'Go', []],
    [
      'coverage',
      [{ id: 1, title: 'Go', status: 'confirmed' }, { id: 'r2' }, 'Kafka', { title: 'K8s', detail: {}, status: 5 }],
      [
        { id: '1', title: 'Go', detail: '', status: 'confirmed' },
        { id: '', title: 'K8s', detail: '', status: '' },
      ],
    ],
    [
      'coverage',
      [{ id: 'r1', title: 'Go', detail: '', status: 'odd' }],
      [{ id: 'r1', title: 'Go', detail: '', status: 'odd' }],
    ],
    [
      'bookmarks',
      [{ time: { m: 1 }, text: 'до' }, { time: '61:05', text: 'после часа' }, 'закладка', {}, null],
      [
        { time: '', text: 'до' },
        { time: '61:05', text: 'после часа' },
      ],
    ],
    ['talk_ratio', undefined, { hr_chars: 0, candidate_chars: 0, turns: 0 }],
    ['talk_ratio', { hr_chars: '300', candidate_chars: -5, turns: 4 }, { hr_chars: 0, candidate_chars: 0, turns: 4 }],
  ])('reads %s stored as %j as %j', (field, stored, read) => {
    const card = readableScorecard(withField(field, stored)) as unknown as Record<string, unknown>;
    expect(card[field]).toStrictEqual(read);
    // Reading a missing key and reading a key set to undefined give the same result, so the line
    // above cannot tell them apart. The key list proves that an unusable rating is really left
    // out.
    if (read === undefined) expect(Object.keys(card)).not.toContain(field);
  });

  it('reads anything that is no object, and its own result, without change of kind', () => {
    // The empty array matters here: `typeof` calls it an object, yet it must read as an empty card
    // like the others. One text field and one list field stand in for the rest.
    for (const value of [null, undefined, 'Hire', 3, []]) {
      const card = readableScorecard(value);
      expect(card.verdict).toBe('');
      expect(card.red_flags).toEqual([]);
    }
    // `letterRequest` reads its card again even if the report has already done so, so a second
    // pass must leave the first result as it was.
    const once = readableScorecard(BROKEN_SCORECARD);
    expect(readableScorecard(once)).toStrictEqual(once);
    // An object forced into a string becomes "[object Object]". Searching the JSON finds that in
    // nested list items as well as in top-level fields.
    expect(JSON.stringify(once)).not.toContain('[object');
  });
});
