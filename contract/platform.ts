// Records of the platform link: the interview as the platform stores it, the local shared drafts, and what the
// window receives from the shell's `parlenta` operations.
import { isPlainObject } from './checks.ts';

/** One question-and-evidence line of an interview sheet; the shell passes criteria through unchecked. */
export interface InterviewCriterion {
  id: string;
  requirement: string;
  question: string;
  note: string;
  quote: string;
  confirmed: boolean;
}

export interface InterviewData {
  vacancy: string;
  requirements: string;
  transcript: string;
  reviewer: string;
  criteria: InterviewCriterion[];
}

/** The interview as the platform stores it; the shell checks it, the window edits it. */
export interface InterviewDocument {
  kind: 'interview';
  data: InterviewData;
}

/** Longest texts of an interview document, in characters, and most criteria. */
export const INTERVIEW_DOCUMENT_LIMITS = {
  vacancy: 160,
  requirements: 12_000,
  transcript: 80_000,
  reviewer: 160,
  criteria: 30,
} as const;

export type InterviewDocumentFault = 'unusable' | 'over_limits' | 'no_transcript';

/** What the user is told about each fault of a document. */
export const INTERVIEW_DOCUMENT_FAULTS: Readonly<Record<InterviewDocumentFault, string>> = {
  unusable: 'Не удалось подготовить интервью для архива.',
  over_limits: 'Данные интервью превышают допустимый формат архива.',
  no_transcript: 'В интервью пока нет расшифровки для сохранения.',
};

export interface InterviewDocumentCheck {
  /** Drafts and documents read from the platform may have no transcript yet; archive saves may not. */
  allowEmptyTranscript?: boolean;
}

function textWithin(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** The first fault of a document's shape and limits, or undefined for a usable one. Criteria pass unchecked. */
export function interviewDocumentFault(
  value: unknown,
  { allowEmptyTranscript = false }: InterviewDocumentCheck = {},
): InterviewDocumentFault | undefined {
  if (!isPlainObject(value) || value.kind !== 'interview' || !isPlainObject(value.data)) return 'unusable';
  const { vacancy, requirements, transcript, reviewer, criteria } = value.data;
  const limits = INTERVIEW_DOCUMENT_LIMITS;
  if (
    !textWithin(vacancy, limits.vacancy) ||
    !textWithin(requirements, limits.requirements) ||
    !textWithin(transcript, limits.transcript) ||
    !textWithin(reviewer, limits.reviewer) ||
    !Array.isArray(criteria) ||
    criteria.length > limits.criteria
  ) {
    return 'over_limits';
  }
  if (!allowEmptyTranscript && transcript.trim() === '') return 'no_transcript';
  return undefined;
}

/** A usable interview document, the very object given (its other fields travel on unchanged). */
export function isInterviewDocument(value: unknown, check: InterviewDocumentCheck = {}): value is InterviewDocument {
  return interviewDocumentFault(value, check) === undefined;
}

export type SharedDraftStatus = 'pending' | 'conflict';

/** One outbox entry: a local version of a platform interview waiting for an explicit sync. */
export interface SharedDraft {
  id: string;
  baseRevision: number;
  document: InterviewDocument;
  idempotencyKey: string;
  status: SharedDraftStatus;
  updatedAt: string;
  serverDocument?: InterviewDocument;
  serverRevision?: number;
}

/** What the window sees of an outbox entry: everything but the idempotency key. */
export type SharedDraftSummary = Omit<SharedDraft, 'idempotencyKey'>;

/** The outbox: interview ids mapped to their drafts, in insertion order. */
export type Outbox = Record<string, SharedDraft>;

export type ParlentaStatus =
  { connected: false } | { connected: true; deviceId: string; expiresAt: string; scopes: string[] };

/** The interview handed over by a one-time launch link. */
export interface PlatformInterview {
  id: string;
  title: string;
  revision: number;
  version: string;
  currentRevision: number;
  document: InterviewDocument;
}

/** The platform's current record of an interview, as read; other fields of the answer are kept unchecked. */
export interface PlatformInterviewRecord {
  revision: number;
  document: InterviewDocument;
  /** The display label of the version; not checked. */
  version?: unknown;
  /** The hash of the last submitted document text; not checked, compared only. */
  sourceHash?: unknown;
  [field: string]: unknown;
}

export interface SavedDraft {
  id: string;
  baseRevision: number;
  status: 'pending';
}

/**
 * `synced` carries the platform's revision and version when its answer named them; the window keeps its own
 * when they are absent, since the success status alone confirms the sync.
 */
export type SyncResult =
  | { status: 'synced'; id: string; revision?: number; version?: string }
  | {
      status: 'conflict';
      id: string;
      baseRevision: number;
      serverRevision: number;
      document: InterviewDocument;
      serverDocument: InterviewDocument;
    };

export type ConflictAction = 'use-server' | 'keep-local';

export type ConflictResolution =
  | { status: 'server-selected'; id: string; revision: number; document: InterviewDocument }
  | { status: 'pending'; id: string; baseRevision: number; document: InterviewDocument };

/**
 * A new archive interview, as the platform's answer named it: the success status alone confirms the save, so a
 * member the answer left out is absent rather than refused.
 */
export interface SavedInterview {
  id?: string;
  revision?: number;
  version?: string;
}

export interface SaveDraftInput {
  id: string;
  baseRevision: number;
  document: InterviewDocument;
  idempotencyKey?: string;
}

export type Failed = { ok: false; error: string };

/** The `parlenta` group of shell operations, as the window calls them. None of them throws into the page. */
export interface ParlentaOperations {
  status(): Promise<ParlentaStatus>;
  connect(): Promise<{ ok: true; status: ParlentaStatus } | Failed>;
  disconnect(): Promise<{ ok: true; status: ParlentaStatus } | Failed>;
  saveInterview(
    document: InterviewDocument,
    idempotencyKey: string,
  ): Promise<{ ok: true; saved: SavedInterview } | Failed>;
  takeLaunchLink(): Promise<string>;
  openInterview(link: string): Promise<{ ok: true; interview: PlatformInterview } | Failed>;
  /** The outbox's drafts; a damaged outbox answers the failure, so it is never shown as an empty queue. */
  drafts(): Promise<SharedDraftSummary[] | Failed>;
  /** The shell makes the idempotency key itself; one sent here is ignored. */
  saveDraft(input: Omit<SaveDraftInput, 'idempotencyKey'>): Promise<{ ok: true; draft: SavedDraft } | Failed>;
  syncDraft(id: string): Promise<{ ok: true; result: SyncResult } | Failed>;
  resolveConflict(id: string, action: ConflictAction): Promise<{ ok: true; result: ConflictResolution } | Failed>;
}
