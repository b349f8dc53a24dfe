/*
 * Calls the `parlenta` shell operations through the bridge registry, the way a window's request is
 * dispatched, and checks the plain records that come back. Behind them stand a test connection and
 * a fake platform, both new for each test, and a variable that plays the shell's pending launch
 * link. Errors raised below are expected as records with `ok: false` and a text. Tests that need
 * another connection, or one that fails, build a second registry and register the operations on it
 * again.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, startFakePlatform } from '../../test/fakes/platform.ts';
import { interviewDocument, makeLink, type TestLink } from '../../test/support/platform-link.ts';
import { BridgeRegistry } from '../bridge/registry.ts';
import { registerParlentaOperations } from './operations.ts';

let platform: FakePlatform;
let link: TestLink;
let registry: BridgeRegistry;
let pendingLink: string;
let logged: unknown[][];

const OWN = { own: true };
const FOREIGN = { own: false };
/**
 * The caller defaults to the app's own window; passing `FOREIGN` exercises the refusal path.
 */
const call = (name: string, args: unknown[] = [], caller = OWN) =>
  registry.dispatch({ group: 'parlenta', name, args }, caller);

beforeEach(async () => {
  platform = await startFakePlatform();
  link = makeLink(platform, { connected: true });
  logged = [];
  registry = new BridgeRegistry((...parts) => logged.push(parts));
  pendingLink = '';
  registerParlentaOperations(
    registry,
    () => link.connection,
    () => {
      // Taking the link also clears it, so the value is copied out before the variable is emptied.
      // A second call finds the empty string.
      const taken = pendingLink;
      pendingLink = '';
      return taken;
    },
  );
});
afterEach(async () => {
  await platform.close();
});

