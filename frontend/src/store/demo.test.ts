/*
 * Checks the demo records for the links, dates and text layout they promise, then passes them
 * through restoreStore to see that they already have the form of stored data. Both sets are built
 * once from the same fixed time and only read, so the tests share them without depending on order.
 */
import { describe, expect, it } from 'vitest';
import { demoCandidates, demoVacancies } from './demo.ts';
import { restoreStore } from './restore.ts';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

describe('demo workspace', () => {
  const vacancies = demoVacancies(NOW);
  const candidates = demoCandidates(NOW);

  it('puts one candidate on each demo vacancy, by id', () => {
    expect(vacancies.map((v) => v.id)).toEqual(['vac-1', 'vac-2']);
    expect(candidates.map((c) => [c.id, c.vacancyId])).toEqual([
      ['cand-1', 'vac-1'],
      ['cand-2', 'vac-2'],
    ]);
  });

  it('dates the records days before loading', () => {
    // Subtracting from NOW turns timestamps into ages, so the check holds for whatever time is
    // passed in.
    expect(vacancies.map((v) => NOW - v.createdAt)).toEqual([5 * DAY, 2 * DAY]);
    expect(candidates.map((c) => NOW - c.createdAt)).toEqual([2 * DAY, 1 * DAY]);
  });

  it('has the form of the records: requirement lines, experience and CV lines, plain prepared questions', () => {
    for (const vacancy of vacancies) {
      const [head, ...lines] = vacancy.description.split('\n');
      expect(head).toBe('Требования:');
      expect(lines.length).toBeGreaterThanOrEqual(4);
      expect(lines.every((line) => line.startsWith('- '))).toBe(true);
    }
    for (const candidate of candidates) {
      const experience = candidate.experience!.split('\n');
      expect(experience).toHaveLength(3);
      // slice(2) drops the "• " prefix. Rebuilding the CV from the experience lines proves that
      // both texts tell the same facts.
      expect(candidate.cvText).toBe(['Опыт:', ...experience.map((line) => `- ${line.slice(2)}`)].join('\n'));
      expect(candidate.education!.split('\n').every((line) => line.startsWith('• '))).toBe(true);
      // Sorting makes key order irrelevant, while an extra or missing key still fails.
      for (const question of candidate.preQuestions)
        expect(Object.keys(question).sort()).toEqual(['category', 'question', 'rationale']);
    }
    expect(candidates.map((c) => c.preQuestions.length)).toEqual([3, 1]);
  });

  it('survives the repair of a stored document unchanged', () => {
    const store = restoreStore({ vacancies, candidates, savedAt: NOW }, NOW)!;
    expect(store.vacancies).toEqual(vacancies);
    // Prepared questions are taken out on both sides, so only the remaining fields must come back
    // equal.
    expect(store.candidates.map(({ preQuestions, ...rest }) => rest)).toEqual(
      candidates.map(({ preQuestions, ...rest }) => rest),
    );
  });
});
