// Records and answers of the job-site import routes.

/** A vacancy read from the job site, ready to become a workspace vacancy. */
export interface ImportedVacancy {
  id: string;
  hh_id: string;
  title: string;
  department: string;
  description: string;
  companyContext: string;
  salary: string;
  url: string;
}

/** One responding candidate, with the whole resume as a plain-text CV. */
export interface ImportedCandidate {
  hh_resume_id: string;
  name: string;
  target_position: string;
  experience: string;
  education: string;
  raw_cv: string;
  salary: string;
  url: string;
}

/** Request of POST /api/hh/import-vacancy. */
export interface ImportVacancyRequest {
  url_or_id: string;
  token?: string;
}

/** Answer of POST /api/hh/import-vacancy. */
export interface ImportVacancyAnswer {
  success: true;
  vacancy: ImportedVacancy;
}

/** Request of POST /api/hh/sync-candidates. */
export interface SyncCandidatesRequest {
  token: string;
  hh_vacancy_id: string;
  known_resume_ids?: string[];
}

/** Answer of POST /api/hh/sync-candidates. */
export interface SyncCandidatesAnswer {
  success: true;
  count: number;
  skipped: number;
  total: number;
  candidates: ImportedCandidate[];
}
