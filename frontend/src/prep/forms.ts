// The vacancy and candidate forms of the workspace dialogs, and the records they hand to the app root.
import type { Vacancy, VacancyMaterial } from '../../../contract/workspace.ts';
import type { NewCandidate, NewVacancy } from '../store/workspace-lists.ts';

export const DEFAULT_DEPARTMENT = 'Backend & Core Platform';
const BLANK_DEPARTMENT = 'Разработка';

export interface VacancyForm {
  title: string;
  department: string;
  description: string;
  companyContext: string;
  materials: VacancyMaterial[];
}

/** What a quick import from the job site leaves for the vacancy the create dialog will make. */
export interface JobSiteFields {
  salary?: string;
  hhId?: string;
  hhUrl?: string;
}

export function emptyVacancyForm(department = DEFAULT_DEPARTMENT): VacancyForm {
  return { title: '', department, description: '', companyContext: '', materials: [] };
}

/** The new vacancy of the create dialog; none while the title is blank or a material upload runs. */
export function vacancyToCreate(form: VacancyForm, site: JobSiteFields, uploading: boolean): NewVacancy | null {
  if (uploading || !form.title.trim()) return null;
  return {
    title: form.title.trim(),
    department: form.department.trim() || BLANK_DEPARTMENT,
    description: form.description.trim(),
    companyContext: form.companyContext.trim(),
    materials: form.materials,
    ...(site.salary ? { salary: site.salary } : {}),
    ...(site.hhId ? { hhId: site.hhId } : {}),
    ...(site.hhUrl ? { hhUrl: site.hhUrl } : {}),
  };
}

/** The edit dialog works on a copy, so closing it without saving changes nothing. */
export function editFormOf(vacancy: Vacancy): VacancyForm {
  return {
    title: vacancy.title ?? '',
    department: vacancy.department ?? '',
    description: vacancy.description ?? '',
    companyContext: vacancy.companyContext ?? '',
    materials: vacancy.materials ?? [],
  };
}

/** The edited vacancy; its other fields (salary, job-site ids, creation time) stay as they were. */
export function vacancyToSave(vacancy: Vacancy, form: VacancyForm, uploading: boolean): Vacancy | null {
  if (uploading || !form.title.trim()) return null;
  return {
    ...vacancy,
    title: form.title.trim(),
    department: form.department.trim() || BLANK_DEPARTMENT,
    description: form.description.trim(),
    companyContext: form.companyContext.trim(),
    materials: form.materials,
  };
}

export interface CandidateForm {
  name: string;
  targetPosition: string;
  experience: string;
  education: string;
  cvText: string;
}

export const EMPTY_CANDIDATE_FORM: CandidateForm = {
  name: '',
  targetPosition: '',
  experience: '',
  education: '',
  cvText: '',
};

export const NO_EXPERIENCE = 'Опыт работы не указан';
export const NO_EDUCATION = 'Образование не указано';

/** The candidate of the add dialog; none while the name is blank or there is no vacancy. */
export function candidateToAdd(form: CandidateForm, vacancy: Vacancy | undefined): NewCandidate | null {
  if (!vacancy || !form.name.trim()) return null;
  return {
    vacancyId: vacancy.id,
    name: form.name.trim(),
    targetPosition: form.targetPosition.trim() || vacancy.title,
    experience: form.experience.trim() || NO_EXPERIENCE,
    education: form.education.trim() || NO_EDUCATION,
    // Without a CV the typed experience and education stand in for it, as typed.
    cvText: form.cvText.trim() || `${form.experience}\n\n${form.education}`,
    status: 'WAITING_CALL',
    preQuestions: [],
    scorecard: null,
  };
}
