// Records that the interview server sends to the window, as they appear on the wire.

/** The user's own side in an interview; also the speaker of a turn. */
export type Role = 'HR' | 'CANDIDATE';

export type TurnSource = 'stt' | 'stt_mic' | 'manual';

export interface Turn {
  id: string;
  speaker: Role;
  text: string;
  timestamp: number;
  t0: number;
  t1: number;
  source: TurnSource;
  corrected?: boolean;
}

export type SuggestionAction = 'SUGGEST_QUESTION' | 'DETECTED_RED_FLAG';
export type FlagType = 'none' | 'cv_mismatch' | 'evasion' | 'blame' | 'no_personal_role' | 'knowledge_gap';
export type Urgency = 'high' | 'medium' | 'low';
export type SuggestionStatus = 'new' | 'stale' | 'asked' | 'dismissed';

export interface Suggestion {
  id: string;
  action: SuggestionAction;
  flag_type: FlagType;
  urgency: Urgency;
  topic: string;
  evidence: string;
  reason: string;
  question_to_ask: string;
  timestamp: number;
  status: SuggestionStatus;
  status_at?: number;
  source: 'auto' | 'manual';
  request?: string;
  turn_id?: string;
  answer_id?: string;
  latency_ms?: number;
  model?: string;
  refreshed?: number;
  stale_answer?: string;
}

export const COVERAGE_STATUSES = ['mentioned', 'weak', 'confirmed'] as const;
export type CoverageStatus = (typeof COVERAGE_STATUSES)[number];

export interface Requirement {
  id: string;
  title: string;
  detail: string;
}

/** A requirement joined with its best status so far; the empty text when none. */
export interface CoverageItem extends Requirement {
  status: CoverageStatus | '';
}

export interface CvClaim {
  id: string;
  claim: string;
}

export interface Bookmark {
  id: string;
  at: number;
  text: string;
}

export const EXERCISE_STATUSES = ['correct', 'partial', 'incorrect', 'unclear'] as const;
export type ExerciseStatus = (typeof EXERCISE_STATUSES)[number];

export interface ExerciseCheck {
  status: ExerciseStatus;
  feedback: string;
  reference: string;
  timestamp: number;
  answer_id: string;
}

export const ACTIVE_QUESTION_SOURCES = ['suggestion', 'prepared', 'custom'] as const;
export type ActiveQuestionSource = (typeof ACTIVE_QUESTION_SOURCES)[number];

export interface PublicActiveQuestion {
  id: string;
  text: string;
  source: ActiveQuestionSource;
  suggestion_id: string | null;
  since: number;
}

/** An interview material with its model analysis, as the server accepts it back from the window. */
export interface Material {
  id: string;
  name: string;
  kind: string;
  text: string;
  analysis: string;
  warning: string;
}

/** A material as the window sends it back with a request: `name` and a non-empty `analysis` are required. */
export type MaterialInput = Pick<Material, 'name' | 'analysis'> & Partial<Omit<Material, 'name' | 'analysis'>>;

/** The uploaded material as the upload route makes it; the shell adds `storageKey` once the file is stored. */
export interface UploadedMaterial extends Material {
  size: number;
  createdAt: number;
  storageKey?: string;
}

export type PrepState = 'pending' | 'skipped' | 'ready' | 'failed';

export interface SessionMeta {
  candidate_name: string;
  position: string;
  job_description: string;
  candidate_cv: string;
  company_context: string;
  materials: Material[];
}
