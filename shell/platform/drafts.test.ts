/*
 * Drives the shared-draft life cycle through a real `ParlentaConnection` against a fake platform:
 * save into the outbox, sync, and resolve a conflict. Each test checks two sides, the stored
 * outbox entry and the requests the platform logged, because a lost answer or a race can make them
 * disagree. A sync reads the platform's copy first and then settles the draft in one of three
 * ways: already stored there, sent as an update, or recorded as a conflict. An entry leaves the
 * outbox once its fate is confirmed; after a failure it stays as it was, key included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterviewDocument } from '../../contract/platform.ts';
import { type FakePlatform, fakeSourceHash, startFakePlatform } from '../../test/fakes/platform.ts';
import { interviewDocument, makeLink, type TestLink } from '../../test/support/platform-link.ts';

const UNCERTAIN =
  'Ответ платформы не подтверждён. Черновик сохранён; повторите синхронизацию вручную после проверки связи.';
const IN_CONFLICT = 'Сначала выберите, какую версию оставить. Обе версии конфликта сохранены.';

/**
 * Rebuilt before each test, so revisions start at 1 and the request log starts empty.
 */
let platform: FakePlatform;
let link: TestLink;
let id: string;
/**
 * The three versions differ in `reviewer`, so a comparison with `toEqual` tells which one was kept
 * or sent.
 */
const original = interviewDocument({ reviewer: 'исходная' });
const local = interviewDocument({ reviewer: 'моя правка', transcript: 'Кандидат: «Цитата» — с юникодом ✓' });
const theirs = interviewDocument({ reviewer: 'правка коллеги' });

beforeEach(async () => {
  platform = await startFakePlatform();
  link = makeLink(platform, { connected: true });
  id = platform.addInterview(original).id;
});
afterEach(async () => {
  await platform.close();
});

/**
 * Reads through the connection's own outbox reader, so it sees what was stored and not a cached
 * object. The result is undefined once the draft is gone.
 */
async function entry(draftId = id) {
  return (await link.connection.readOutbox())[draftId];
}

/**
 * A function, because the log grows during a test and has to be filtered again at each look.
 */
const puts = () => platform.requestsTo('PUT', `/interviews/${id}`);

describe('saving a shared draft', () => {
  it('stores a pending entry with a fresh key and sends nothing', async () => {
    await expect(link.connection.saveSharedDraft({ id, baseRevision: 1, document: local })).resolves.toEqual({
      id,
      baseRevision: 1,
      status: 'pending',
    });
    const saved = await entry();
    expect(saved).toMatchObject({ id, baseRevision: 1, document: local, status: 'pending' });
    expect(saved.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(saved.updatedAt)).not.toBeNaN();
    // Saving is purely local: the platform sees nothing until a sync.
    expect(platform.requests).toHaveLength(0);
  });

  it('replaces an earlier pending entry with the new document and a new key', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: original });
    const first = await entry();
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const second = await entry();
    expect(second.document).toEqual(local);
    // The key belongs to one exact update. Reusing it for a changed document would let the
    // platform take the new text for a repeat of the old one.
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(await link.connection.sharedDrafts()).toHaveLength(1);
  });

  it.each([
    ['an id too short', { id: 'abc', baseRevision: 1 }, 'Не удалось определить версию интервью.'],
    ['an id with a dash', { id: `${'a'.repeat(19)}-`, baseRevision: 1 }, 'Не удалось определить версию интервью.'],
    ['a base revision of 0', { baseRevision: 0 }, 'Не удалось определить версию интервью.'],
    ['a base revision as text', { baseRevision: '1' }, 'Не удалось определить версию интервью.'],
    ['a malformed key', { idempotencyKey: 'not-a-key' }, 'Не удалось подготовить ключ синхронизации.'],
    [
      'a document of another kind',
      { document: { kind: 'note', data: {} } },
      'Не удалось подготовить интервью для архива.',
    ],
  ])('refuses %s', async (_case, change, message) => {
    // `change` is spread last, so it replaces one valid field and leaves the others good.
    await expect(
      link.connection.saveSharedDraft({ id, baseRevision: 1, document: local, ...(change as object) }),
    ).rejects.toThrow(message);
    // A refused input must leave no partial entry behind.
    expect(await link.connection.sharedDrafts()).toEqual([]);
  });

  it('lists summaries without the key, in the outbox order', async () => {
    const other = platform.addInterview(original).id;
    await link.connection.saveSharedDraft({ id: other, baseRevision: 1, document: local });
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: original });
    const drafts = await link.connection.sharedDrafts();
    // `other` was saved first and so comes first; saving `id` afterwards adds it at the end.
    expect(drafts.map((d) => d.id)).toEqual([other, id]);
    expect(drafts[0]).not.toHaveProperty('idempotencyKey');
  });
});

