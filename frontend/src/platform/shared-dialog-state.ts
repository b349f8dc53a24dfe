// The shared-interview dialog's state and the rules read from it: what is shown, what is saved, what may be synced.
import type { InterviewDocument, PlatformInterview, SharedDraftSummary } from '../../../contract/platform.ts';
import { documentText } from './interview-document.ts';

export interface SharedDialogState {
  /** A launch link is being handled (its question or its exchange). */
  launching: boolean;
  queueRequested: boolean;
  interview: PlatformInterview | null;
  working: InterviewDocument | null;
  drafts: SharedDraftSummary[];
  busy: boolean;
  status: string;
  /** How the status reads: a finished step, something to look at, or a step under way. */
  statusTone: StatusTone;
  error: string;
  /** Why the queue could not be read, kept until the next successful read. */
  draftsError: string;
  /** A yes/no question waiting for the user. */
  question: string | null;
  /** Counts opened interviews; the transfer panel starts afresh for each. */
  openCount: number;
}

export type StatusTone = 'done' | 'warning' | 'info';

export const INITIAL_DIALOG_STATE: SharedDialogState = {
  launching: false,
  queueRequested: false,
  interview: null,
  working: null,
  drafts: [],
  busy: false,
  status: '',
  statusTone: 'done',
  error: '',
  draftsError: '',
  question: null,
  openCount: 0,
};

export function dialogVisible(state: SharedDialogState): boolean {
  return state.launching || state.queueRequested || state.interview !== null || state.error !== '';
}

/** The saved version of the open interview: its outbox entry, else what it was opened with. */
export function savedBaseline(state: Pick<SharedDialogState, 'interview' | 'drafts'>): InterviewDocument | null {
  if (!state.interview) return null;
  const entry = state.drafts.find((d) => d.id === state.interview?.id);
  return entry ? entry.document : state.interview.document;
}

export function hasUnsavedEdits(state: Pick<SharedDialogState, 'interview' | 'drafts' | 'working'>): boolean {
  const baseline = savedBaseline(state);
  return (
    Boolean(baseline && state.working) &&
    documentText(state.working as InterviewDocument) !== documentText(baseline as InterviewDocument)
  );
}

/** Whether sync and resolve of this draft are held back: the open interview has edits not saved yet. */
export function draftLocked(state: SharedDialogState, id: string): boolean {
  return state.interview?.id === id && hasUnsavedEdits(state);
}

export function canSyncOpen(state: SharedDialogState): boolean {
  const id = state.interview?.id;
  return Boolean(id) && !state.busy && !hasUnsavedEdits(state) && state.drafts.some((d) => d.id === id);
}
