/*
 * Pins how stored Scorecard values of uncertain shape become the titles, shares, points and letter
 * requests that the report uses. Missing or wrongly typed input has to end in a fixed empty form
 * or null rather than an exception. The letter cases build on `readableScorecard`, which
 * `letterRequest` applies again to whatever card it is handed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scorecard } from '../../../contract/scorecard.ts';
import { severityTag } from '../../../contract/scorecard-labels.ts';
import { letterRequest, pointsOf, recruiterShare, reportDateTime, reportTitle } from './report-model.ts';
import { readableScorecard } from './scorecard-reader.ts';

/**
 * The cast lets a case name only the fields it is about; the rest are really absent at run time.
 */
const card = (extra: Partial<Scorecard>) => ({ candidate_name: 'Анна', ...extra }) as Scorecard;

describe('reportTitle', () => {
  // The fake clock set by one case would otherwise stay in force for the cases after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the UTC date: 01:30 on 2 March three hours east of UTC is 1 March', () => {
    // 01:30 at +03:00 is 22:30 UTC on the previous day, hence 2026-03-01.
    const at = Date.parse('2026-03-02T01:30:00+03:00');
    expect(reportTitle(card({ generated_at: at }))).toBe('Отчёт — Анна — 2026-03-01');
  });

  it("takes today's UTC date for a card without a time, and a plain word for a card without a name", () => {
    // Must come before the call, because `reportTitle` takes `Date.now()` as a default argument at
    // the moment it is called.
    vi.useFakeTimers({ now: Date.parse('2026-07-15T23:59:00Z') });
    expect(reportTitle(card({ candidate_name: '', generated_at: undefined as unknown as number }))).toBe(
      'Отчёт — кандидат — 2026-07-15',
    );
    expect(reportDateTime(undefined)).toBeNull();
  });
});

describe('recruiterShare', () => {
  // 300 of 1200 characters is 25, and 1 of 3 rounds from 33.3 to 33. A count that is not a number
  // is taken as 0, so the last row is 0 of 10, while a total of 0 gives null.
  it.each([
    [{ hr_chars: 300, candidate_chars: 900, turns: 4 }, 25],
    [{ hr_chars: 0, candidate_chars: 0, turns: 0 }, null],
    [{ hr_chars: 1, candidate_chars: 2, turns: 2 }, 33],
    [undefined, null],
    [{ hr_chars: 'x', candidate_chars: 10 }, 0],
  ])('%j gives %j', (ratio, share) => {
    expect(recruiterShare(ratio)).toBe(share);
  });
});

describe('pointsOf and severityTag', () => {
  it('reads a plain string as a claim without a quote and keeps a severity only when given', () => {
    // The null item still yields an empty point, so the result keeps the length and order of the
    // input.
    expect(pointsOf(['Коммуникация', { claim: 'Go', quote: 'писал сам', severity: 'high' }, null])).toEqual([
      { claim: 'Коммуникация', quote: '' },
      { claim: 'Go', quote: 'писал сам', severity: 'high' },
      { claim: '', quote: '' },
    ]);
    expect(pointsOf('нет списка')).toEqual([]);
  });

  // An unknown severity falls to the lowest tag; only a missing one gives no tag.
  it.each([
    ['high', 'высокий риск'],
    ['medium', 'средний'],
    ['low', 'низкий'],
    ['critical', 'низкий'],
    [undefined, null],
  ])('tags the severity %j as %j', (severity, tag) => {
    expect(severityTag(severity)).toBe(tag);
  });
});

describe('letterRequest', () => {
  it('sends the wishes as they are, empty included, and the department as the company', () => {
    const scorecard = card({ position: 'QA' });
    expect(letterRequest('invite', scorecard, undefined, 'Ольга', '')).toEqual({
      kind: 'invite',
      candidate_name: 'Анна',
      position: 'QA',
      company: '',
      recruiter_name: 'Ольга',
      scorecard: readableScorecard(scorecard),
      notes: '',
    });
    const vacancy = { department: 'Платформа' } as Parameters<typeof letterRequest>[2];
    expect(letterRequest('reject', scorecard, vacancy, '', 'вторник').company).toBe('Платформа');
  });

  it('sends a field of the wrong kind as its empty form, never as it was stored', () => {
    const odd = card({
      executive_summary: { text: 'x' } as unknown as string,
      strong_points: 'Go' as unknown as string[],
      hard_skills_rating: '4' as unknown as number,
    });
    const sent = letterRequest('invite', odd, undefined, '', '').scorecard;
    expect(sent.executive_summary).toBe('');
    expect(sent.strong_points).toEqual([]);
    // Tested with `in` because a key holding undefined would pass a plain comparison.
    expect('hard_skills_rating' in sent).toBe(false);
    // JSON turns NaN into null, so a value that cannot survive the trip to the server would show
    // up here.
    expect(JSON.parse(JSON.stringify(sent))).toEqual(sent);
  });
});
