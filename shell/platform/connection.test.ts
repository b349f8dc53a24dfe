import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, startFakePlatform } from '../../test/fakes/platform.ts';
import { makeLink } from '../../test/support/platform-link.ts';
import { connectPageUrl } from './connection.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

let platform: FakePlatform;
beforeEach(async () => {
  platform = await startFakePlatform();
});
afterEach(async () => {
  vi.useRealTimers();
  await platform.close();
});

describe('connect', () => {
  it('hands over to the browser with a proof key and stores the token only encrypted', async () => {
    const { connection, settings, opened } = makeLink(platform);
    const status = await connection.connect();

    expect(status).toMatchObject({ connected: true, scopes: ['interviews:read', 'interviews:write'] });
    expect(status.connected && status.deviceId).toMatch(/^device-/);
    const page = new URL(opened[0]);
    expect(page.origin + page.pathname).toBe(`${platform.url}/hr/interviews/connect`);
    expect([...page.searchParams.keys()]).toEqual(['challenge', 'state', 'callback', 'device']);
    expect(page.searchParams.get('device')).toBe('Kestova Parlenta');
    expect(page.searchParams.get('callback')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(platform.callbacks[0].status).toBe(200);

    const [exchange] = platform.requestsTo('POST', '/connect/exchange');
    expect(exchange.headers['content-type']).toBe('application/json');
    expect(exchange.body.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const token = [...platform.tokens][0];
    expect(JSON.stringify(settings)).not.toContain(token);
    expect(typeof settings.parlenta_token_enc).toBe('string');
    expect(await connection.token()).toBe(token);
    expect(settings.parlenta_device).toEqual({
      id: status.connected ? status.deviceId : '',
      expiresAt: status.connected ? status.expiresAt : '',
      scopes: ['interviews:read', 'interviews:write'],
    });
  });

  it('keeps a path prefix of the base for API calls but opens the page on the origin', async () => {
    const prefixed = await startFakePlatform({ prefix: '/kestova' });
    try {
      const { connection, opened } = makeLink(prefixed);
      await connection.connect();
      expect(new URL(opened[0]).pathname).toBe('/hr/interviews/connect');
      expect(prefixed.requestsTo('POST', '/connect/exchange')[0].path).toBe(
        '/kestova/api/hr/parlenta/connect/exchange',
      );
    } finally {
      await prefixed.close();
    }
  });

  it('refuses a second connect while one is open and allows a new one after it ended', async () => {
    platform.connectMode = 'short-code';
    const { connection } = makeLink(platform);
    const first = connection.connect();
    await expect(connection.connect()).rejects.toThrow('Подключение уже открыто. Завершите его в браузере.');
    await expect(first).rejects.toThrow('Проверка возврата из браузера не пройдена.');

    platform.connectMode = 'approve';
    await expect(connection.connect()).resolves.toMatchObject({ connected: true });
  });

  it("answers a stray callback with another state 400 and goes on to the browser's return", async () => {
    platform.connectMode = 'stray-first';
    const { connection } = makeLink(platform);
    await expect(connection.connect()).resolves.toMatchObject({ connected: true });
    expect(platform.callbacks.map((c) => c.status)).toEqual([400, 200]);
  });

  it.each([['short-code' as const]])(
    'ends the attempt with the callback refusal when the browser returns with a %s',
    async (mode) => {
      platform.connectMode = mode;
      const { connection, settings } = makeLink(platform);
      await expect(connection.connect()).rejects.toThrow('Проверка возврата из браузера не пройдена.');
      // The attempt fails as the refusal is sent; the browser reads the page a moment later.
      await vi.waitFor(() => expect(platform.callbacks).toHaveLength(1));
      expect(platform.callbacks[0].status).toBe(400);
      expect(platform.requestsTo('POST', '/connect/exchange')).toHaveLength(0);
      expect(settings).toEqual({});
    },
  );

  it('refuses to start without system encryption', async () => {
    const link = makeLink(platform);
    link.cipher.available = false;
    await expect(link.connection.connect()).rejects.toThrow(PLATFORM_MESSAGES.connectNoEncryption);
    expect(link.opened).toEqual([]);
  });

  it('fails with the browser error and closes the listener when the page cannot be opened', async () => {
    let callback = '';
    const { connection } = makeLink(platform, {
      deps: {
        openExternal: (url) => {
          callback = new URL(url).searchParams.get('callback') ?? '';
          throw new Error('Браузер не найден.');
        },
      },
    });
    await expect(connection.connect()).rejects.toThrow('Браузер не найден.');
    await expect(fetch(callback)).rejects.toThrow();
    await expect(connection.connect()).rejects.toThrow('Браузер не найден.');
  });

  it('times out after five minutes without a callback, with a timer that does not hold the program', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let callback = '';
    let pageOpened!: () => void;
    const opening = new Promise<void>((resolve) => {
      pageOpened = resolve;
    });
    const unref = vi.fn();
    const realSetTimeout = setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms: number) => {
      const timer = realSetTimeout(fn, ms);
      const unrefTimer = timer.unref.bind(timer);
      timer.unref = () => {
        unref(ms);
        return unrefTimer();
      };
      return timer;
    }) as typeof setTimeout);
    const { connection } = makeLink(platform, {
      deps: {
        openExternal: (url) => {
          callback = new URL(url).searchParams.get('callback') ?? '';
          pageOpened();
        },
      },
    });
    const attempt = connection.connect();
    attempt.catch(() => {});
    await opening;
    vi.advanceTimersByTime(299_999);
    vi.advanceTimersByTime(1);
    await expect(attempt).rejects.toThrow('Время подключения истекло. Запустите подключение ещё раз.');
    expect(unref).toHaveBeenCalledWith(300_000);
    vi.useRealTimers();
    await expect(fetch(callback)).rejects.toThrow();
  });

  it.each([
    ['only the read scope', { scopes: 'interviews:read' }],
    ['another token type', { tokenType: 'Basic' }],
    ['a token of 42 characters', { accessToken: 'a'.repeat(42) }],
    ['a device id that is not text', { id: 7 }],
    ['scopes as a list', { scopes: ['interviews:read', 'interviews:write'] }],
  ])('refuses an exchange answer with %s and stores nothing', async (_case, change) => {
    const good = {
      accessToken: 'a'.repeat(43),
      tokenType: 'Bearer',
      id: 'device-1',
      expiresAt: '2027-01-01T00:00:00Z',
      scopes: 'interviews:read interviews:write',
    };
    platform.script('POST', '/connect/exchange', { status: 200, body: { ...good, ...change } });
    const { connection, settings } = makeLink(platform);
    await expect(connection.connect()).rejects.toThrow('Платформа не подтвердила подключение.');
    expect(settings).toEqual({});
    expect(await connection.status()).toEqual({ connected: false });
  });

  it('raises a lost exchange answer unchanged, stores nothing and allows a new connect', async () => {
    platform.script('POST', '/connect/exchange', { lose: true });
    const { connection, settings } = makeLink(platform);
    await expect(connection.connect()).rejects.toThrow(/^fetch failed$/);
    expect(settings).toEqual({});
    await expect(connection.connect()).resolves.toMatchObject({ connected: true });
  });

  it('shows the platform error text of a refused exchange', async () => {
    platform.script('POST', '/connect/exchange', { status: 403, body: { error: 'Устройство заблокировано.' } });
    const { connection } = makeLink(platform);
    await expect(connection.connect()).rejects.toThrow('Устройство заблокировано.');
  });

  it('accepts scopes separated by any whitespace, among others', async () => {
    platform.grantScopes = ' profile\tinterviews:write\n interviews:read ';
    const { connection } = makeLink(platform);
    await expect(connection.connect()).resolves.toMatchObject({
      scopes: ['profile', 'interviews:write', 'interviews:read'],
    });
  });
});

