/*
 * Exercises the settings endpoints over real requests against one API server and one fake model
 * router, both shared by the whole run. Tests script the router's answers and then check the HTTP
 * answer, the requests the router recorded, or both. Cases that need another key, or no router at
 * all, start a server of their own and close it in a finally block, so a failed assertion does not
 * leave it running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, TEST_OPENROUTER_KEY, type TestServer } from '../../test/support/server.ts';

let router: FakeModelRouter;
let api: TestServer;

beforeAll(async () => {
  // The router comes first because the server is started with it; afterAll closes the two in the
  // reverse order.
  router = await startFakeModelRouter();
  api = await startTestServer({ router });
});
afterAll(async () => {
  await api.close();
  await router.close();
});
// The request counts below (one, one and zero) are exact, so requests recorded by an earlier test
// must not carry over into the next.
afterEach(() => router.reset());

describe('GET /api/settings', () => {
  it('names the key source and the first model of each route', async () => {
    const answer = await api.request('GET', '/api/settings');
    expect(answer.status).toBe(200);
    // toEqual compares the whole body, so an added field fails here too. The questions model comes
    // from the list MODELS.smart; the other three names match their lists.
    expect(answer.body).toEqual({
      has_openrouter_key: true,
      key_source: 'bundled',
      models: {
        prompter: 'google/gemini-3.1-flash-lite',
        stt: 'google/gemini-3.1-flash-lite',
        questions: 'google/gemini-3.8-flash',
        report: 'google/gemini-3.8-flash',
      },
    });
  });

  it('says "none" when no key is configured, counting a key of blanks as none', async () => {
    // The route only compares the key with an empty string, so this passes only if the blanks are
    // gone before apiKey() answers.
    const keyless = await startTestServer({ router, openRouterKey: '  \n ' });
    try {
      const answer = await keyless.request('GET', '/api/settings');
      expect(answer.body).toMatchObject({ has_openrouter_key: false, key_source: 'none' });
    } finally {
      await keyless.close();
    }
  });

  it('never shows the key itself', async () => {
    const answer = await api.request('GET', '/api/settings');
    expect(JSON.stringify(answer.body)).not.toContain(TEST_OPENROUTER_KEY);
  });
});

describe('POST /api/settings', () => {
  // The empty string is refused as well, because the route tests for the type string and not for
  // content. A page therefore cannot clear the key this way either.
  it.each([['sk-or-own-key'], ['']])('refuses a model key from the window (%j) with 403 and no code', async (key) => {
    const answer = await api.request('POST', '/api/settings', { openrouter_api_key: key });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ detail: 'Добавление собственного ключа модели недоступно.' });
  });

  // A missing field, null and 42 are not strings, so they pass the 403 check and get the current
  // key state back.
  it.each([[{}], [{ openrouter_api_key: null }], [{ openrouter_api_key: 42 }], [{ other: 'x' }]])(
    'changes nothing and answers success for %j',
    async (body) => {
      const answer = await api.request('POST', '/api/settings', body);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: true, has_openrouter_key: true, key_source: 'bundled' });
    },
  );
});

describe('POST /api/settings/test', () => {
  it('makes one prompter call without a schema and answers the model and latency', async () => {
    router.script('text', { answer: 'ок' });
    const answer = await api.request('POST', '/api/settings/test', {});
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, model: 'google/gemini-3.1-flash-lite', latency_ms: expect.any(Number) });
    expect(router.requests).toHaveLength(1);
    // The length is checked first, so a call that was never sent fails on the count and not on
    // reading body of undefined.
    const { body } = router.requests[0];
    expect(body.messages).toEqual([{ role: 'user', content: 'Ответь одним словом: ок' }]);
    expect(body.max_tokens).toBe(20);
    expect(body.temperature).toBe(0);
    expect(body.response_format).toBeUndefined();
  });

  it('answers a model failure with 502, the client message and code', async () => {
    router.script('text', { status: 401 });
    const answer = await api.request('POST', '/api/settings/test', {});
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({
      detail: 'Ключ OpenRouter недействителен или отозван. Укажите новый ключ.',
      code: 'bad_key',
    });
    // One request means that a 401 is neither retried nor passed to the second prompter model,
    // unlike the 429 in the next test.
    expect(router.requests).toHaveLength(1);
  });

  it('falls back to the second prompter model when the first is rate limited', async () => {
    // Each script is bound to one model: the first answers 429, the second succeeds. The answer
    // must name the second, which shows that the route reports the model that replied and not the
    // head of the list.
    router.script('text', { status: 429 }, { model: 'google/gemini-3.1-flash-lite' });
    router.script('text', { answer: 'ок' }, { model: 'google/gemini-3.5-flash-lite' });
    const answer = await api.request('POST', '/api/settings/test', {});
    expect(answer.body).toMatchObject({ ok: true, model: 'google/gemini-3.5-flash-lite' });
  });

  it('fails with no_key and sends nothing when there is no key', async () => {
    const keyless = await startTestServer({ router, openRouterKey: '' });
    try {
      const answer = await keyless.request('POST', '/api/settings/test', {});
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({
        detail:
          'Ключ OpenRouter не настроен. Укажите его в переменной OPENROUTER_API_KEY или в файле secrets.local.json рядом с программой и перезапустите её.',
        code: 'no_key',
      });
      // The keyless server shares the router, so a count of zero proves that the failure arose
      // before any request left.
      expect(router.requests).toHaveLength(0);
    } finally {
      await keyless.close();
    }
  });

  it('reports an unreachable router as a network failure without the key in any text', async () => {
    const offline = await startTestServer();
    try {
      const answer = await offline.request('POST', '/api/settings/test', {});
      expect(answer.status).toBe(502);
      expect(answer.body.code).toBe('network');
      expect(answer.body.detail).toMatch(/^Нет связи с сервером модели\. Проверьте подключение/);
      // Body and log lines are joined so that one assertion covers both places where the key could
      // surface.
      expect(JSON.stringify(answer.body) + offline.logs.join('\n')).not.toContain(TEST_OPENROUTER_KEY);
    } finally {
      await offline.close();
    }
  });
});
