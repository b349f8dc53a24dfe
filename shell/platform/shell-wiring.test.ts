/*
 * Runs the `parlenta` operations through a started shell instead of calling the modules directly,
 * with a fake host for the window and the keystore and a fake platform to answer. A call enters at
 * the host's bridge and reaches the connection; its effects are read back from the answer, the
 * settings file, the opened pages and the platform's request log. Each test gets a new platform
 * and profile directory, and its shells are kept in `running` for the clean-up.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, FOREIGN_SOURCE, OWN_SOURCE } from '../../test/fakes/fake-host.ts';
import { type FakePlatform, startFakePlatform } from '../../test/fakes/platform.ts';
import { interviewDocument } from '../../test/support/platform-link.ts';
import { type Shell, startShell } from '../main.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

let platform: FakePlatform;
let profile: string;
const running: Array<Extract<Shell, { running: true }>> = [];

beforeEach(async () => {
  platform = await startFakePlatform();
  profile = mkdtempSync(join(tmpdir(), 'parlenta-shell-'));
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing over its shells. They quit before
  // the platform closes and the profile is deleted, since a running shell uses both.
  for (const shell of running.splice(0)) await shell.quit();
  await platform.close();
  rmSync(profile, { recursive: true, force: true });
});

async function start(host: FakeHost, args: string[] = []) {
  const shell = await startShell({
    host,
    args,
    env: { HR_TOLVIK_TEST_PROFILE: profile, KESTOVA_PLATFORM_URL: platform.url },
    development: true,
    contentUrl: 'file:///app/index.html',
    exit: () => {},
    write: () => {},
  });
  if (!shell.primary || !shell.running) throw new Error('shell did not start');
  running.push(shell);
  return shell;
}

function browsingHost(): FakeHost {
  const host = new FakeHost();
  // Plays the user's browser: the page address is recorded, then the fake platform goes through
  // it, so `connect` can finish without a person. An empty `external` later proves that no page
  // was opened.
  host.openExternal = async (url) => {
    host.external.push(url);
    await platform.browse(url);
  };
  return host;
}

const parlenta = (host: FakeHost, name: string, args: unknown[] = [], source = OWN_SOURCE) =>
  host.call(name, args, source, 'parlenta');

describe('the parlenta operations of a running shell', () => {
  it('connect, open a handed-over link, save and sync a draft, save to the archive, and disconnect', async () => {
    const interview = platform.addInterview(interviewDocument(), 'Интервью с платформы');
    const deepLink = `kestova-parlenta://interview/${platform.issueLaunchCode(interview.id)}`;
    const host = browsingHost();
    await start(host, [deepLink]);

    await expect(parlenta(host, 'connect')).resolves.toMatchObject({ ok: true, status: { connected: true } });
    // Read from disk, not from memory, to show that the token was saved and that its plain text is
    // not in the file.
    const settingsFile = readFileSync(join(profile, 'hr_tolvik_settings.json'), 'utf8');
    expect(JSON.parse(settingsFile)).toHaveProperty('parlenta_token_enc');
    expect(settingsFile).not.toContain([...platform.tokens][0]);

    await expect(parlenta(host, 'takeLaunchLink')).resolves.toBe(deepLink);
    await expect(parlenta(host, 'openInterview', [deepLink])).resolves.toMatchObject({
      ok: true,
      interview: { id: interview.id, title: 'Интервью с платформы', revision: 1 },
    });

    const edited = interviewDocument({ reviewer: 'Сильный кандидат' });
    await expect(
      parlenta(host, 'saveDraft', [{ id: interview.id, baseRevision: 1, document: edited }]),
    ).resolves.toMatchObject({
      ok: true,
    });
    // `drafts` answers the bare list on success, without an `ok` record around it.
    await expect(parlenta(host, 'drafts')).resolves.toHaveLength(1);
    // The draft was based on revision 1, so the accepted sync moves the interview to revision 2.
    // The archive save further down creates a separate interview and therefore starts at revision
    // 1 again.
    await expect(parlenta(host, 'syncDraft', [interview.id])).resolves.toEqual({
      ok: true,
      result: { status: 'synced', id: interview.id, revision: 2, version: 'v2' },
    });

    const key = randomUUID();
    await expect(parlenta(host, 'saveInterview', [interviewDocument(), key])).resolves.toMatchObject({
      ok: true,
      saved: { revision: 1 },
    });
    await expect(parlenta(host, 'disconnect')).resolves.toEqual({ ok: true, status: { connected: false } });
    expect(JSON.parse(readFileSync(join(profile, 'hr_tolvik_settings.json'), 'utf8'))).not.toHaveProperty(
      'parlenta_token_enc',
    );
  });

  it('keeps the connection and the outbox across a restart with the same keystore', async () => {
    const { id } = platform.addInterview(interviewDocument());
    const host = browsingHost();
    const first = await start(host);
    await parlenta(host, 'connect');
    await parlenta(host, 'saveDraft', [{ id, baseRevision: 1, document: interviewDocument({ reviewer: 'x' }) }]);
    await first.quit();
    // The first shell has already quit, so it is taken off the list or the clean-up would quit it
    // a second time.
    running.splice(0);

    const again = browsingHost();
    // The token and the outbox are stored encrypted, so the second host needs the first one's
    // encryption to read them.
    again.encryption = host.encryption;
    await start(again);
    await expect(parlenta(again, 'status')).resolves.toMatchObject({ connected: true });
    await expect(parlenta(again, 'drafts')).resolves.toMatchObject([{ id, status: 'pending' }]);
  });

  it('refuses to connect or queue drafts on a host without a keystore, and sends nothing', async () => {
    const { id } = platform.addInterview(interviewDocument());
    const host = browsingHost();
    host.encryption.available = false;
    await start(host);
    await expect(parlenta(host, 'connect')).resolves.toEqual({
      ok: false,
      error: PLATFORM_MESSAGES.connectNoEncryption,
    });
    await expect(
      parlenta(host, 'saveDraft', [{ id, baseRevision: 1, document: interviewDocument() }]),
    ).resolves.toEqual({ ok: false, error: PLATFORM_MESSAGES.outboxNoEncryption });
    await expect(parlenta(host, 'drafts')).resolves.toEqual([]);
    // Both refusals come before any outside effect: no page was opened and no request arrived.
    expect(host.external).toEqual([]);
    expect(platform.requests).toHaveLength(0);
  });

  it('refuses a foreign page and tells the window about a link handed over later', async () => {
    const host = browsingHost();
    const shell = await start(host);
    await expect(parlenta(host, 'connect', [], FOREIGN_SOURCE)).resolves.toEqual({ ok: false, error: 'Нет доступа.' });
    expect(host.external).toEqual([]);

    // A made-up code is enough, because the link is only queued and announced here, never
    // exchanged.
    const deepLink = `kestova-parlenta://interview/${'Z'.repeat(43)}`;
    expect(shell.ctx.links.queueParlentaLink(deepLink)).toBe(true);
    expect(host.events('interview-link')).toEqual([deepLink]);
    expect(host.bridge?.manifest().events).toContainEqual({
      group: 'parlenta',
      event: 'interview-link',
      subscribe: 'onInterviewLink',
    });
  });

  it('reports a refused platform address from the operations instead of failing the start', async () => {
    const host = browsingHost();
    // Called directly because `start` always passes the fake platform's address. The connection is
    // made on the first operation, so the plain HTTP address does not stop the start.
    const shell = await startShell({
      host,
      env: { HR_TOLVIK_TEST_PROFILE: profile, KESTOVA_PLATFORM_URL: 'http://platform.example.ru' },
      development: true,
      contentUrl: 'file:///app/index.html',
      exit: () => {},
      write: () => {},
    });
    if (!shell.primary || !shell.running) throw new Error('shell did not start');
    running.push(shell);
    // `status` turns the raised error into a disconnected answer, so the reason shows up only in
    // `connect`.
    await expect(parlenta(host, 'status')).resolves.toEqual({ connected: false });
    await expect(parlenta(host, 'connect')).resolves.toEqual({
      ok: false,
      error: 'Адрес Kestova Platform должен использовать HTTPS.',
    });
  });
});