describe('token and status', () => {
  it('reads as disconnected when the stored token cannot be decrypted or is malformed', async () => {
    const link = makeLink(platform, { connected: true });
    expect(await link.connection.status()).toMatchObject({ connected: true, deviceId: 'device-test' });

    link.settings.parlenta_token_enc = 'AAAA';
    expect(await link.connection.token()).toBe('');
    expect(await link.connection.status()).toEqual({ connected: false });

    link.settings.parlenta_token_enc = link.cipher.encrypt('short');
    expect(await link.connection.token()).toBe('');
  });

  it('reads as disconnected without system encryption, without touching what is stored', async () => {
    const link = makeLink(platform, { connected: true });
    const stored = link.settings.parlenta_token_enc;
    link.cipher.available = false;
    expect(await link.connection.status()).toEqual({ connected: false });
    expect(link.settings.parlenta_token_enc).toBe(stored);
  });

  it('gives an empty scope list when the stored one is not a list', async () => {
    const link = makeLink(platform, { connected: true });
    link.settings.parlenta_device = { id: 'device-test', expiresAt: 'x', scopes: 'interviews:read' };
    expect(await link.connection.status()).toEqual({
      connected: true,
      deviceId: 'device-test',
      expiresAt: 'x',
      scopes: [],
    });
  });
});

