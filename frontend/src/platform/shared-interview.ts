// The shared-interview dialog without its look: the interview opened from the platform, its working sheet, the
// local queue of shared drafts, and the flows that save, sync and reconcile them. Nothing here sends anything on
// its own; every call follows a user action.
import type {
  ConflictAction,
  InterviewDocument,
  ParlentaOperations,
  PlatformInterview,
} from '../../../contract/platform.ts';
import {
  type CriterionTextField,
  type DocumentTextField,
  setCriterionConfirmed,
  setCriterionField,
  setDocumentField,
} from './interview-document.ts';
import { conflictLine, failureText, interviewTitle, openedLine, syncedLine } from './messages.ts';
import { isThrown, settle } from './parlenta-ops.ts';
import { draftLocked, hasUnsavedEdits, INITIAL_DIALOG_STATE, type SharedDialogState } from './shared-dialog-state.ts';
import { DIALOG_TEXTS } from './texts.ts';

type Listener = () => void;

/**
 * Holds one immutable state object that listeners are told about on each change. The flows that
 * call the shell to open, save, sync or resolve share a shape: begin, one settled shell call, a
 * patch built from the answer, end. All but opening a link also re-read the queue before end, so
 * the result and the new baseline are in place when busy clears. Those flows and the edits do
 * nothing while busy; openLink does not check it, so a launch can overlap another flow.
 */
export class SharedInterviewController {
  private state: SharedDialogState = INITIAL_DIALOG_STATE;
  private readonly listeners = new Set<Listener>();
  /** Counts launch requests and closings: an answer for an older count is ignored. */
  private launchCount = 0;
  /**
   * A count rather than a flag, because a launch link can start while another flow is still
   * waiting for the shell.
   */
  private running = 0;
  /**
   * Settles the question on screen; null while none is waiting.
   */
  private answerQuestion: ((yes: boolean) => void) | null = null;

  /**
   * Called afresh by each flow, so undefined means that no shell is available at that moment.
   */
  constructor(private readonly ops: () => ParlentaOperations | undefined) {}

