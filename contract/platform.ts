// Records of the platform link: the interview as the platform stores it, the local shared drafts, and what the
// window receives from the shell's `parlenta` operations.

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

/** The platform's current record of an interview, as read; other fields of the answer are kept. */
export interface PlatformInterviewRecord {
  revision: number;
  version: string;
  sourceHash: string;
  document: InterviewDocument;
  [field: string]: unknown;
}

export interface SavedDraft {
  id: string;
  baseRevision: number;
  status: 'pending';
}

export type SyncResult =
  | { status: 'synced'; id: string; revision: number; version: string }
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

/** A new archive interview. */
export interface SavedInterview {
  id: string;
  revision: number;
  version: string;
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
