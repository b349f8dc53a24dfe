// The workspace lists and their selection, and every change the screens ask for, as plain functions: each
// returns a new state, so the automatic save sees a new list.
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { demoCandidates, demoVacancies } from './demo.ts';

export interface WorkspaceLists {
  vacancies: Vacancy[];
  candidates: Candidate[];
  selectedVacancyId: string;
  selectedCandidateId: string;
}

export type NewVacancy = Omit<Vacancy, 'id' | 'createdAt'>;
export type NewCandidate = Omit<Candidate, 'id' | 'createdAt'>;
export type CandidatePatch = Partial<Candidate> | ((current: Candidate) => Partial<Candidate>);

export const EMPTY_LISTS: WorkspaceLists = Object.freeze({
  vacancies: [],
  candidates: [],
  selectedVacancyId: '',
  selectedCandidateId: '',
}) as WorkspaceLists;

/** The loaded lists, or the demo workspace when nothing was stored; the first vacancy and its first candidate selected. */
export function initialLists(store: WorkspaceStore | undefined, now: number): WorkspaceLists {
  const vacancies = store ? store.vacancies : demoVacancies(now);
  const candidates = store ? store.candidates : demoCandidates(now);
  const selectedVacancyId = vacancies[0]?.id ?? '';
  const selectedCandidateId = candidates.find((c) => c.vacancyId === selectedVacancyId)?.id ?? '';
  return { vacancies, candidates, selectedVacancyId, selectedCandidateId };
}

export function addVacancy(state: WorkspaceLists, fields: NewVacancy, id: string, now: number): WorkspaceLists {
  const vacancy: Vacancy = { ...fields, id, createdAt: now };
  return { ...state, vacancies: [vacancy, ...state.vacancies], selectedVacancyId: id };
}

export function updateVacancy(state: WorkspaceLists, vacancy: Vacancy): WorkspaceLists {
  if (!state.vacancies.some((v) => v.id === vacancy.id)) return state;
  return { ...state, vacancies: state.vacancies.map((v) => (v.id === vacancy.id ? { ...v, ...vacancy } : v)) };
}

/**
 * Removes the vacancy with all its candidates; a removed vacancy selection moves to the first vacancy that
 * remains, and a removed candidate selection to that vacancy's first candidate.
 */
export function deleteVacancy(state: WorkspaceLists, id: string): WorkspaceLists {
  const vacancies = state.vacancies.filter((v) => v.id !== id);
  const candidates = state.candidates.filter((c) => c.vacancyId !== id);
  const selectedVacancyId = state.selectedVacancyId === id ? (vacancies[0]?.id ?? '') : state.selectedVacancyId;
  const selectedCandidateId = candidates.some((c) => c.id === state.selectedCandidateId)
    ? state.selectedCandidateId
    : (candidates.find((c) => c.vacancyId === selectedVacancyId)?.id ?? '');
  return { vacancies, candidates, selectedVacancyId, selectedCandidateId };
}

/** New candidates go first in the given order, one millisecond apart, and the first of them is selected. */
export function addCandidates(
  state: WorkspaceLists,
  list: readonly NewCandidate[],
  idAt: (position: number) => string,
  now: number,
): WorkspaceLists {
  if (list.length === 0) return state;
  const added = list.map(
    (fields, position) => ({ ...fields, id: idAt(position), createdAt: now + position }) as Candidate,
  );
  return { ...state, candidates: [...added, ...state.candidates], selectedCandidateId: added[0].id };
}

export function patchCandidate(state: WorkspaceLists, id: string, patch: CandidatePatch): WorkspaceLists {
  const index = state.candidates.findIndex((c) => c.id === id);
  if (index < 0) return state;
  const current = state.candidates[index];
  const fields = typeof patch === 'function' ? patch(current) : patch;
  const candidates = state.candidates.slice();
  candidates[index] = { ...current, ...fields, id: current.id };
  return { ...state, candidates };
}

export function deleteCandidate(state: WorkspaceLists, id: string): WorkspaceLists {
  const candidates = state.candidates.filter((c) => c.id !== id);
  if (candidates.length === state.candidates.length) return state;
  const selectedCandidateId = state.selectedCandidateId === id ? (candidates[0]?.id ?? '') : state.selectedCandidateId;
  return { ...state, candidates, selectedCandidateId };
}