  /**
   * An arrow field, like subscribe, so both can be handed to useSyncExternalStore without losing
   * this.
   */
  getState = (): SharedDialogState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<SharedDialogState>): void {
    // A new object each time: useSyncExternalStore compares snapshots by identity and would miss a
    // change made in place.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Asks the dialog's yes/no question; a newer question declines an older one. */
  private ask(question: string): Promise<boolean> {
    // Has to run before the new resolver is stored, because the old one clears both answerQuestion
    // and the question text and would wipe the new question.
    this.answerQuestion?.(false);
    return new Promise((resolve) => {
      this.answerQuestion = (yes) => {
        // Cleared before resolving, so a second click on the same question does nothing.
        this.answerQuestion = null;
        this.set({ question: null });
        resolve(yes);
      };
      this.set({ question });
    });
  }

  answer(yes: boolean): void {
    this.answerQuestion?.(yes);
  }

  /** True when nothing unsaved would be lost, or the user chose to drop it. */
  private async mayLeave(): Promise<boolean> {
    if (!hasUnsavedEdits(this.state)) return true;
    return this.ask(DIALOG_TEXTS.leaveQuestion);
  }

  private begin(): void {
    this.running += 1;
    this.set({ busy: true, error: '', status: '' });
  }

  private end(patch: Partial<SharedDialogState> = {}): void {
    this.running = Math.max(0, this.running - 1);
    // busy comes after the patch and depends on the count: with two flows running, the first to
    // end leaves it true and the second clears it.
    this.set({ ...patch, busy: this.running > 0 });
  }

  private openAs(interview: PlatformInterview): Partial<SharedDialogState> {
    // The sheet starts as the very object the interview holds; edits build new objects, so
    // interview.document stays as it was opened.
    return { interview, working: interview.document, openCount: this.state.openCount + 1 };
  }

  /** Reads the queue; answers the failure text, or empty. */
  async loadDrafts(): Promise<string> {
    const ops = this.ops();
    if (!ops) return '';
    const answer = await settle(() => ops.drafts());
    // An answer that is not an array counts as a failure too, and its error field, if there is
    // one, supplies the text.
    if (isThrown(answer) || !Array.isArray(answer)) {
      const reason = isThrown(answer) ? answer.thrown : (answer as { error?: unknown } | null)?.error;
      const error = failureText(reason, DIALOG_TEXTS.draftsFailed);
      // The drafts read earlier stay in place, so a failed read does not empty the list.
      this.set({ draftsError: error });
      return error;
    }
    this.set({ drafts: answer, draftsError: '' });
    return '';
  }

  async showQueue(): Promise<void> {
    // Set before the read, so the dialog appears at once and not only when the shell answers.
    this.set({ queueRequested: true });
    const error = await this.loadDrafts();
    if (error) this.set({ error });
  }

  /** Opens the interview of a launch link; `consumed` runs once the request is dealt with, whatever the outcome. */
  async openLink(link: string, consumed: () => void): Promise<void> {
    // Taken before the first await, so each later link or closing makes this number stale and the
    // checks below can tell.
    const count = ++this.launchCount;
    this.set({ launching: true });
    try {
      if (!(await this.mayLeave())) return;
      if (count !== this.launchCount) return;
      const ops = this.ops();
      this.begin();
      this.set({ status: DIALOG_TEXTS.checkingLink, statusTone: 'info' });
      // A missing shell is treated as a refusal without text, which ends in the default opening
      // failure.
      const answer = ops ? await settle(() => ops.openInterview(link)) : { ok: false as const, error: '' };
      if (count !== this.launchCount) {
        // The stale answer is dropped, but its begin still has to be matched or busy would never
        // clear.
        this.end();
        return;
      }
      if (!isThrown(answer) && answer.ok && answer.interview) {
        const behind = answer.interview.currentRevision !== answer.interview.revision;
        this.end({
          ...this.openAs(answer.interview),
          status: openedLine(answer.interview),
          statusTone: behind ? 'warning' : 'info',
          error: '',
        });
      } else {
        const error = isThrown(answer) ? answer.thrown : answer.ok ? '' : answer.error;
        this.end({ status: '', error: failureText(error, DIALOG_TEXTS.openFailed) });
      }
    } finally {
      // Only the newest request may clear this; an older one finishing late would otherwise hide
      // the launch still under way.
      if (count === this.launchCount) this.set({ launching: false });
      consumed();
    }
  }

  edit(field: DocumentTextField, value: string): void {
    // Refused while busy, so the sheet cannot drift from the one being saved or be overwritten by
    // a sync result after more typing.
    if (this.state.busy || !this.state.working) return;
    const working = setDocumentField(this.state.working, field, value);
    // setDocumentField returns the same object when nothing changed, so the identity check spares
    // listeners an empty update.
    if (working !== this.state.working) this.set({ working });
  }

  editCriterion(index: number, field: CriterionTextField, value: string): void {
    if (this.state.busy || !this.state.working) return;
    const working = setCriterionField(this.state.working, index, field, value);
    if (working !== this.state.working) this.set({ working });
  }

  confirmQuote(index: number, confirmed: boolean): void {
    if (this.state.busy || !this.state.working) return;
    // Confirming a quote that is not found in the transcript gives back the same document, so the
    // box simply stays unticked.
    const working = setCriterionConfirmed(this.state.working, index, confirmed);
    if (working !== this.state.working) this.set({ working });
  }

  /** The transfer panel's result: a whole new working sheet. */
  replaceWorking(document: InterviewDocument, status = ''): void {
    if (this.state.busy || !this.state.working) return;
    // Without a status text, the current status and error lines stay as they are.
    this.set({ working: document, ...(status ? { status, statusTone: 'done' as const, error: '' } : {}) });
  }

  async saveLocal(): Promise<void> {
    const { interview, working, busy } = this.state;
    const ops = this.ops();
    if (busy || !interview || !working || !ops) return;
    this.begin();
    const answer = await settle(() =>
      ops.saveDraft({ id: interview.id, baseRevision: interview.revision, document: working }),
    );
    if (isThrown(answer) || !answer.ok) {
      const error = isThrown(answer)
        ? failureText(answer.thrown, DIALOG_TEXTS.saveFailed)
        : failureText(answer.error, DIALOG_TEXTS.saveRefused);
      // The patch leaves working alone, so what the user typed survives a failed save.
      this.end({ error });
      return;
    }
    // Read before end: the new queue entry becomes the baseline, which makes the sheet count as
    // saved. If this read fails, its error appears beside the saved status.
    const draftsError = await this.loadDrafts();
    this.end({ status: DIALOG_TEXTS.saved, statusTone: 'done', error: draftsError });
  }

  async sync(id: string): Promise<void> {
    const ops = this.ops();
    if (this.state.busy || !ops || draftLocked(this.state, id)) return;
    // Remembered before the call, because a synced draft may be gone from the queue afterwards.
    const synced = this.state.drafts.find((d) => d.id === id)?.document;
    this.begin();
    const answer = await settle(() => ops.syncDraft(id));
    let patch: Partial<SharedDialogState>;
    if (isThrown(answer)) {
      patch = { error: failureText(answer.thrown, DIALOG_TEXTS.syncFailed) };
    } else if (!answer.ok || !answer.result) {
      patch = { error: failureText(answer.ok ? '' : answer.error, DIALOG_TEXTS.syncRefused) };
    } else if (answer.result.status === 'conflict') {
      const conflict = answer.result;
      patch = { status: conflictLine(conflict.baseRevision, conflict.serverRevision), statusTone: 'warning' };
    } else {
      const result = answer.result;
      const open = this.state.interview;
      const revision = Number.isInteger(result.revision) ? (result.revision as number) : undefined;
      // Without an integer revision the line uses the open interview's number, or names no version
      // when the synced draft is not the open one.
      patch = { status: syncedLine(revision ?? (open?.id === id ? open.revision : '')), statusTone: 'done' };
      if (open?.id === id) {
        const document = synced ?? this.state.working ?? open.document;
        patch.interview = {
          ...open,
          revision: revision ?? open.revision,
          version: typeof result.version === 'string' ? result.version : open.version,
          document,
        };
        // Same object as the interview's document, so once the queue entry is gone nothing counts
        // as unsaved.
        patch.working = document;
      }
    }
    const draftsError = await this.loadDrafts();
    // The operation's own failure takes precedence over a failed queue read.
    if (draftsError && !patch.error) patch.error = draftsError;
    this.end(patch);
  }

  async resolve(id: string, action: ConflictAction): Promise<void> {
    const ops = this.ops();
    // The open interview must have its edits saved first, since choosing the server version
    // replaces the working sheet.
    if (this.state.busy || !ops || draftLocked(this.state, id)) return;
    this.begin();
    const answer = await settle(() => ops.resolveConflict(id, action));
    let patch: Partial<SharedDialogState>;
    if (isThrown(answer)) {
      patch = { error: failureText(answer.thrown, DIALOG_TEXTS.resolveFailed) };
    } else if (!answer.ok || !answer.result) {
      patch = { error: failureText(answer.ok ? '' : answer.error, DIALOG_TEXTS.resolveRefused) };
    } else if (answer.result.status === 'server-selected') {
      const result = answer.result;
      const open = this.state.interview;
      patch = { status: DIALOG_TEXTS.serverChosen, statusTone: 'done' };
      if (open?.id === id && result.document) {
        patch.interview = { ...open, revision: result.revision, document: result.document };
        patch.working = result.document;
      } else if (!open && result.document) {
        // Nothing was open: the chosen server version is what the user asked to see.
        Object.assign(
          patch,
          this.openAs({
            id,
            title: interviewTitle(result.document.data?.vacancy),
            revision: result.revision,
            version: String(result.revision),
            currentRevision: result.revision,
            document: result.document,
          }),
        );
      }
    } else {
      const result = answer.result;
      const open = this.state.interview;
      patch = { status: DIALOG_TEXTS.localKept, statusTone: 'done' };
      // Keeping the local version moves only the base: a draft based on 2 against platform version
      // 5 becomes based on 5, and the next save sends 5 as its baseRevision.
      if (open?.id === id) patch.interview = { ...open, revision: result.baseRevision };
    }
    const draftsError = await this.loadDrafts();
    if (draftsError && !patch.error) patch.error = draftsError;
    this.end(patch);
  }

  async openDraft(id: string): Promise<void> {
    if (this.state.busy) return;
    if (!(await this.mayLeave())) return;
    // Looked up after the question, because the queue may have been read again while the user was
    // deciding.
    const draft = this.state.drafts.find((d) => d.id === id);
    if (!draft) return;
    this.set({
      ...this.openAs({
        id: draft.id,
        title: interviewTitle(draft.document.data.vacancy),
        revision: draft.baseRevision,
        version: String(draft.baseRevision),
        currentRevision: draft.serverRevision ?? draft.baseRevision,
        document: draft.document,
      }),
      status: '',
      error: '',
    });
  }

  /** Forgets the open interview once the user agreed to lose unsaved edits; the queue stays. */
  async close(): Promise<boolean> {
    if (this.state.busy) return false;
    if (!(await this.mayLeave())) return false;
    // Makes a launch that has not yet reached the shell stop at its count check. Its finally then
    // leaves launching alone, so the patch below clears it.
    this.launchCount += 1;
    this.set({
      launching: false,
      queueRequested: false,
      interview: null,
      working: null,
      status: '',
      error: '',
    });
    return true;
  }
}
