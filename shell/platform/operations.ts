import { BRIDGE_EVENTS } from '../../contract/bridge.ts';
import { isInterviewLink } from '../../contract/deep-link.ts';
import type { InterviewDocument, ParlentaStatus, SaveDraftInput } from '../../contract/platform.ts';
import type { BridgeRegistry } from '../bridge/registry.ts';
import type { ParlentaConnection } from './connection.ts';
import { OPERATION_MESSAGES } from './messages.ts';

const NO_ACCESS = { ok: false, error: OPERATION_MESSAGES.noAccess } as const;
const DISCONNECTED: ParlentaStatus = { connected: false };

/** Turns a raised error into the page's failure record; an empty message gets the operation's default. */
async function attempt<T extends object>(
  run: () => Promise<T>,
  fallback: string,
): Promise<({ ok: true } & T) | { ok: false; error: string }> {
  try {
    return { ok: true, ...(await run()) };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return { ok: false, error: message || fallback };
  }
}

/** Only the fields the page may set: the idempotency key of a draft is always made by the shell. */
function draftInput(value: unknown): SaveDraftInput {
  const input = (typeof value === 'object' && value !== null ? value : {}) as Partial<SaveDraftInput>;
  return {
    id: input.id as string,
    baseRevision: input.baseRevision as number,
    document: input.document as InterviewDocument,
  };
}

/**
 * The `parlenta` group of shell operations. Every operation but `drafts` answers a plain record; a damaged
 * outbox makes `drafts` fail so the window shows the corruption instead of an empty queue.
 */
export function registerParlentaOperations(
  registry: BridgeRegistry,
  getConnection: () => ParlentaConnection,
  takeLaunchLink: () => string,
): void {
  // Made on first use, so a refused platform address shows up as the operation's failure, not at start.
  const connection = {
    status: () => getConnection().status(),
    connect: () => getConnection().connect(),
    disconnect: () => getConnection().disconnect(),
    saveInterview: (document: unknown, key: unknown) => getConnection().saveInterview(document, key),
    openInterviewLink: (link: string) => getConnection().openInterviewLink(link),
    sharedDrafts: () => getConnection().sharedDrafts(),
    saveSharedDraft: (input: SaveDraftInput) => getConnection().saveSharedDraft(input),
    syncSharedDraft: (id: unknown) => getConnection().syncSharedDraft(id),
    resolveSharedConflict: (id: unknown, action: unknown) => getConnection().resolveSharedConflict(id, action),
  };
  const own = (refusal: unknown) => ({ ownOnly: true, refusal });
  registry
    .group('parlenta')
    .request('status', own(DISCONNECTED), async () => {
      try {
        return await connection.status();
      } catch {
        return DISCONNECTED;
      }
    })
    .request('connect', own(NO_ACCESS), () =>
      attempt(async () => ({ status: await connection.connect() }), OPERATION_MESSAGES.connect),
    )
    .request('disconnect', own(NO_ACCESS), () =>
      attempt(async () => ({ status: await connection.disconnect() }), OPERATION_MESSAGES.disconnect),
    )
    .request('saveInterview', own(NO_ACCESS), ([document, key]) =>
      attempt(async () => ({ saved: await connection.saveInterview(document, key) }), OPERATION_MESSAGES.saveInterview),
    )
    .request('takeLaunchLink', own(''), () => takeLaunchLink())
    .request('openInterview', own({ ok: false, error: OPERATION_MESSAGES.linkInvalid }), ([link]) =>
      isInterviewLink(link)
        ? attempt(
            async () => ({ interview: await connection.openInterviewLink(link) }),
            OPERATION_MESSAGES.openInterview,
          )
        : { ok: false, error: OPERATION_MESSAGES.linkInvalid },
    )
    .request('drafts', own([]), async () => connection.sharedDrafts())
    .request('saveDraft', own(NO_ACCESS), ([input]) =>
      attempt(
        async () => ({ draft: await connection.saveSharedDraft(draftInput(input)) }),
        OPERATION_MESSAGES.saveDraft,
      ),
    )
    .request('syncDraft', own(NO_ACCESS), ([id]) =>
      attempt(async () => ({ result: await connection.syncSharedDraft(id) }), OPERATION_MESSAGES.syncDraft),
    )
    .request('resolveConflict', own(NO_ACCESS), ([id, action]) =>
      attempt(
        async () => ({ result: await connection.resolveSharedConflict(id, action) }),
        OPERATION_MESSAGES.resolveConflict,
      ),
    )
    .event(BRIDGE_EVENTS.interviewLink, 'onInterviewLink');
}