describe('disconnect', () => {
  it('revokes the device and forgets the token but keeps the outbox', async () => {
    const link = makeLink(platform, { connected: true });
    link.settings.parlenta_outbox_enc = 'kept';
    const [token] = [...platform.tokens];
    await expect(link.connection.disconnect()).resolves.toEqual({ connected: false });
    expect(platform.requestsTo('DELETE', '/connect/current-device')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(platform.tokens.size).toBe(0);
    expect(link.settings).toEqual({ parlenta_outbox_enc: 'kept' });
  });

  it('counts a 404 as done: the device is already gone', async () => {
    const link = makeLink(platform, { connected: true });
    platform.script('DELETE', '/connect/current-device', { status: 404 });
    await expect(link.connection.disconnect()).resolves.toEqual({ connected: false });
    expect(link.settings.parlenta_token_enc).toBeUndefined();
    expect(link.settings.parlenta_device).toBeUndefined();
  });

  it.each([
    [{ status: 500 }, 'Не удалось отозвать доступ. Отключите устройство в платформе.'],
    [{ status: 500, rawBody: '<html>ошибка</html>' }, 'Не удалось отозвать доступ. Отключите устройство в платформе.'],
    [{ status: 403, body: { error: 'Отзыв запрещён политикой.' } }, 'Отзыв запрещён политикой.'],
  ])('keeps the token when the platform answers %j', async (reply, message) => {
    const link = makeLink(platform, { connected: true });
    const stored = link.settings.parlenta_token_enc;
    platform.script('DELETE', '/connect/current-device', reply);
    await expect(link.connection.disconnect()).rejects.toThrow(message);
    expect(link.settings.parlenta_token_enc).toBe(stored);
    expect((await link.connection.status()).connected).toBe(true);
  });

  it('keeps the token when the platform cannot be reached', async () => {
    const link = makeLink(platform, { connected: true });
    await platform.close();
    await expect(link.connection.disconnect()).rejects.toThrow(/^fetch failed$/);
    expect((await link.connection.status()).connected).toBe(true);
    platform = await startFakePlatform();
  });

  it('keeps the token when the revocation times out, raising the time-out unchanged', async () => {
    const timedOut = new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    const link = makeLink(platform, { connected: true, deps: { fetch: () => Promise.reject(timedOut) } });
    await expect(link.connection.disconnect()).rejects.toBe(timedOut);
    expect((await link.connection.status()).connected).toBe(true);
  });

  it('only clears locally when there is no token', async () => {
    const link = makeLink(platform);
    link.settings.parlenta_device = { id: 'old' };
    await expect(link.connection.disconnect()).resolves.toEqual({ connected: false });
    expect(platform.requests).toHaveLength(0);
    expect(link.settings).toEqual({});
    expect(link.saves.count).toBe(1);
  });
});

describe('connectPageUrl', () => {
  it('puts the query in the fixed order on the base origin', () => {
    expect(
      connectPageUrl('https://platform.example.ru/kestova', {
        challenge: 'C',
        state: 'S',
        callback: 'http://127.0.0.1:5000/callback',
      }),
    ).toBe(
      'https://platform.example.ru/hr/interviews/connect?challenge=C&state=S&callback=http%3A%2F%2F127.0.0.1%3A5000%2Fcallback&device=Kestova+Parlenta',
    );
  });
});

describe('a connection waiting for the browser', () => {
  it('does not keep the program from quitting', async () => {
    const { spawnSync } = await import('node:child_process');
    const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join, resolve } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'parlenta-quit-'));
    const script = join(dir, 'wait.ts');
    const connection = resolve(import.meta.dirname, 'connection.ts');
    writeFileSync(
      script,
      `import { ParlentaConnection } from ${JSON.stringify(connection)};
const link = new ParlentaConnection({
  cipher: { canEncrypt: () => true, encrypt: (t) => t, decrypt: (t) => t },
  settings: {},
  saveSettings: () => {},
  openExternal: () => { console.log('opened'); },
  base: 'https://platform.example.ru',
});
link.connect().catch((err) => console.log('failed', err.message));
`,
    );
    try {
      const run = spawnSync(resolve(import.meta.dirname, '../../node_modules/.bin/tsx'), [script], {
        encoding: 'utf8',
        timeout: 15_000,
      });
      // The process ends by itself once nothing but the browser wait is left; the attempt never settles.
      expect(run.signal).toBeNull();
      expect(run.status).toBe(0);
      expect(run.stdout.trim()).toBe('opened');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
