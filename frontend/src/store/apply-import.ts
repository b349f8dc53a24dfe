// Taking a backup file into the workspace: replace everything, or merge by id.
import { countText, NOUNS } from '../../../contract/russian-numbers.ts';
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';

export type ImportMode = 'merge' | 'replace';

export interface ImportResult {
  vacancies: Vacancy[];
  candidates: Candidate[];
  /** The first vacancy of the file, or '' when it has none; the candidate selection stays as it was. */
  selectedVacancyId: string;
  notice: string;
}

function counts(vacancies: number, candidates: number): string {
  return `${countText(vacancies, NOUNS.vacancy)}, ${countText(candidates, NOUNS.candidate)}`;
}

/** A replace reports what the file held; a merge reports what it added, and says so when that is nothing. */
export function importNotice(store: WorkspaceStore, added: { vacancies: number; candidates: number } | null): string {
  if (!added) return `Импортировано: ${counts(store.vacancies.length, store.candidates.length)}`;
  if (added.vacancies > 0 || added.candidates > 0) return `Добавлено: ${counts(added.vacancies, added.candidates)}`;
  if (store.vacancies.length === 0 && store.candidates.length === 0) return 'Ничего не добавлено: файл пуст.';
  return 'Ничего не добавлено: все вакансии и кандидаты из файла уже есть в кабинете.';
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
  if (mode === 'replace') {
    return {
      vacancies: store.vacancies,
      candidates: store.candidates,
      selectedVacancyId: store.vacancies[0]?.id ?? '',
      notice: importNotice(store, null),
    };
  }
  const vacancies = appendNew(current.vacancies, store.vacancies);
  const candidates = appendNew(current.candidates, store.candidates);
  const added = {
    vacancies: vacancies.length - current.vacancies.length,
    candidates: candidates.length - current.candidates.length,
  };
  return { vacancies, candidates, selectedVacancyId: store.vacancies[0]?.id ?? '', notice: importNotice(store, added) };
}
