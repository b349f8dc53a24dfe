// The job site (hh) in the window: a vacancy imported into the create dialog, responses synced as candidates,
// and where the employer's token is kept.
import type { ImportedCandidate, ImportedVacancy, SyncCandidatesAnswer } from '../../../contract/hh.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { NewCandidate } from '../store/workspace-lists.ts';
import type { JobSiteFields, VacancyForm } from './forms.ts';

export const SITE = 'hh.ru';
export const DEV_SITE = 'dev.hh.ru';
export const DEV_SITE_URL = 'https://dev.hh.ru/admin';
export const EXAMPLE_VACANCY_URL = 'https://hh.ru/vacancy/118392842';
export const TOKEN_SECRET = 'hh_token';
export const LEGACY_TOKEN_KEY = 'hr_tolvik_hh_token';
/** The added candidates' message stays this long before the dialog forgets it. */
export const SYNC_MESSAGE_MS = 1800;

export interface ImportOutcome {
  form: VacancyForm;
  site: JobSiteFields;
  message: string;
}

/** The create form filled from an imported vacancy, the job-site fields to keep and the message to show. */
export function importOutcome(
  form: VacancyForm,
  imported: ImportedVacancy,
  vacancies: readonly Vacancy[],
): ImportOutcome {
  const title = imported.title ?? '';
  const hhId = imported.hh_id ?? '';
  const salary = imported.salary ?? '';
  const duplicate = hhId !== '' && vacancies.some((v) => v.hhId === hhId);
  const message = duplicate
    ? `Вакансия «${title}» уже есть в списке — проверьте, не дубль ли это.`
    : `✓ Вакансия «${title}» загружена с ${SITE}${salary ? `, вилка: ${salary}` : ''}`;
  return {
    form: {
      ...form,
      title,
      department: imported.department ?? '',
      companyContext: imported.companyContext ?? '',
      description: imported.description ?? '',
    },
    site: { ...(salary ? { salary } : {}), hhId, hhUrl: imported.url ?? '' },
    message,
  };
}

/** A quick-import failure as the page error shows it. */
export function importFailure(error: string): string {
  return `${SITE}: ${error}`;
}

/** Why the sync cannot be sent, or null. */
export function syncRefusal(token: string, vacancyField: string): string | null {
  if (!token.trim()) return `Укажите токен работодателя ${SITE}`;
  if (!vacancyField.trim()) return `Укажите ссылку или ID вакансии на ${SITE}`;
  return null;
}

/** Resume ids of every candidate in the workspace, so the site's known responses are skipped. */
export function knownResumeIds(candidates: readonly Candidate[]): string[] {
  return candidates.flatMap((c) => (c.hhResumeId ? [c.hhResumeId] : []));
}

/** The synced responses as new candidates of the vacancy, in the order the site gave them. */
export function syncedCandidates(list: readonly ImportedCandidate[], vacancy: Vacancy | undefined): NewCandidate[] {
  return list.map((item) => {
    const resumeId = item.hh_resume_id;
    return {
      vacancyId: vacancy?.id ?? '',
      name: item.name,
      targetPosition: item.target_position || vacancy?.title || 'Кандидат',
      status: 'WAITING_CALL',
      cvText: item.raw_cv || '',
      experience: item.experience,
      education: item.education,
      ...(item.salary ? { salary: item.salary } : {}),
      ...(resumeId !== undefined && resumeId !== null && resumeId !== '' ? { hhResumeId: String(resumeId) } : {}),
      ...(item.url ? { hhUrl: item.url } : {}),
      preQuestions: [],
      scorecard: null,
    };
  });
}

export function syncMessage(answer: Pick<SyncCandidatesAnswer, 'count' | 'skipped' | 'total'>, added: number): string {
  const parts = [`Добавлено соискателей: ${added}`];
  if (answer.skipped) parts.push(`уже были в базе: ${answer.skipped}`);
  if (answer.total === 0) parts.push('на вакансии пока нет откликов');
  return parts.join(', ');
}

export interface TokenPlaces {
  readLegacy(): string;
  removeLegacy(): void;
  /** Present when the shell keeps secrets. */
  secrets?: { get(name: string): Promise<string>; set(name: string, value: string): Promise<boolean> };
}

/**
 * The token the sync dialog's field should show, or null to leave the field as it is. The older local-storage
 * copy moves into the shell's secrets and is removed only once the shell has kept it.
 */
export async function resolveToken(places: TokenPlaces, dialogOpen: boolean): Promise<string | null> {
  const legacy = places.readLegacy();
  // Without the shell an empty older copy leaves the field alone: a token typed in this run stays.
  if (!places.secrets) return legacy || null;
  if (legacy) {
    if (await places.secrets.set(TOKEN_SECRET, legacy)) places.removeLegacy();
    return legacy;
  }
  if (!dialogOpen) return null;
  const stored = await places.secrets.get(TOKEN_SECRET);
  return stored ? stored : null;
}

/**
 * What the sync dialog's vacancy field starts with: the vacancy's number on the job site when it came from there,
 * else its page, else nothing: a title names no vacancy the site can find, so the field's placeholder asks for
 * the link or the number instead.
 */
export function syncFieldFor(vacancy: Vacancy | undefined): string {
  return vacancy?.hhId || vacancy?.hhUrl || '';
}
