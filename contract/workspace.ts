// The window's workspace document: vacancies and candidates as the shell stores them and backups carry them.
import type { Bookmark, Role, Turn } from './records.ts';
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
  /**
   * Every finished interview, newest first. `scorecard` and `interviewTranscript` above stay what they always
   * meant, the latest interview, so a reader that knows nothing of rounds sees what it saw before.
   */
  rounds?: InterviewRound[];
  createdAt: number;
}

/** What the model calls of one interview cost, as the server had counted them when the interview ended. */
export interface RoundUsage {
  /** Model requests made for the session. */
  calls: number;
  inputTokens: number;
  outputTokens: number;
  /** The spend the model router confirmed, US dollars. */
  costUsd: number;
  /** Requests whose cost the router did not report: the spend is then a lower bound. */
  unknownCostCalls: number;
}

/** One finished interview with a candidate, kept whole. */
export interface InterviewRound {
  id: string;
  /** The interview server's session, empty for a round made from an older file. */
  sessionId: string;
  startedAt: number;
  durationMs: number;
  /** Whose side the user was on: "HR" for the recruiter's mode, "CANDIDATE" for the candidate's. */
  mode: Role;
  transcript: Turn[];
  bookmarks: Bookmark[];
  scorecard: Scorecard | null;
  /** The decision taken on this round: "COMPLETED" until the recruiter recommends or rejects. */
  outcome: CandidateStatus;
  usage?: RoundUsage;
}

export interface WorkspaceStore {
  schemaVersion: 2;
  vacancies: Vacancy[];
  candidates: Candidate[];
  savedAt: number;
}
