/*
 * Runs the dialog controller against an in-memory shell and checks the state it leaves after
 * opening, editing, saving, syncing, resolving and closing. Most cases start from an interview
 * already opened through a launch link, then call the controller's methods and read getState. The
 * fake shell and the test share one outbox array, so a test can change the queue behind the
 * controller's back; the controller notices only at its next loadDrafts. Calls that stop at a
 * yes/no question are kept as unawaited promises until answer settles them.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  InterviewDocument,
  ParlentaOperations,
  PlatformInterview,
  SharedDraftSummary,
} from '../../../contract/platform.ts';
import { canSyncOpen, dialogVisible, hasUnsavedEdits } from './shared-dialog-state.ts';
import { SharedInterviewController } from './shared-interview.ts';
import { DIALOG_TEXTS } from './texts.ts';

const ID = 'a1b2c3d4e5f6a7b8c9d0e1f2';
/**
 * The controller passes the link on without looking inside and the fake shell ignores it, so one
 * link can serve as both an older and a newer request.
 */
const LINK = `kestova-parlenta://interview/${'x'.repeat(43)}`;

function doc(transcript = 'Кандидат: Анна', criteria: InterviewDocument['data']['criteria'] = []): InterviewDocument {
  return { kind: 'interview', data: { vacancy: 'Инженер', requirements: 'SQL', transcript, reviewer: '', criteria } };
}

/**
 * By default revision and currentRevision are both 2, so the interview opens as up to date; a case
 * that needs a newer platform version overrides currentRevision.
 */
function interview(fields: Partial<PlatformInterview> = {}): PlatformInterview {
  return { id: ID, title: 'Интервью', revision: 2, version: 'v2', currentRevision: 2, document: doc(), ...fields };
}

/** A shell whose outbox lives in memory; each operation can be replaced per test. */
function fakeOps(overrides: Partial<ParlentaOperations> = {}) {
  const outbox: SharedDraftSummary[] = [];
  const ops: ParlentaOperations = {
    status: async () => ({ connected: false }),
    connect: async () => ({ ok: false, error: '' }),
    disconnect: async () => ({ ok: false, error: '' }),
    saveInterview: async () => ({ ok: false, error: '' }),
    takeLaunchLink: async () => '',
    openInterview: async () => ({ ok: true, interview: interview() }),
    // map builds a new array, so a later splice or length = 0 on the outbox does not reach the
    // drafts the controller already holds.
    drafts: async () => outbox.map((d) => ({ ...d })),
    saveDraft: async (input) => {
      const { id, baseRevision, document } = input as SharedDraftSummary;
      // One entry per id: a second save of the same interview replaces the first and puts it back
      // to pending, without any server fields it had.
      const at = outbox.findIndex((d) => d.id === id);
      const entry: SharedDraftSummary = { id, baseRevision, document, status: 'pending', updatedAt: 'now' };
      if (at >= 0) outbox[at] = entry;
      else outbox.push(entry);
      return { ok: true, draft: { id, baseRevision, status: 'pending' } };
    },
    syncDraft: async (id) => {
      const at = outbox.findIndex((d) => d.id === id);
      // The synced draft leaves the outbox, so the queue read that ends sync finds it gone and the
      // saved baseline falls back to the interview's own document.
      outbox.splice(at, 1);
      return { ok: true, result: { status: 'synced', id: id as string, revision: 3, version: 'v3' } };
    },
    // Refuses unless a test brings its own answer through the overrides, which are spread last and
    // therefore win.
    resolveConflict: async () => ({ ok: false, error: '' }),
    ...overrides,
  };
  return { ops, outbox };
}

/**
 * Gives a dialog with an open interview and an empty queue: the working sheet is the interview's
 * own document, so nothing is unsaved yet.
 */
async function opened(overrides: Partial<ParlentaOperations> = {}) {
  const fake = fakeOps(overrides);
  const dialog = new SharedInterviewController(() => fake.ops);
  const consumed = vi.fn();
  await dialog.openLink(LINK, consumed);
  return { ...fake, dialog, consumed };
}

