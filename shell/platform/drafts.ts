import type { Unchecked } from '../../contract/checks.ts';
import type {
  ConflictResolution,
  Outbox,
  PlatformInterviewRecord,
  SaveDraftInput,
  SavedDraft,
  SharedDraft,
  SharedDraftSummary,
  SyncResult,
} from '../../contract/platform.ts';
import type { ParlentaConnection } from './connection.ts';
import { validateInterviewDocument } from './document.ts';
import { displayLabel, isIdempotencyKey, isInterviewId, isPositiveInteger } from './forms.ts';
import { PLATFORM_PATHS } from './limits.ts';
import { PLATFORM_MESSAGES, SYNC_FAILURE_MARK } from './messages.ts';
import { sourceHash } from './source-hash.ts';
import { answerError } from './wire.ts';

function entryOf(outbox: Outbox, id: unknown): SharedDraft | undefined {
  return typeof id === 'string' && Object.hasOwn(outbox, id) ? outbox[id] : undefined;
}

function summary(draft: SharedDraft): SharedDraftSummary {
  const { idempotencyKey: _key, ...rest } = draft;
  return rest;
}

/** Saves the local version of a platform interview in the outbox; nothing is sent. */
export async function saveSharedDraft(link: ParlentaConnection, input: Unchecked<SaveDraftInput>): Promise<SavedDraft> {
  const { id, baseRevision } = input ?? {};
  if (!isInterviewId(id) || !isPositiveInteger(baseRevision)) throw new Error(PLATFORM_MESSAGES.draftVersionInvalid);
  const document = validateInterviewDocument(input.document, { allowEmptyTranscript: true });
  const idempotencyKey = input.idempotencyKey === undefined ? link.newKey() : input.idempotencyKey;
  if (!isIdempotencyKey(idempotencyKey)) throw new Error(PLATFORM_MESSAGES.draftKeyInvalid);

  return link.outboxQueue.run(async () => {
    const outbox = await link.readOutbox();
    // A conflict holds two versions the user has not chosen between; only a resolution may replace them.
    if (entryOf(outbox, id)?.status === 'conflict') throw new Error(PLATFORM_MESSAGES.draftInConflict);
    outbox[id] = {
      id,
      baseRevision,
      document,
      idempotencyKey,
      status: 'pending',
      updatedAt: new Date(link.now()).toISOString(),
    };
    await link.writeOutbox(outbox);
    return { id, baseRevision, status: 'pending' };
  });
}

export async function sharedDrafts(link: ParlentaConnection): Promise<SharedDraftSummary[]> {
  const outbox = await link.readOutbox();
  return Object.values(outbox).map(summary);
}

function recordConflict(link: ParlentaConnection, draft: SharedDraft, server: PlatformInterviewRecord): SyncResult {
  draft.status = 'conflict';
  draft.serverDocument = server.document;
  draft.serverRevision = server.revision;
  draft.updatedAt = new Date(link.now()).toISOString();
  return {
    status: 'conflict',
    id: draft.id,
    baseRevision: draft.baseRevision,
    serverRevision: server.revision,
    document: draft.document,
    serverDocument: server.document,
  };
}

/**
 * Sends one local draft when the user asks. A draft the platform already holds (by hash) leaves the outbox
 * without sending; a platform that moved on makes a conflict; an uncertain answer leaves the draft pending with its
 * key, and nothing is retried on its own.
 */
export function syncSharedDraft(link: ParlentaConnection, id: unknown): Promise<SyncResult> {
  return link.outboxQueue.run(async () => {
    const outbox = await link.readOutbox();
    const draft = entryOf(outbox, id);
    if (!draft) throw new Error(PLATFORM_MESSAGES.draftNotFound);

    const server = await link.fetchInterview(draft.id);
    if (server.sourceHash === sourceHash(draft.document)) {
      delete outbox[draft.id];
      await link.writeOutbox(outbox);
      return { status: 'synced', id: draft.id, revision: server.revision, version: displayLabel(server.version) };
    }
    // A conflict is left only through a resolution, so its local version is never sent from here.
    if (server.revision !== draft.baseRevision || draft.status === 'conflict') {
      const result = recordConflict(link, draft, server);
      await link.writeOutbox(outbox);
      return result;
    }

    const token = await link.token();
    if (!token) throw new Error(PLATFORM_MESSAGES.notConnected);
    try {
      const answer = await link.request({
        method: 'PUT',
        path: `${PLATFORM_PATHS.interviews}/${encodeURIComponent(draft.id)}`,
        token,
        body: { document: draft.document, revision: draft.baseRevision, idempotencyKey: draft.idempotencyKey },
        timeoutMs: link.timeouts.interview,
      });
      if (answer.status === 409) {
        const fresh = await link.fetchInterview(draft.id);
        const result = recordConflict(link, draft, fresh);
        await link.writeOutbox(outbox);
        return result;
      }
      if (!answer.ok) throw answerError(answer, PLATFORM_MESSAGES.syncFailed);
      delete outbox[draft.id];
      await link.writeOutbox(outbox);
      // The success status is the confirmation; the window keeps its own revision and version when these are absent.
      const { revision, version } = answer.body;
      const synced: SyncResult = { status: 'synced', id: draft.id };
      if (isPositiveInteger(revision)) synced.revision = revision;
      if (version !== undefined) synced.version = displayLabel(version);
      return synced;
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (message.includes(SYNC_FAILURE_MARK)) throw err;
      throw new Error(PLATFORM_MESSAGES.syncUncertain, { cause: err });
    }
  });
}

/** Leaves a conflict by the user's explicit choice of the server's or the local version. */
export function resolveSharedConflict(
  link: ParlentaConnection,
  id: unknown,
  action: unknown,
): Promise<ConflictResolution> {
  return link.outboxQueue.run(async () => {
    const outbox = await link.readOutbox();
    const draft = entryOf(outbox, id);
    if (draft?.status !== 'conflict' || !draft.serverDocument || !isPositiveInteger(draft.serverRevision)) {
      throw new Error(PLATFORM_MESSAGES.conflictNotFound);
    }
    const serverRevision = draft.serverRevision;
    if (action === 'use-server') {
      delete outbox[draft.id];
      await link.writeOutbox(outbox);
      return { status: 'server-selected', id: draft.id, revision: serverRevision, document: draft.serverDocument };
    }
    if (action === 'keep-local') {
      const rebased: SharedDraft = {
        id: draft.id,
        baseRevision: serverRevision,
        document: draft.document,
        idempotencyKey: link.newKey(),
        status: 'pending',
        updatedAt: new Date(link.now()).toISOString(),
      };
      outbox[draft.id] = rebased;
      await link.writeOutbox(outbox);
      return { status: 'pending', id: draft.id, baseRevision: serverRevision, document: draft.document };
    }
    throw new Error(PLATFORM_MESSAGES.conflictActionInvalid);
  });
}
