/*
 * Connects the two hh.ru endpoints to the import code: untrusted body values are brought into
 * shape here, and the importers' results are wrapped for the window.
 */
import type { EndpointHandler } from '../http/router.ts';
import { syncCandidates } from '../intake/hh/candidates.ts';
import { importVacancy } from '../intake/hh/vacancy.ts';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** POST /api/hh/import-vacancy: a vacancy by link or number. */
export const importVacancyRoute: EndpointHandler<'importVacancy'> = async ({ ctx, body }) => {
  const token = trimmedText(body.token);
  // A blank token is left out altogether, so the importer does not receive an empty one.
  const vacancy = await importVacancy(ctx.hh, body.url_or_id, token ? { token } : {});
  return { success: true, vacancy };
};

/** POST /api/hh/sync-candidates: the candidates who responded to one of the employer's vacancies. */
export const syncCandidatesRoute: EndpointHandler<'syncCandidates'> = async ({ ctx, body }) => {
  // Anything but an array counts as no known ids. Entries become strings, so a numeric 123 is
  // passed on as "123".
  const known = Array.isArray(body.known_resume_ids) ? body.known_resume_ids.map(String) : [];
  const result = await syncCandidates(ctx.hh, {
    token: trimmedText(body.token),
    vacancyInput: body.hh_vacancy_id,
    knownResumeIds: known,
  });
  const { candidates, skipped, total } = result;
  // count covers the returned candidates alone; those already known are in skipped.
  return { success: true, count: candidates.length, skipped, total, candidates };
};
