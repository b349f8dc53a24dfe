import type { WebSocket } from 'ws';
import type { PublicSessionView, SessionSnapshot } from '../../contract/http.ts';
import type {
  ActiveQuestionSource,
  Bookmark,
  CoverageItem,
  CoverageStatus,
  CvClaim,
  ExerciseCheck,
  PrepState,
  PublicActiveQuestion,
  Requirement,
  Role,
  SessionMeta,
  Suggestion,
  Turn,
} from '../../contract/records.ts';
import { newId } from '../ids.ts';
import { normalizeMaterials } from '../intake/material-context.ts';
import { asText, cutText } from '../text.ts';

export interface Answer {
  id: string;
  startedAt: number;
  turnIds: Set<string>;
  words: number;
  analyzedWords: number;
  analyses: number;
  suggestionId?: string;
  closed: boolean;
  done: boolean;
  lastT1?: number;
}

export interface ActiveQuestion {
  id: string;
  text: string;
  source: ActiveQuestionSource;
  suggestion_id: string | null;
  since: number;
  /** Answers started since the question was marked; never leaves the server. */
  answers: number;
}

/**
 * A confirmation that the picture is unchanged only moves capturedAt forward and keeps the image,
 * so the age measured by freshScreen runs from the last confirmation, not from the upload.
 */
export interface ScreenContext {
  image: string;
  name: string;
  capturedAt: number;
}

export interface AnalysisState {
  timer: NodeJS.Timeout | undefined;
  controller: AbortController | undefined;
  force: AbortController | undefined;
  busyManual: number;
  rerun: boolean;
  lastKey: string;
  waitingForPause: boolean;
  /** Segments that may hold the trigger speaker's words, sent to recognition and not yet committed. */
  recognizing: number;
  /** An automatic analysis waits for those words: the end of the last such recognition schedules it. */
  waitingForWords: boolean;
}

export interface Session {
  id: string;
  meta: SessionMeta;
  mode: Role;
  autoAnalyze: boolean;
  transcript: Turn[];
  suggestions: Suggestion[];
  bookmarks: Bookmark[];
  requirements: Requirement[];
  coverage: Map<string, CoverageStatus>;
  cvClaims: CvClaim[];
  prepState: PrepState;
  /** The user's text of a failed preparation. */
  prepError: string;
  /**
   * While this set is non-empty the clean-up keeps the session, whatever its age.
   */
  sockets: Set<WebSocket>;
  voiceRef: string | undefined;
  createdAt: number;
  lastActivity: number;
  /** The tail of the chain that commits transcribed segments in arrival order. */
  commitChain: Promise<void>;
  analysis: AnalysisState;
  pendingTurnIds: string[];
  answer: Answer | undefined;
  activeQuestion: ActiveQuestion | undefined;
  screenContext: ScreenContext | undefined;
  /**
   * Grows by one on a capture start, a capture end and each accepted frame, but not when a picture
   * is confirmed as unchanged.
   */
  screenRevision: number;
  /**
   * Undefined while no capture runs; frames, confirmations and end requests are then refused with
   * 409.
   */
  screenCaptureId: string | undefined;
  exerciseChecks: ExerciseCheck[];
  currentExerciseCheck: ExerciseCheck | undefined;
  lastCardAt: number;
  speaking: Record<Role, boolean>;
  vadSeen: boolean;
  stats: { stt: number[]; analysis: number[] };
}

type MetaText = keyof Omit<SessionMeta, 'materials'>;

/** Text members of the interview context: default when missing or empty, and the longest kept. */
const META_TEXT: { readonly [K in MetaText]: readonly [fallback: string, max: number] } = {
  candidate_name: ['Кандидат', 200],
  position: ['IT-специалист', 300],
  job_description: ['', 30_000],
  candidate_cv: ['', 60_000],
  company_context: ['', 10_000],
};

/**
 * Only text from the request is cut; the fallback is returned as it stands. A position of 400
 * characters is cut with a limit of 300.
 */
function metaText(body: Record<string, unknown>, key: MetaText): string {
  const [fallback, max] = META_TEXT[key];
  const text = asText(body[key]);
  return text === '' ? fallback : cutText(text, max);
}

