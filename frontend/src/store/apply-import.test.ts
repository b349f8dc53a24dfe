import { describe, expect, it } from 'vitest';
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { applyImport } from './apply-import.ts';
import { demoCandidates, demoVacancies } from './demo.ts';

/**
 * The title defaults to the id, so a test can tell a kept record from one taken out of the file by
 * its title.
 */
const vacancy = (id: string, title = id) => ({ ...demoVacancies(0)[0], id, title }) as Vacancy;
const candidate = (id: string, vacancyId = 'v1') => ({ ...demoCandidates(0)[0], id, vacancyId }) as Candidate;
const store = (vacancies: Vacancy[], candidates: Candidate[]): WorkspaceStore => ({
  schemaVersion: 2,
  vacancies,
  candidates,
  savedAt: 0,
});

describe('applyImport', () => {
  // Shared by all the tests below, which works because applyImport builds its result without
  // changing these arrays.
  const current = { vacancies: [vacancy('v1'), vacancy('v2')], candidates: [candidate('c1')] };

  it('merges by appending only records whose id is new, in file order, whatever the content of the others', () => {
    const file = store(
      [vacancy('v2', 'другое название'), vacancy('v3'), vacancy('v4')],
      [candidate('c1'), candidate('c2')],
    );
    const result = applyImport(current, file, 'merge');
    expect(result.vacancies.map((v) => `${v.id}:${v.title}`)).toEqual(['v1:v1', 'v2:v2', 'v3:v3', 'v4:v4']);
    expect(result.candidates.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(result.selectedVacancyId).toBe('v2');
    expect(result.notice).toBe('Добавлено: 2 вакансии, 1 кандидат');
  });

  it('merging a backup into itself adds nothing and says so', () => {
    const result = applyImport(current, store(current.vacancies, current.candidates), 'merge');
    expect(result.vacancies).toEqual(current.vacancies);
    expect(result.candidates).toEqual(current.candidates);
    expect(result.notice).toBe('Ничего не добавлено: все вакансии и кандидаты из файла уже есть в кабинете.');
  });

  // Only the exact word "replace" discards current records; the third row shows an unknown mode
  // falling back to the merge.
  it.each([
    ['replace', ['v9'], ['c9']],
    ['merge', ['v1', 'v2', 'v9'], ['c1', 'c9']],
    ['anything else', ['v1', 'v2', 'v9'], ['c1', 'c9']],
  ])('mode %s', (mode, vacancyIds, candidateIds) => {
    const result = applyImport(current, store([vacancy('v9')], [candidate('c9', 'v9')]), mode);
    expect(result.vacancies.map((v) => v.id)).toEqual(vacancyIds);
    expect(result.candidates.map((c) => c.id)).toEqual(candidateIds);
  });

  it('selects no vacancy when the file has none', () => {
    expect(applyImport(current, store([], []), 'replace')).toMatchObject({
      vacancies: [],
      selectedVacancyId: '',
      notice: 'Импортировано: 0 вакансий, 0 кандидатов',
    });
    expect(applyImport(current, store([], []), 'merge').notice).toBe('Ничего не добавлено: файл пуст.');
  });

  it('reports the counts of a replace in their Russian forms', () => {
    const file = store([vacancy('v9')], [candidate('c1'), candidate('c2'), candidate('c3'), candidate('c4')]);
    expect(applyImport(current, file, 'replace').notice).toBe('Импортировано: 1 вакансия, 4 кандидата');
  });
});
