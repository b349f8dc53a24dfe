// What the workspace shows, derived from the app root's lists and selection on every redraw.
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';

/** The selected vacancy, else the first one. */
export function currentVacancy(vacancies: readonly Vacancy[], selectedId: string): Vacancy | undefined {
  return vacancies.find((v) => v.id === selectedId) ?? vacancies[0];
}

/** The vacancy's candidates, in list order. */
export function vacancyCandidates(candidates: readonly Candidate[], vacancy: Vacancy | undefined): Candidate[] {
  if (!vacancy) return [];
  return candidates.filter((c) => c.vacancyId === vacancy.id);
}

/** Those whose name or target position holds the search text, case aside; an empty search keeps all. */
export function shownCandidates(list: readonly Candidate[], search: string): Candidate[] {
  const needle = search.toLowerCase();
  if (!needle) return [...list];
  return list.filter(
    (c) => (c.name ?? '').toLowerCase().includes(needle) || (c.targetPosition ?? '').toLowerCase().includes(needle),
  );
}

/** Among all of the vacancy's candidates (not only the shown ones): the selected one, else the first. */
export function currentCandidate(list: readonly Candidate[], selectedId: string): Candidate | undefined {
  return list.find((c) => c.id === selectedId) ?? list[0];
}