describe('syncing a shared draft', () => {
  it('sends the update with the base revision and key, and removes the draft when accepted', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const { idempotencyKey } = await entry();
    await expect(link.connection.syncSharedDraft(id)).resolves.toEqual({
      status: 'synced',
      id,
      revision: 2,
      version: 'v2',
    });
    // The draft's `baseRevision` travels as `revision`, naming the version the edit was made from.
    // With base 1 accepted, the platform moves to revision 2.
    expect(puts()[0].body).toEqual({ document: local, revision: 1, idempotencyKey });
    expect(puts()[0].headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(platform.interviews.get(id)?.document).toEqual(local);
    expect(await entry()).toBeUndefined();
  });

  // The platform applies the update but the answer does not arrive, so the client cannot tell
  // success from failure. The next sync reads the platform's copy first and recognises its own
  // document by the hash, although revision 2 no longer matches base 1.
  it('finds by the hash an update whose answer was lost, and sends nothing the second time', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const before = await entry();
    platform.script('PUT', `/interviews/${id}`, { lose: true });
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(UNCERTAIN);
    expect(platform.interviews.get(id)?.revision).toBe(2);
    // The whole entry is compared, so a changed key or timestamp after the failure would show up
    // too.
    expect(await entry()).toEqual(before);

    await expect(link.connection.syncSharedDraft(id)).resolves.toEqual({
      status: 'synced',
      id,
      revision: 2,
      version: 'v2',
    });
    // Still one update in the log: the second sync was settled by the read alone.
    expect(puts()).toHaveLength(1);
    expect(await entry()).toBeUndefined();
  });

  it('hashes the same text as the platform for a document with Cyrillic, quotes and control characters', async () => {
    // Quotes, a backslash, line breaks and a control character are where two ways of turning a
    // document into text could differ. A different text gives a different hash, and the lost
    // update would then look like someone else's change.
    const tricky = interviewDocument({ transcript: 'Кандидат: "да"\\нет\n\tконец\u0007' });
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: tricky });
    platform.script('PUT', `/interviews/${id}`, { lose: true });
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(UNCERTAIN);
    expect(platform.interviews.get(id)?.sourceHash).toBe(fakeSourceHash(tricky));
    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({ status: 'synced' });
  });

  it('records a conflict without sending when the platform moved on, and keeps both versions', async () => {
    // Four edits take the interview from revision 1 to 5, one ahead of the draft's base of 4.
    for (let n = 0; n < 4; n++) platform.editInterview(id, theirs);
    await link.connection.saveSharedDraft({ id, baseRevision: 4, document: local });
    await expect(link.connection.syncSharedDraft(id)).resolves.toEqual({
      status: 'conflict',
      id,
      baseRevision: 4,
      serverRevision: 5,
      document: local,
      serverDocument: theirs,
    });
    // The mismatch is found from the read, so no update is attempted.
    expect(puts()).toHaveLength(0);
    expect(await entry()).toMatchObject({
      status: 'conflict',
      serverRevision: 5,
      serverDocument: theirs,
      document: local,
    });

    // Saving over a conflicted entry would discard a version the user has not chosen between, so
    // it is refused until the conflict is resolved.
    await expect(link.connection.saveSharedDraft({ id, baseRevision: 4, document: original })).rejects.toThrow(
      IN_CONFLICT,
    );
    expect((await entry()).document).toEqual(local);
  });

  it('builds the conflict of a 409 from a fresh read, not from the first one', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    // Someone saves between our read and our update.
    const realFetch = globalThis.fetch;
    // Limits the interference to one edit, made just before the first update goes out.
    let edited = false;
    const racing: typeof fetch = async (url, init) => {
      if (init?.method === 'PUT' && !edited) {
        edited = true;
        platform.editInterview(id, theirs);
      }
      // The edit has already raised the platform to revision 2, so this update, still naming
      // revision 1, is answered with a 409.
      return realFetch(url, init);
    };
    // The connection reads `deps.fetch` at each request, so replacing it here affects the existing
    // connection.
    link.connection.deps.fetch = racing;

    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({
      status: 'conflict',
      baseRevision: 1,
      serverRevision: 2,
      serverDocument: theirs,
    });
    // The first read saw revision 1 and the old document. The second, made after the 409, supplies
    // revision 2 and the colleague's version for the conflict.
    expect(platform.requestsTo('GET', `/interviews/${id}`)).toHaveLength(2);
    expect(await entry()).toMatchObject({ status: 'conflict', serverRevision: 2 });
  });

  it('leaves the draft pending with the same key after a time-out, and a retry sends that key again', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const before = await entry();
    platform.script('PUT', `/interviews/${id}`, { hang: true });
    const realFetch = globalThis.fetch;
    const timingOut: typeof fetch = async (url, init) => {
      if (init?.method !== 'PUT') return realFetch(url, init);
      const controller = new AbortController();
      const answer = realFetch(url, { ...init, signal: controller.signal });
      // Aborting waits until the platform has logged the update, so the time-out falls after
      // sending, when the outcome is in doubt.
      await vi.waitFor(() => expect(puts()).toHaveLength(1));
      controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError'));
      return answer;
    };
    link.connection.deps.fetch = timingOut;
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(UNCERTAIN);
    expect(await entry()).toEqual(before);

    // Removes the forced abort, so the retry can run to the end.
    link.connection.deps.fetch = undefined;
    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({ status: 'synced', revision: 2 });
    // Both attempts carry the same key, which lets the platform recognise the second as a repeat
    // if the first did get through.
    expect(puts().map((r) => r.body.idempotencyKey)).toEqual([before.idempotencyKey, before.idempotencyKey]);
  });

  // The platform's own text reaches the user when it names the sync; other text gives way to the
  // message about an unconfirmed answer. Without any text the general sync failure is shown. That
  // one ends in a full stop where the 422 text has a colon, so neither expectation can match the
  // other's message.
  it.each([
    ['a failure with its own text', { status: 500, body: { error: 'Сервис перегружен.' } }, UNCERTAIN],
    ['a failure without text', { status: 502 }, 'Не удалось синхронизировать черновик.'],
    [
      'a failure whose text names the sync',
      { status: 422, body: { error: 'Не удалось синхронизировать черновик: поле слишком длинное.' } },
      'Не удалось синхронизировать черновик: поле слишком длинное.',
    ],
  ])('keeps the draft pending after %s', async (_case, reply, message) => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const before = await entry();
    platform.script('PUT', `/interviews/${id}`, reply);
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(message);
    expect(await entry()).toEqual(before);
  });

  // A success status is enough to drop the draft, however poor the body. Fields are passed on when
  // usable: the label 7 becomes the text '7', while the revision '2' is left out because it is
  // text. `toEqual` treats an undefined field and an absent one alike.
  it.each([
    ['a success without a revision', { status: 200, body: {} }, { revision: undefined, version: undefined }],
    ['a success that is not JSON', { status: 200, rawBody: 'OK' }, { revision: undefined, version: undefined }],
    ['a numeric version label', { status: 200, body: { revision: 2, version: 7 } }, { revision: 2, version: '7' }],
    ['a revision that is no number', { status: 200, body: { revision: '2', version: 'v2' } }, { version: 'v2' }],
  ])('takes %s as synced and passes on the fields it names', async (_case, reply, fields) => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    platform.script('PUT', `/interviews/${id}`, reply);
    await expect(link.connection.syncSharedDraft(id)).resolves.toEqual({ status: 'synced', id, ...fields });
    expect(await entry()).toBeUndefined();
  });

  // A failure before the update has no uncertain outcome, so the read's own message is shown
  // instead of the one about an unconfirmed answer.
  it('passes a failed read through unchanged and changes nothing', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    const before = await entry();
    platform.script('GET', `/interviews/${id}`, { status: 503 });
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow('Не удалось загрузить серверную версию.');
    expect(await entry()).toEqual(before);
  });

  it('fails with the not-connected message without a token and keeps the draft', async () => {
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    await link.connection.disconnect();
    // Counted after `disconnect`, which itself sends a request to revoke the device. It clears the
    // token and device record but leaves the outbox alone.
    const requests = platform.requests.length;
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(
      'Сначала подключите Kestova Parlenta к платформе.',
    );
    expect(platform.requests).toHaveLength(requests);
    expect((await entry()).status).toBe('pending');
  });

  it('refuses an id with no draft', async () => {
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(
      'Локальный черновик для синхронизации не найден.',
    );
    // On a plain object this name finds the built-in prototype, not a draft, so a bare lookup
    // would take it for an entry.
    await expect(link.connection.syncSharedDraft('__proto__')).rejects.toThrow(
      'Локальный черновик для синхронизации не найден.',
    );
  });

  // Unfinished interviews can be shared: the empty transcript that `validateInterviewDocument`
  // refuses by default passes here at both steps.
  it('saves and syncs a draft with an empty transcript', async () => {
    const empty = interviewDocument({ transcript: '' });
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: empty });
    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({ status: 'synced' });
  });

  it('never sends the local version of a conflict, even when the platform is back at the base revision', async () => {
    platform.editInterview(id, theirs);
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    await link.connection.syncSharedDraft(id);
    // Set back by hand so that base and server revision are both 1. Comparing revisions alone
    // would now allow the update; the entry's conflict status has to hold it back until the user
    // chooses.
    platform.interviews.get(id)!.revision = 1;
    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({ status: 'conflict', serverRevision: 1 });
    expect(puts()).toHaveLength(0);
  });

  it('holds the outbox during a sync, so a save made meanwhile is not lost', async () => {
    const other = platform.addInterview(original).id;
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    // Not awaited, so the save is requested while the sync is still under way. The queue makes it
    // wait; otherwise the sync could write back the outbox it read earlier and wipe out the new
    // draft.
    const syncing = link.connection.syncSharedDraft(id);
    const saving = link.connection.saveSharedDraft({ id: other, baseRevision: 1, document: local });
    await Promise.all([syncing, saving]);
    // The synced draft is gone and the one saved meanwhile remains.
    expect(Object.keys(await link.connection.readOutbox())).toEqual([other]);
  });
});

