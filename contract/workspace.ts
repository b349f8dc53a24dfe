// The window's workspace document: vacancies and candidates as the shell stores them and backups carry them.
import type { Turn } from './records.ts';
import type { Scorecard } from './scorecard.ts';

export const WORKSPACE_SCHEMA_VERSION = 2;

/** A material kept on a vacancy: what the upload read and analysed, and where the shell keeps the file. */
export interface VacancyMaterial {
  id: string;
  name: string;
  size: number;
  kind: string;
  text: string;
  analysis: string;
  warning?: string;
  storageKey?: string;
  createdAt: number;
}

export interface Vacancy {
  id: string;
  title: string;
  department: string;
  description: string;
  companyContext: string;
  materials: VacancyMaterial[];
  salary?: string;
  hhId?: string;
  hhUrl?: string;
  createdAt: number;
}

export type CandidateStatus = 'WAITING_CALL' | 'COMPLETED' | 'RECOMMENDED' | 'REJECTED';

export const CANDIDATE_STATUSES: readonly CandidateStatus[] = ['WAITING_CALL', 'COMPLETED', 'RECOMMENDED', 'REJECTED'];

export interface PreQuestion {
  category: string;
  question: string;
  rationale: string;
  cv_anchor?: string;
  source?: 'ai' | 'manual';
  asked?: boolean;
  /** Readers keep fields they do not know. */
  [field: string]: unknown;
}

export interface Candidate {
  id: string;
  vacancyId: string;
  name: string;
  targetPosition: string;
  cvText: string;
  experience?: string;
  education?: string;
  salary?: string;
  hhResumeId?: string;
  hhUrl?: string;
  status: CandidateStatus;
  preQuestions: PreQuestion[];
  scorecard: Scorecard | null;
  interviewTranscript?: Turn[];
  createdAt: number;
}

export interface WorkspaceStore {
  schemaVersion: 2;
  vacancies: Vacancy[];
  candidates: Candidate[];
  savedAt: number;
}
