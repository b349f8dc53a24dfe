import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer } from '../../test/support/server.ts';
import { createNullJournal, type Journal } from '../diagnostics/journal.ts';
import { MODELS } from './models.ts';
import { createServerModel, USAGE_LOG_INTERVAL_MS } from './server-model.ts';
import { routerEndpoint } from './transport.ts';
import type { JsonSchema, ServerModel } from './types.ts';

const SCHEMA: JsonSchema = { type: 'object', required: ['text'], properties: { text: { type: 'string' } } };

let router: FakeModelRouter;
beforeAll(async () => {
  router = await startFakeModelRouter();
});
afterAll(() => router.close());
afterEach(() => {
  router.reset();
  vi.useRealTimers();
});

interface Recorded {
  lines: string[];
  begins: unknown[][];
  finishes: unknown[][];
  model: ServerModel;
}

function wrapper(apiKey: string | (() => string) = 'test-key-123456'): Recorded {
  const lines: string[] = [];
  const begins: unknown[][] = [];
  const finishes: unknown[][] = [];
  const journal: Journal = {
    ...createNullJournal(),
    begin: (...args) => begins.push(args),
    finish: (...args) => finishes.push(args),
  };
  const model = createServerModel({
    endpoint: routerEndpoint(router.url),
    apiKey,
    log: (...parts) => lines.push(parts.map(String).join(' ')),
    journal: () => journal,
  });
  return { lines, begins, finishes, model };
}

describe('the server wrapper', () => {
  it('opens and closes a journal record per request under the schema name and session', async () => {
    router.script('transcript', [{ status: 429 }, { answer: { text: 'да' } }]);
    const { model, begins, finishes } = wrapper();
    try {
      const result = await model.chat({
        route: 'stt',
        messages: [{ role: 'user', content: 'x' }],
        schema: SCHEMA,
        schemaName: 'transcript',
        diagnosticSession: 'sess_1',
        diagnosticOperation: 'ignored with a schema',
      });
      expect(result.data).toEqual({ text: 'да' });
      expect(begins).toEqual([
        [
          { request_id: expect.any(String), started_at: expect.any(Number) },
          { sessionId: 'sess_1', operation: 'transcript' },
        ],
        [
          { request_id: expect.any(String), started_at: expect.any(Number) },
          { sessionId: 'sess_1', operation: 'transcript' },
        ],
      ]);
      expect(
        finishes.map(([, outcome, meta]) => [outcome, (meta as { error_code: string | null }).error_code]),
      ).toEqual([
        ['failed', 'rate_limited'],
        ['ok', null],
      ]);
      expect(finishes.map(([, , meta]) => (meta as { request_id: string }).request_id)).toEqual(
        begins.map(([start]) => (start as { request_id: string }).request_id),
      );
    } finally {
      model.stop();
    }
  });

  it('names calls without a schema by their operation', async () => {
    router.script('text', { answer: 'распознанный текст' });
    const { model, begins } = wrapper();
    try {
      const result = await model.chat({
        route: 'smart',
        messages: [{ role: 'user', content: 'x' }],
        diagnosticOperation: 'ocr',
      });
      expect(result.data).toBe('распознанный текст');
      expect(begins[0][1]).toEqual({ sessionId: undefined, operation: 'ocr' });
    } finally {
      model.stop();
    }
  });

  it('counts every request under the route, and caller-given models as "custom"', async () => {
    router.script('text', { status: 500 }, { model: MODELS.prompter[0].id });
    router.script('text', { answer: 'ок', usage: { prompt_tokens: 10, completion_tokens: 2, cost: 0.5 } });
    const { model } = wrapper();
    try {
      await model.chat({ route: 'prompter', messages: [] });
      await model.chat({ route: [{ id: 'vendor/one' }], messages: [] });
      const { routes, total_cost } = model.usageSummary();
      expect(routes.prompter).toMatchObject({ calls: 1, failed: 1, aborted: 0, prompt_tokens: 110, cost: 0.5001 });
      expect(routes.custom).toMatchObject({ calls: 1, failed: 0, cost: 0.5 });
      expect(total_cost).toBe(1.0001);
    } finally {
      model.stop();
    }
  });

  it('counts the cancelled loser of a hedged call as aborted', async () => {
    router.script('transcript', { hang: true }, { model: MODELS.stt[0].id });
    router.script('transcript', { answer: { text: 'да' } }, { model: MODELS.stt[1].id });
    const { model } = wrapper();
    try {
      await model.chat({ route: 'stt', messages: [], schema: SCHEMA, schemaName: 'transcript', hedgeAfterMs: 50 });
      await expect.poll(() => model.usageSummary().routes.stt?.aborted).toBe(1);
      expect(model.usageSummary().routes.stt).toMatchObject({ calls: 1, failed: 0, aborted: 1 });
    } finally {
      model.stop();
    }
  });

  it('writes failed attempts to the server log and still calls the caller hooks', async () => {
    router.script('text', [{ status: 503 }, { answer: 'ок' }]);
    const { model, lines } = wrapper();
    const callerLines: string[] = [];
    const outcomes: string[] = [];
    try {
      await model.chat({
        route: 'prompter',
        messages: [],
        log: (line) => callerLines.push(line),
        onUsage: (_m, _u, outcome) => outcomes.push(outcome),
      });
      expect(lines).toEqual([
        '[LLM] google/gemini-3.1-flash-lite failed (upstream): Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту. (HTTP 503: fake router: HTTP 503)',
      ]);
      expect(callerLines).toEqual(lines);
      expect(outcomes).toEqual(['failed', 'ok']);
    } finally {
      model.stop();
    }
  });

  it('trims the key and reports its source', () => {
    const withKey = wrapper('  key-with-blanks  ');
    const without = wrapper(() => ' ');
    try {
      expect([withKey.model.apiKey(), withKey.model.keySource()]).toEqual(['key-with-blanks', 'bundled']);
      expect([without.model.apiKey(), without.model.keySource()]).toEqual(['', 'none']);
    } finally {
      withKey.model.stop();
      without.model.stop();
    }
  });
});

describe('the usage line', () => {
  it('is written every five minutes when something changed, and once on close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    router.script('text', { answer: 'ок' });
    const { model, lines } = wrapper();
    await model.chat({ route: 'prompter', messages: [] });
    vi.advanceTimersByTime(USAGE_LOG_INTERVAL_MS - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([expect.stringMatching(/^\[usage\] prompter: 1 выз\., /)]);
    vi.advanceTimersByTime(USAGE_LOG_INTERVAL_MS * 3);
    expect(lines).toHaveLength(1);
    await model.chat({ route: 'prompter', messages: [] });
    model.close();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\[usage\] prompter: 2 выз\., /);
    await model.chat({ route: 'prompter', messages: [] });
    vi.advanceTimersByTime(USAGE_LOG_INTERVAL_MS * 2);
    expect(lines).toHaveLength(2);
  });

  it('is written when the server closes', async () => {
    router.script('text', { answer: 'ок' });
    const api = await startTestServer({ router });
    await api.request('POST', '/api/settings/test', {});
    expect(api.logs.some((l) => l.startsWith('[usage]'))).toBe(false);
    await api.close();
    expect(api.logs.filter((l) => l.startsWith('[usage]'))).toEqual([
      '[usage] prompter: 1 выз., вход 0k, выход 0k, $0.0001 | всего $0.0001',
    ]);
  });
});
