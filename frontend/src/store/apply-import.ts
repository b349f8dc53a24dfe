// Taking a backup file into the workspace: replace everything, or merge by id.
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';

export type ImportMode = 'merge' | 'replace';

export interface ImportResult {
  vacancies: Vacancy[];
  candidates: Candidate[];
  /** The first vacancy of the file, or '' when it has none; the candidate selection stays as it was. */
  selectedVacancyId: string;
  notice: string;
}

export function importNotice(store: WorkspaceStore): string {
  return `Импортировано: ${store.vacancies.length} вакансий, ${store.candidates.length} кандидатов`;
}

function appendNew<T extends { id: string }>(current: T[], incoming: T[]): T[] {
  const known = new Set(current.map((item) => item.id));
  const added: T[] = [];
  for (const item of incoming) {
    if (known.has(item.id)) continue;
    known.add(item.id);
    added.push(item);
  }
  return added.length ? [...current, ...added] : current;
}

/** Any mode other than "replace" merges: records whose id is already present are skipped, new ones appended. */
export function applyImport(
  current: { vacancies: Vacancy[]; candidates: Candidate[] },
  store: WorkspaceStore,
  mode: ImportMode | string,
): ImportResult {
  const replace = mode === 'replace';
  return {
    vacancies: replace ? store.vacancies : appendNew(current.vacancies, store.vacancies),
    candidates: replace ? store.candidates : appendNew(current.candidates, store.candidates),
    selectedVacancyId: store.vacancies[0]?.id ?? '',
    notice: importNotice(store),
  };
}
