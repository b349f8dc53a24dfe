/*
 * Checks the chain from selected vacancy to its candidates, then to the searched list and the
 * current candidate. An id that matches nothing falls back to the first entry, and an empty list
 * gives undefined. The fixtures are shared by the cases and only read.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { currentCandidate, currentVacancy, shownCandidates, vacancyCandidates } from './selection.ts';

const vac = (id: string): Vacancy => ({
  id,
  title: id,
  department: '',
  description: '',
  companyContext: '',
  materials: [],
  createdAt: 0,
});
const cand = (id: string, vacancyId: string, name: string, targetPosition = ''): Candidate => ({
  id,
  vacancyId,
  name,
  targetPosition,
  cvText: '',
  status: 'WAITING_CALL',
  preQuestions: [],
  scorecard: null,
  createdAt: 0,
});

const vacancies = [vac('v1'), vac('v2')];
/**
 * c2 sits between the two v2 candidates, so filtering has to skip it and keep the order.
 */
const candidates = [
  cand('c1', 'v2', 'Анна Петрова', 'Go Developer'),
  cand('c2', 'v1', 'Иван Смирнов', 'Team Lead'),
  cand('c3', 'v2', 'Олег Ким', 'Golang Senior'),
];

describe('workspace selection', () => {
  it.each([
    ['v2', 'v2'],
    ['gone', 'v1'],
    ['', 'v1'],
  ])('selected vacancy %s shows %s', (selected, shown) => {
    expect(currentVacancy(vacancies, selected)?.id).toBe(shown);
  });

  it('has no vacancy in an empty list', () => {
    expect(currentVacancy([], 'v1')).toBeUndefined();
    expect(vacancyCandidates(candidates, undefined)).toEqual([]);
  });

  it('keeps the vacancy candidates in list order', () => {
    expect(vacancyCandidates(candidates, vacancies[1]).map((c) => c.id)).toEqual(['c1', 'c3']);
  });

  // 'GO' is lowercased and found in both target positions, while 'анна' matches through the name.
  it.each([
    ['', ['c1', 'c3']],
    ['GO', ['c1', 'c3']],
    ['анна', ['c1']],
    ['senior', ['c3']],
    ['нет такого', []],
  ])('search %j shows %j', (search, ids) => {
    expect(shownCandidates(vacancyCandidates(candidates, vacancies[1]), search).map((c) => c.id)).toEqual(ids);
  });

  // c2 exists but belongs to v1, so within v2's list it counts as unknown and c1 is shown.
  it.each([
    ['c3', 'c3'],
    ['c2', 'c1'],
    ['', 'c1'],
  ])('selected candidate %s of the vacancy shows %s', (selected, shown) => {
    expect(currentCandidate(vacancyCandidates(candidates, vacancies[1]), selected)?.id).toBe(shown);
  });

  it('keeps showing the current candidate when the search hides it', () => {
    const list = vacancyCandidates(candidates, vacancies[1]);
    expect(shownCandidates(list, 'Ким').map((c) => c.id)).toEqual(['c3']);
    // The lookup gets the unsearched list; given the searched one, it would fall back to c3.
    expect(currentCandidate(list, 'c1')?.id).toBe('c1');
  });
});