describe('opening a launch link', () => {
  it('opens the interview, says which version, and reports the request consumed', async () => {
    const { dialog, consumed } = await opened({
      openInterview: async () => ({ ok: true, interview: interview({ currentRevision: 4 }) }),
    });
    const state = dialog.getState();
    expect(state.interview?.id).toBe(ID);
    expect(state.status).toBe(
      'Открыта версия 2; на платформе уже есть версия 4. При синхронизации приложение покажет конфликт.',
    );
    expect([state.busy, state.launching, dialogVisible(state)]).toEqual([false, false, true]);
    expect(consumed).toHaveBeenCalledOnce();
  });

  // The three answers take the three ways through failureText: own words kept, empty text replaced
  // by the fallback, and "timeout" matched as a connection problem.
  it.each([
    ['a platform text', { ok: false as const, error: 'Ссылка уже использована.' }, 'Ссылка уже использована.'],
    ['an empty refusal', { ok: false as const, error: '' }, DIALOG_TEXTS.openFailed],
    ['a time-out', { ok: false as const, error: 'The operation was aborted due to timeout' }, DIALOG_TEXTS.network],
  ])('shows %s when the link is refused', async (_case, answer, shown) => {
    const { dialog, consumed } = await opened({ openInterview: async () => answer });
    expect(dialog.getState()).toMatchObject({ interview: null, status: '', error: shown });
    // With no interview, no launch and no queue request, the error text alone keeps the dialog on
    // screen.
    expect(dialogVisible(dialog.getState())).toBe(true);
    expect(consumed).toHaveBeenCalledOnce();
  });

  it('ignores the answer of a link overtaken by a newer one', async () => {
    // The promise executor below runs at once and replaces this empty function, so the later call
    // settles the first answer.
    let answerFirst: (value: Awaited<ReturnType<ParlentaOperations['openInterview']>>) => void = () => {};
    const first = new Promise<Awaited<ReturnType<ParlentaOperations['openInterview']>>>((r) => {
      answerFirst = r;
    });
    const openInterview = vi
      .fn<ParlentaOperations['openInterview']>()
      .mockReturnValueOnce(first)
      .mockResolvedValueOnce({ ok: true, interview: interview({ title: 'Второе' }) });
    const { ops } = fakeOps({ openInterview });
    const dialog = new SharedInterviewController(() => ops);
    const older = dialog.openLink(LINK, () => {});
    // openLink awaits mayLeave before it calls the shell. Without this wait the second link would
    // overtake the first before that call, receive the pending first answer itself and never
    // finish.
    await vi.waitFor(() => expect(openInterview).toHaveBeenCalledOnce());
    await dialog.openLink(LINK, () => {});
    answerFirst({ ok: true, interview: interview({ title: 'Первое' }) });
    await older;
    expect(dialog.getState().interview?.title).toBe('Второе');
    // The ignored answer must still close its own begin: the running count goes 1, 2, then 1 when
    // the newer link ends, and 0 when the older one does.
    expect(dialog.getState().busy).toBe(false);
  });

  it('asks before dropping unsaved edits, and opens nothing when the user keeps them', async () => {
    const { dialog, ops } = await opened();
    dialog.edit('transcript', 'правка');
    // Spying after opening works because the controller looks the method up on this same ops
    // object at each call.
    const openInterview = vi.spyOn(ops, 'openInterview');
    const consumed = vi.fn();
    const asking = dialog.openLink(LINK, consumed);
    // The question is already there without an await, since openLink runs synchronously up to the
    // point where ask publishes it.
    expect(dialog.getState().question).toBe(DIALOG_TEXTS.leaveQuestion);
    dialog.answer(false);
    await asking;
    expect(openInterview).not.toHaveBeenCalled();
    expect(consumed).toHaveBeenCalledOnce();
    expect(dialog.getState().working?.data.transcript).toBe('правка');
  });
});

