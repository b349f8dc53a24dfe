import { fieldsOf, type Unchecked } from '../../contract/checks.ts';
import { isInterviewLink } from '../../contract/deep-link.ts';
import type { Failed, ParlentaStatus, SaveDraftInput } from '../../contract/platform.ts';
import type { BridgeRegistry } from '../bridge/registry.ts';
import type { ParlentaConnection } from './connection.ts';
import { OPERATION_MESSAGES } from './messages.ts';

const NO_ACCESS: Failed = { ok: false, error: OPERATION_MESSAGES.noAccess };
const LINK_INVALID: Failed = { ok: false, error: OPERATION_MESSAGES.linkInvalid };
const DISCONNECTED: ParlentaStatus = { connected: false };

/** Every exchange with the platform has its own time-out; a sync may wait for another and make three of them. */
export const PLATFORM_CALL_TIMEOUT_MS = 120_000;
/** The browser step (five minutes), then the code exchange. */
export const CONNECT_TIMEOUT_MS = 330_000;

const failed = (error: string): Failed => ({ ok: false, error });
/** Own page only, refused and failed with a plain failure record. */
const guarded = { ownOnly: true, refusal: NO_ACCESS, failed, timeoutMs: PLATFORM_CALL_TIMEOUT_MS } as const;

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

/** Only the fields the page may set, still to be checked: the idempotency key of a draft is made by the shell. */
function draftInput(value: unknown): Unchecked<SaveDraftInput> {
  const { id, baseRevision, document } = fieldsOf(value);
  return { id, baseRevision, document };
}

/** The `parlenta` group of shell operations; each answers a plain record, never a rejection. */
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
    saveSharedDraft: (input: Unchecked<SaveDraftInput>) => getConnection().saveSharedDraft(input),
    syncSharedDraft: (id: unknown) => getConnection().syncSharedDraft(id),
    resolveSharedConflict: (id: unknown, action: unknown) => getConnection().resolveSharedConflict(id, action),
  };
  registry.offer('parlenta', {
    status: {
      ownOnly: true,
      refusal: DISCONNECTED,
      handle: async () => {
        try {
          return await connection.status();
        } catch {
          return DISCONNECTED;
        }
      },
      failed: () => DISCONNECTED,
    },
    // The browser step alone may take five minutes.
    connect: {
      ...guarded,
      handle: () => attempt(async () => ({ status: await connection.connect() }), OPERATION_MESSAGES.connect),
      timeoutMs: CONNECT_TIMEOUT_MS,
    },
    disconnect: {
      ...guarded,
      handle: () => attempt(async () => ({ status: await connection.disconnect() }), OPERATION_MESSAGES.disconnect),
    },
    saveInterview: {
      ...guarded,
      handle: ([document, key]) =>
        attempt(
          async () => ({ saved: await connection.saveInterview(document, key) }),
          OPERATION_MESSAGES.saveInterview,
        ),
    },
    takeLaunchLink: { ownOnly: true, refusal: '', handle: () => takeLaunchLink(), failed: () => '' },
    openInterview: {
      ownOnly: true,
      refusal: LINK_INVALID,
      handle: ([link]) =>
        isInterviewLink(link)
          ? attempt(
              async () => ({ interview: await connection.openInterviewLink(link) }),
              OPERATION_MESSAGES.openInterview,
            )
          : LINK_INVALID,
      failed,
      timeoutMs: PLATFORM_CALL_TIMEOUT_MS,
    },
    // A damaged outbox answers its failure, so the window shows the damage instead of an empty queue.
    drafts: { ownOnly: true, refusal: [], handle: () => connection.sharedDrafts(), failed },
    saveDraft: {
      ...guarded,
      handle: ([input]) =>
        attempt(
          async () => ({ draft: await connection.saveSharedDraft(draftInput(input)) }),
          OPERATION_MESSAGES.saveDraft,
        ),
    },
    syncDraft: {
      ...guarded,
      handle: ([id]) =>
        attempt(async () => ({ result: await connection.syncSharedDraft(id) }), OPERATION_MESSAGES.syncDraft),
    },
    resolveConflict: {
      ...guarded,
      handle: ([id, action]) =>
        attempt(
          async () => ({ result: await connection.resolveSharedConflict(id, action) }),
          OPERATION_MESSAGES.resolveConflict,
        ),
    },
  });
}
