// Answers of the interview server's HTTP API.
import type {
  Bookmark,
  CoverageItem,
  CvClaim,
  ExerciseCheck,
  MaterialInput,
  PrepState,
  PublicActiveQuestion,
  Role,
  SessionMeta,
  Suggestion,
  Turn,
} from './records.ts';

/** Every failure of the API answers this shape; `detail` is shown to the user unchanged. */
export interface ErrorAnswer {
  detail: string;
  code?: string;
}

export interface HealthAnswer {
  status: 'ok';
  app: string;
  version: string;
}

/** Answer of the request that warms the document readers: how many are alive or starting now. */
export interface WarmReadersAnswer {
  readers: number;
}

export interface UpdateCheckAnswer {
  current_version: string;
  latest_version: string;
  update_available: boolean;
  message: string;
}

/** Request of POST /api/sessions; every member is optional. */
export interface CreateSessionRequest {
  candidate_name?: string;
  position?: string;
  job_description?: string;
  candidate_cv?: string;
  company_context?: string;
  materials?: MaterialInput[];
  mode?: string;
}

/** Answer of POST /api/sessions. */
export interface PublicSessionView extends SessionMeta {
  session_id: string;
  mode: Role;
  created_at: number;
}

/** Answer of GET /api/sessions/{id} and the data of the `hello` message. */
export interface SessionSnapshot {
  session_id: string;
  mode: Role;
  auto_analyze: boolean;
  prep_state: PrepState;
  /** Why the preparation failed, in Russian; empty unless `prep_state` is "failed". */
  prep_error: string;
  transcript: Turn[];
  suggestions: Suggestion[];
  coverage: CoverageItem[];
  cv_claims: CvClaim[];
  bookmarks: Bookmark[];
  active_question: PublicActiveQuestion | null;
  exercise_check: ExerciseCheck | null;
  started_at: number;
}

/** Request of POST /api/sessions/{id}/mode; the query parameter `mode` counts when the body has none. */
export interface ModeRequest {
  mode?: string;
}

export interface ModeAnswer {
  status: 'ok';
  mode: Role;
}