describe('shared drafts', () => {
  it('keeps sync unavailable until edits are saved on the device', async () => {
    const { dialog } = await opened();
    // Nothing is edited here; sync is unavailable because the queue holds no entry for this
    // interview.
    expect(canSyncOpen(dialog.getState())).toBe(false);
    dialog.edit('reviewer', 'Сильный кандидат');
    expect(hasUnsavedEdits(dialog.getState())).toBe(true);
    await dialog.saveLocal();
    const state = dialog.getState();
    expect(state.status).toBe(DIALOG_TEXTS.saved);
    expect(hasUnsavedEdits(state)).toBe(false);
    expect(canSyncOpen(state)).toBe(true);
    dialog.edit('reviewer', 'Ещё правка');
    expect(canSyncOpen(dialog.getState())).toBe(false);
  });

  it('syncs the open interview and takes the new revision and version', async () => {
    const { dialog } = await opened();
    dialog.edit('transcript', 'Итог');
    await dialog.saveLocal();
    await dialog.sync(ID);
    const state = dialog.getState();
    expect(state.status).toBe('Синхронизировано · версия 3.');
    expect(state.interview).toMatchObject({ revision: 3, version: 'v3' });
    expect(state.interview?.document.data.transcript).toBe('Итог');
    expect(state.drafts).toEqual([]);
    // The queue entry is gone, so the comparison is now with interview.document, which sync set to
    // the same sheet as working.
    expect(hasUnsavedEdits(state)).toBe(false);
  });

  it('ignores a sync of the open interview while it has unsaved edits', async () => {
    const syncDraft = vi.fn<ParlentaOperations['syncDraft']>();
    const { dialog } = await opened({ syncDraft });
    // Puts the draft in the queue first, so the edit that follows is what holds sync back.
    await dialog.saveLocal();
    dialog.edit('transcript', 'не сохранено');
    await dialog.sync(ID);
    expect(syncDraft).not.toHaveBeenCalled();
  });

  // An empty refusal and an empty throw end in different fallbacks, which shows that the two kinds
  // of failure are told apart.
  it.each([
    [
      'refusal',
      async () => ({ ok: false as const, error: 'Сначала выберите, какую версию оставить.' }),
      'Сначала выберите, какую версию оставить.',
    ],
    ['empty refusal', async () => ({ ok: false as const, error: '' }), DIALOG_TEXTS.saveRefused],
    ['broken bridge', async () => Promise.reject(new Error('')), DIALOG_TEXTS.saveFailed],
  ])('keeps the sheet as typed after a save %s', async (_case, saveDraft, shown) => {
    const { dialog } = await opened({ saveDraft });
    dialog.edit('transcript', 'напечатанное');
    await dialog.saveLocal();
    expect(dialog.getState()).toMatchObject({ error: shown, busy: false });
    expect(dialog.getState().working?.data.transcript).toBe('напечатанное');
  });

  it('reports a conflict with both revisions', async () => {
    const { dialog } = await opened({
      syncDraft: async () => ({
        ok: true,
        result: {
          status: 'conflict',
          id: ID,
          baseRevision: 2,
          serverRevision: 5,
          document: doc(),
          serverDocument: doc('с'),
        },
      }),
    });
    await dialog.saveLocal();
    await dialog.sync(ID);
    expect(dialog.getState().status).toBe(
      'Конфликт: черновик основан на версии 2, на платформе версия 5. Обе версии сохранены.',
    );
    // A conflict leaves the open interview at its base revision 2; only resolving it moves the
    // revision to 5.
    expect(dialog.getState().interview?.revision).toBe(2);
  });

  it.each([
    ['use-server', 'server-selected'],
    ['keep-local', 'pending'],
  ] as const)('resolves a conflict with %s', async (action, status) => {
    const server = doc('Серверная версия');
    const { dialog, outbox } = await opened({
      resolveConflict: async () => ({
        ok: true,
        result:
          status === 'server-selected'
            ? { status, id: ID, revision: 5, document: server }
            : { status, id: ID, baseRevision: 5, document: doc('Моя версия') },
      }),
    });
    dialog.edit('transcript', 'Моя версия');
    await dialog.saveLocal();
    // Stands in for a conflict the shell has recorded; the controller learns of it through the
    // loadDrafts that follows.
    outbox[0] = { ...outbox[0], status: 'conflict', serverRevision: 5, serverDocument: server };
    await dialog.loadDrafts();
    // The replaced resolveConflict does not touch the outbox, so the queue is put into its
    // resolved form beforehand for resolve to read back.
    if (action === 'use-server') outbox.length = 0;
    else outbox[0] = { id: ID, baseRevision: 5, document: doc('Моя версия'), status: 'pending', updatedAt: 'now' };
    await dialog.resolve(ID, action);
    const state = dialog.getState();
    expect(state.interview?.revision).toBe(5);
    expect(state.working?.data.transcript).toBe(action === 'use-server' ? 'Серверная версия' : 'Моя версия');
    expect(state.status).toBe(action === 'use-server' ? DIALOG_TEXTS.serverChosen : DIALOG_TEXTS.localKept);
    // Sheets are compared as JSON text, so separately built documents with equal content count as
    // saved.
    expect(hasUnsavedEdits(state)).toBe(false);
  });

  it('opens a conflicting draft at its base revision with the platform revision as current', async () => {
    const { ops, outbox } = fakeOps();
    outbox.push({
      id: ID,
      baseRevision: 2,
      document: doc('локально'),
      status: 'conflict',
      updatedAt: 'now',
      serverRevision: 4,
      serverDocument: doc('сервер'),
    });
    const dialog = new SharedInterviewController(() => ops);
    // openDraft looks the id up in the drafts already loaded, so the queue has to be read first.
    await dialog.showQueue();
    await dialog.openDraft(ID);
    expect(dialog.getState().interview).toMatchObject({
      id: ID,
      revision: 2,
      version: '2',
      currentRevision: 4,
      title: 'Инженер',
    });
    expect(hasUnsavedEdits(dialog.getState())).toBe(false);
  });

  it('shows a damaged queue when it is asked for, not before', async () => {
    const { ops } = fakeOps({ drafts: () => Promise.reject(new Error('Локальная очередь повреждена.')) });
    const dialog = new SharedInterviewController(() => ops);
    expect(await dialog.loadDrafts()).toBe('Локальная очередь повреждена.');
    // loadDrafts stores the failure in draftsError, which dialogVisible does not consult;
    // showQueue is what copies it into error.
    expect(dialogVisible(dialog.getState())).toBe(false);
    await dialog.showQueue();
    expect(dialog.getState().error).toBe('Локальная очередь повреждена.');
  });
});

describe('closing', () => {
  it('asks first with unsaved edits and keeps them when the user declines', async () => {
    const { dialog } = await opened();
    dialog.edit('vacancy', 'Новое');
    const closing = dialog.close();
    dialog.answer(false);
    expect(await closing).toBe(false);
    expect(dialog.getState().working?.data.vacancy).toBe('Новое');
    // Declining kept the edits, so a second close has to ask again.
    const again = dialog.close();
    dialog.answer(true);
    expect(await again).toBe(true);
    expect(dialog.getState()).toMatchObject({ interview: null, working: null, error: '' });
    expect(dialogVisible(dialog.getState())).toBe(false);
  });
});