describe('resolving a conflict', () => {
  // Leaves a stored conflict with the local version based on 4 and the platform at 5.
  async function conflictAt5(): Promise<void> {
    for (let n = 0; n < 4; n++) platform.editInterview(id, theirs);
    await link.connection.saveSharedDraft({ id, baseRevision: 4, document: local });
    await link.connection.syncSharedDraft(id);
  }

  it('takes the server version on "use-server" and drops the local one', async () => {
    await conflictAt5();
    await expect(link.connection.resolveSharedConflict(id, 'use-server')).resolves.toEqual({
      status: 'server-selected',
      id,
      revision: 5,
      document: theirs,
    });
    expect(await entry()).toBeUndefined();
  });

  // Keeping the local version means accepting revision 5 as its new base, so the next update
  // passes the platform's revision check and produces revision 6.
  it('rebases the local version on "keep-local" with a new key; the next sync sends revision 5', async () => {
    await conflictAt5();
    const conflicted = await entry();
    await expect(link.connection.resolveSharedConflict(id, 'keep-local')).resolves.toEqual({
      status: 'pending',
      id,
      baseRevision: 5,
      document: local,
    });
    const rebased = await entry();
    expect(rebased).toMatchObject({ status: 'pending', baseRevision: 5, document: local });
    // The server's copy and revision belong to the conflict alone and must not linger in a pending
    // entry.
    expect(rebased).not.toHaveProperty('serverDocument');
    expect(rebased).not.toHaveProperty('serverRevision');
    // The update now names revision 5 instead of 4, so it is a different request and needs its own
    // key.
    expect(rebased.idempotencyKey).not.toBe(conflicted.idempotencyKey);

    await expect(link.connection.syncSharedDraft(id)).resolves.toMatchObject({ status: 'synced', revision: 6 });
    expect(puts()[0].body).toMatchObject({ revision: 5, idempotencyKey: rebased.idempotencyKey });
    expect(platform.interviews.get(id)?.document).toEqual(local);
  });

  it('refuses another action and keeps the conflict', async () => {
    await conflictAt5();
    await expect(link.connection.resolveSharedConflict(id, 'merge')).rejects.toThrow(
      'Выберите серверную или локальную версию.',
    );
    // A wrong action must not cost the user either version.
    expect((await entry()).status).toBe('conflict');
  });

  it('refuses a pending draft, a missing draft and a conflict resolved already', async () => {
    const message = 'Конфликт уже разрешён или не найден.';
    // No draft exists yet; the next attempt meets a pending one. Both get the same message as a
    // conflict that was already resolved.
    await expect(link.connection.resolveSharedConflict(id, 'use-server')).rejects.toThrow(message);
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    await expect(link.connection.resolveSharedConflict(id, 'keep-local')).rejects.toThrow(message);
    await link.connection.syncSharedDraft(id);
    await link.connection.saveSharedDraft({ id, baseRevision: 1, document: local });
    // The first sync left the local document on the platform at revision 2. Without this edit the
    // second sync would find that same document there and report success; with it the platform is
    // at 3 with other content, against base 1.
    platform.editInterview(id, theirs);
    await link.connection.syncSharedDraft(id);
    await link.connection.resolveSharedConflict(id, 'use-server');
    await expect(link.connection.resolveSharedConflict(id, 'use-server')).rejects.toThrow(message);
  });
});

describe('a damaged outbox', () => {
  it('makes every draft operation fail with the corruption message and stays as it is', async () => {
    // This decrypts and parses without error, but it is a list where a record keyed by interview
    // id is expected. So the check on the shape has to catch it, not the cipher or the JSON
    // parser.
    link.settings.parlenta_outbox_enc = link.cipher.encrypt('[]');
    const stored = link.settings.parlenta_outbox_enc;
    const message = 'Локальная очередь повреждена. Откройте резервный профиль и не очищайте данные приложения.';
    const document: InterviewDocument = local;
    await expect(link.connection.sharedDrafts()).rejects.toThrow(message);
    await expect(link.connection.saveSharedDraft({ id, baseRevision: 1, document })).rejects.toThrow(message);
    await expect(link.connection.syncSharedDraft(id)).rejects.toThrow(message);
    await expect(link.connection.resolveSharedConflict(id, 'use-server')).rejects.toThrow(message);
    // The stored text must survive unchanged. Treating the damage as an empty outbox would let the
    // next save overwrite drafts that might still be recovered.
    expect(link.settings.parlenta_outbox_enc).toBe(stored);
    expect(platform.requests).toHaveLength(0);
  });
});