describe('the parlenta shell operations', () => {
  it('offers every operation and the interview-link event in the parlenta group', () => {
    const manifest = registry.manifest();
    // The list is compared whole and in order, so an added, removed or moved operation has to be
    // changed here too.
    expect(manifest.operations.filter((o) => o.group === 'parlenta').map((o) => o.name)).toEqual([
      'status',
      'connect',
      'disconnect',
      'saveInterview',
      'takeLaunchLink',
      'openInterview',
      'drafts',
      'saveDraft',
      'syncDraft',
      'resolveConflict',
    ]);
    expect(manifest.events).toContainEqual({
      group: 'parlenta',
      event: 'interview-link',
      subscribe: 'onInterviewLink',
    });
  });

  // A refusal keeps the shape of the operation's usual answer: a disconnected status, an empty
  // link, an empty list, and a failure record for the rest. `openInterview` gives its link text
  // even though the link here is well formed.
  it.each([
    ['status', [], { connected: false }],
    ['connect', [], { ok: false, error: 'Нет доступа.' }],
    ['disconnect', [], { ok: false, error: 'Нет доступа.' }],
    ['saveInterview', [interviewDocument(), randomUUID()], { ok: false, error: 'Нет доступа.' }],
    ['takeLaunchLink', [], ''],
    [
      'openInterview',
      [`kestova-parlenta://interview/${'A'.repeat(43)}`],
      { ok: false, error: 'Ссылка интервью недействительна.' },
    ],
    ['drafts', [], []],
    ['saveDraft', [{}], { ok: false, error: 'Нет доступа.' }],
    ['syncDraft', ['a'.repeat(24)], { ok: false, error: 'Нет доступа.' }],
    ['resolveConflict', ['a'.repeat(24), 'use-server'], { ok: false, error: 'Нет доступа.' }],
  ])('refuses %s to a foreign caller without running it', async (name, args, refusal) => {
    // A waiting link and a stored draft are set up first, so that an operation which ran in spite
    // of the refusal would show it by returning one of them.
    pendingLink = `kestova-parlenta://interview/${'B'.repeat(43)}`;
    await link.connection.saveSharedDraft({ id: 'a'.repeat(24), baseRevision: 1, document: interviewDocument() });
    const requests = platform.requests.length;
    await expect(call(name, args, FOREIGN)).resolves.toEqual(refusal);
    expect(platform.requests).toHaveLength(requests);
    // Taking the link would have emptied this, so a value still here means the foreign call did
    // not use up the owner's link.
    expect(pendingLink).not.toBe('');
  });

  it('answers status, and the save, sync and resolve flow as plain records', async () => {
    await expect(call('status')).resolves.toMatchObject({ connected: true, deviceId: 'device-test' });
    const { id } = platform.addInterview(interviewDocument());
    const document = interviewDocument({ reviewer: 'правка' });

    await expect(call('saveDraft', [{ id, baseRevision: 1, document }])).resolves.toEqual({
      ok: true,
      draft: { id, baseRevision: 1, status: 'pending' },
    });
    await expect(call('drafts')).resolves.toEqual([expect.objectContaining({ id, status: 'pending', document })]);
    // Puts the platform at revision 2 while the draft is based on 1, and with a different text.
    // The first sync therefore records a conflict and sends nothing. `keep-local` then rebases the
    // draft to 2, the second sync is accepted, and the platform moves to revision 3, shown as
    // `v3`.
    platform.editInterview(id, interviewDocument({ reviewer: 'коллега' }));
    await expect(call('syncDraft', [id])).resolves.toMatchObject({ ok: true, result: { status: 'conflict' } });
    await expect(call('resolveConflict', [id, 'keep-local'])).resolves.toMatchObject({
      ok: true,
      result: { status: 'pending', baseRevision: 2 },
    });
    await expect(call('syncDraft', [id])).resolves.toEqual({
      ok: true,
      result: { status: 'synced', id, revision: 3, version: 'v3' },
    });
  });

  it('makes the draft key itself even when the page sends one', async () => {
    const { id } = platform.addInterview(interviewDocument());
    const chosen = randomUUID();
    await call('saveDraft', [{ id, baseRevision: 1, document: interviewDocument(), idempotencyKey: chosen }]);
    // `saveSharedDraft` itself would accept a key it is given, so it is the operation that must
    // leave out the page's key. The outbox is read directly because the `drafts` answer omits
    // keys.
    expect((await link.connection.readOutbox())[id].idempotencyKey).not.toBe(chosen);
  });

  it('turns raised errors into failure records with their messages', async () => {
    // A plain string has neither `id` nor `baseRevision`, so it fails the version check and raises
    // no type error.
    await expect(call('saveDraft', ['nonsense'])).resolves.toEqual({
      ok: false,
      error: 'Не удалось определить версию интервью.',
    });
    await expect(call('syncDraft', ['a'.repeat(24)])).resolves.toEqual({
      ok: false,
      error: 'Локальный черновик для синхронизации не найден.',
    });
    await expect(call('resolveConflict', ['a'.repeat(24), 'keep-local'])).resolves.toEqual({
      ok: false,
      error: 'Конфликт уже разрешён или не найден.',
    });
    await expect(call('saveInterview', [interviewDocument({ transcript: '' }), randomUUID()])).resolves.toEqual({
      ok: false,
      error: 'В интервью пока нет расшифровки для сохранения.',
    });
  });

  it.each([
    ['connect', [], 'Не удалось подключить Kestova Platform.'],
    ['disconnect', [], 'Не удалось отключить устройство.'],
    ['saveInterview', [interviewDocument(), randomUUID()], 'Не удалось сохранить интервью.'],
    ['openInterview', [`kestova-parlenta://interview/${'A'.repeat(43)}`], 'Не удалось открыть интервью.'],
    [
      'saveDraft',
      [{ id: 'a'.repeat(24), baseRevision: 1, document: interviewDocument() }],
      'Не удалось сохранить локальный черновик.',
    ],
    ['syncDraft', ['a'.repeat(24)], 'Не удалось синхронизировать черновик.'],
    ['resolveConflict', ['a'.repeat(24), 'use-server'], 'Не удалось разрешить конфликт.'],
  ])('answers the default message of %s when the error has no text', async (name, args, message) => {
    // The real connection becomes the prototype, so the replaced methods sit on the new object and
    // everything else is still inherited. `link.connection` itself is not altered.
    const silent = Object.create(link.connection);
    for (const method of [
      'connect',
      'disconnect',
      'saveInterview',
      'openInterviewLink',
      'saveSharedDraft',
      'syncSharedDraft',
      'resolveSharedConflict',
    ]) {
      silent[method] = () => Promise.reject(new Error(''));
    }
    registry = new BridgeRegistry(() => {});
    registerParlentaOperations(
      registry,
      () => silent,
      () => '',
    );
    await expect(call(name, args)).resolves.toEqual({ ok: false, error: message });
  });

  // An error that has a text keeps it, so the operation's default message does not appear.
  // `syncDraft` is not in this list because a lost connection during its sending step is reworded
  // as an uncertain answer.
  it.each([
    ['disconnect', []],
    ['saveInterview', [interviewDocument(), randomUUID()]],
    ['openInterview', [`kestova-parlenta://interview/${'A'.repeat(43)}`]],
  ])("hands the window the client's own words when %s cannot reach the platform", async (name, args) => {
    await platform.close();
    await expect(call(name, args)).resolves.toEqual({ ok: false, error: 'fetch failed' });
    // Gives `afterEach` a running platform to close, since the test has already closed the first
    // one.
    platform = await startFakePlatform();
  });

  it('refuses a malformed link before the connection is asked', async () => {
    let asked = 0;
    registry = new BridgeRegistry(() => {});
    registerParlentaOperations(
      registry,
      () => {
        // Counts how often the operation asks for the connection. The count must stay at zero, as
        // getting the connection can create it and can raise on a bad address; a malformed link
        // should be reported as such before either happens.
        asked += 1;
        return link.connection;
      },
      () => '',
    );
    await expect(call('openInterview', ['kestova-parlenta://interview/short'])).resolves.toEqual({
      ok: false,
      error: 'Ссылка интервью недействительна.',
    });
    expect(asked).toBe(0);
  });

  it('opens an interview from a valid link', async () => {
    const interview = platform.addInterview(interviewDocument());
    const deepLink = `kestova-parlenta://interview/${platform.issueLaunchCode(interview.id)}`;
    await expect(call('openInterview', [deepLink])).resolves.toMatchObject({
      ok: true,
      interview: { id: interview.id, revision: 1, currentRevision: 1 },
    });
  });

  it('hands out the pending launch link once', async () => {
    pendingLink = `kestova-parlenta://interview/${'C'.repeat(43)}`;
    await expect(call('takeLaunchLink')).resolves.toBe(`kestova-parlenta://interview/${'C'.repeat(43)}`);
    await expect(call('takeLaunchLink')).resolves.toBe('');
  });

  it('answers the damage of the outbox to the drafts request instead of showing an empty queue', async () => {
    // A stored value that cannot be read back as an outbox. `drafts` thus has two answer shapes, a
    // list or a failure record, and the page must tell them apart so that damage is not shown as
    // an empty queue.
    link.settings.parlenta_outbox_enc = 'AAAA';
    await expect(call('drafts')).resolves.toEqual({
      ok: false,
      error: 'Локальная очередь повреждена. Откройте резервный профиль и не очищайте данные приложения.',
    });
  });

  it('answers not connected and fails the other operations with the address refusal when the address is bad', async () => {
    registry = new BridgeRegistry(() => {});
    registerParlentaOperations(
      registry,
      () => {
        // Raises on every request for the connection. Registering has to succeed all the same, so
        // the getter may be called when an operation runs but not during registration. `status`
        // turns the error into a disconnected answer, while `connect` passes its text on.
        throw new Error('Адрес Kestova Platform должен использовать HTTPS.');
      },
      () => '',
    );
    await expect(call('status')).resolves.toEqual({ connected: false });
    await expect(call('connect')).resolves.toEqual({
      ok: false,
      error: 'Адрес Kestova Platform должен использовать HTTPS.',
    });
  });
});