/** "CANDIDATE" only for exactly that value; anything else is the recruiter's side. */
export function parseMode(value: unknown): Role {
  // The comparison is strict, so a missing mode or a lower-case "candidate" gives "HR" instead of
  // an error.
  return value === 'CANDIDATE' ? 'CANDIDATE' : 'HR';
}

export function buildMeta(body: Record<string, unknown>): SessionMeta {
  // Checked first: a bad material list refuses the whole request.
  const materials = normalizeMaterials(body.materials);
  return {
    candidate_name: metaText(body, 'candidate_name'),
    position: metaText(body, 'position'),
    job_description: metaText(body, 'job_description'),
    candidate_cv: metaText(body, 'candidate_cv'),
    company_context: metaText(body, 'company_context'),
    materials,
  };
}

/** A new session from the creation request; materials are checked first and refuse the whole request. */
export function createSession(body: Record<string, unknown>, now = Date.now()): Session {
  const meta = buildMeta(body);
  return {
    id: newId('session'),
    meta,
    mode: parseMode(body.mode),
    autoAnalyze: true,
    transcript: [],
    suggestions: [],
    bookmarks: [],
    requirements: [],
    coverage: new Map(),
    cvClaims: [],
    prepState: 'pending',
    prepError: '',
    sockets: new Set(),
    voiceRef: undefined,
    createdAt: now,
    lastActivity: now,
    commitChain: Promise.resolve(),
    analysis: {
      timer: undefined,
      controller: undefined,
      force: undefined,
      busyManual: 0,
      rerun: false,
      lastKey: '',
      waitingForPause: false,
      recognizing: 0,
      waitingForWords: false,
    },
    pendingTurnIds: [],
    answer: undefined,
    activeQuestion: undefined,
    screenContext: undefined,
    screenRevision: 0,
    screenCaptureId: undefined,
    exerciseChecks: [],
    currentExerciseCheck: undefined,
    lastCardAt: 0,
    speaking: { HR: false, CANDIDATE: false },
    vadSeen: false,
    stats: { stt: [], analysis: [] },
  };
}

export function publicView(session: Session): PublicSessionView {
  const { meta } = session;
  return {
    session_id: session.id,
    candidate_name: meta.candidate_name,
    position: meta.position,
    job_description: meta.job_description,
    candidate_cv: meta.candidate_cv,
    company_context: meta.company_context,
    materials: meta.materials,
    mode: session.mode,
    created_at: session.createdAt,
  };
}

export function coverageList(session: Session): CoverageItem[] {
  // Keeps the order of the requirements and copies each one, so adding the status leaves the
  // stored requirement untouched.
  return session.requirements.map((req) => ({ ...req, status: session.coverage.get(req.id) ?? '' }));
}

export function publicActiveQuestion(question: ActiveQuestion | undefined): PublicActiveQuestion | null {
  if (!question) return null;
  // Fields are picked by name, so a field added to ActiveQuestion stays on the server until it is
  // listed here too.
  const { id, text, source, suggestion_id, since } = question;
  return { id, text, source, suggestion_id, since };
}

export function snapshot(session: Session): SessionSnapshot {
  return {
    session_id: session.id,
    mode: session.mode,
    auto_analyze: session.autoAnalyze,
    prep_state: session.prepState,
    prep_error: session.prepError,
    transcript: session.transcript,
    suggestions: session.suggestions,
    coverage: coverageList(session),
    cv_claims: session.cvClaims,
    bookmarks: session.bookmarks,
    active_question: publicActiveQuestion(session.activeQuestion),
    exercise_check: session.currentExerciseCheck ?? null,
    started_at: session.createdAt,
  };
}

/**
 * Clears the pending automatic analysis and aborts the running one; with `all`, forced and requested
 * analyses are aborted too (the server is stopping).
 */
export function stopSessionAnalysis(session: Session, { all = false }: { all?: boolean } = {}): void {
  const { analysis } = session;
  if (analysis.timer !== undefined) {
    clearTimeout(analysis.timer);
    analysis.timer = undefined;
  }
  analysis.waitingForPause = false;
  analysis.waitingForWords = false;
  analysis.controller?.abort();
  if (all) analysis.force?.abort();
}
