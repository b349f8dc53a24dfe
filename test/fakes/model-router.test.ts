/*
 * Checks the fake model router over real HTTP: a test scripts replies, posts a chat-completions
 * body and compares the status, the parsed answer and what the router recorded. One router serves
 * the whole suite, so its scripts, operations and requests are shared state that has to be cleared
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from './model-router.ts';

let router: FakeModelRouter;
beforeAll(async () => {
  router = await startFakeModelRouter();
});
afterAll(() => router.close());
// Without this, `router.requests[0]` could belong to an earlier test and old scripts could still
// answer.
afterEach(() => router.reset());

async function post(body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${router.url}/api/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body is returned as it is, because `JSON.parse` throws on it.
  return { status: res.status, body: text ? JSON.parse(text) : text };
}

/**
 * The schema name becomes the task the router matches scripts against.
 */
const withSchema = (name: string, model = 'm1') => ({
  model,
  messages: [{ role: 'user', content: 'x' }],
  response_format: { type: 'json_schema', json_schema: { name, strict: true, schema: {} } },
});
/**
 * Has no schema, so the task comes from an operation or falls back to 'text'.
 */
const plain = (text: string, model = 'm1') => ({
  model,
  messages: [{ role: 'user', content: [{ type: 'text', text }] }],
});

describe('the fake model router', () => {
  it('answers a scripted task in the chat-completions format with usage', async () => {
    router.script('copilot', { answer: { action: 'WAIT' } });
    const { status, body } = await post(withSchema('copilot'));
    expect(status).toBe(200);
    expect(body.choices[0]).toMatchObject({ message: { content: '{"action":"WAIT"}' }, finish_reason: 'stop' });
    expect(body.usage).toMatchObject({ prompt_tokens: expect.any(Number), cost: expect.any(Number) });
    expect(router.requests[0]).toMatchObject({ task: 'copilot', model: 'm1', answered: true, aborted: false });
  });

  it('prefers a reply for the model, then the latest script, and repeats the last reply of a sequence', async () => {
    router.script('t', { answer: 'old' });
    router.script('t', [{ answer: 'one' }, { answer: 'two' }]);
    router.script('t', { answer: 'for m2' }, { model: 'm2' });
    const contents = [];
    // The newest script is bound to m2, so m1 skips it and gets the sequence: calls 0, 1 and 2
    // give 'one', 'two' and 'two' again. 'old' is never reached.
    for (const model of ['m1', 'm1', 'm1', 'm2'])
      contents.push((await post(withSchema('t', model))).body.choices[0].message.content);
    expect(contents).toEqual(['one', 'two', 'two', 'for m2']);
  });

  it('names calls without a schema by operation, else "text"', async () => {
    router.operation('ocr', (req) => req.text.includes('PDF'));
    // `n` counts from 0, hence 'страница 1' for the first call.
    router.script('ocr', (_req, n) => ({ answer: `страница ${n + 1}` }));
    router.script('text', { answer: 'ок' });
    expect((await post(plain('Прочитай PDF'))).body.choices[0].message.content).toBe('страница 1');
    expect((await post(plain('Ответь одним словом'))).body.choices[0].message.content).toBe('ок');
    expect(router.requests.map((r) => r.task)).toEqual(['ocr', 'text']);
    expect(router.requestsFor('ocr')).toHaveLength(1);
  });

  it('answers an unscripted request with a 404 that names task and model', async () => {
    const { status, body } = await post(withSchema('scorecard', 'vendor/x'));
    expect(status).toBe(404);
    expect(body.error.message).toContain("'scorecard'");
    expect(body.error.message).toContain("'vendor/x'");
  });

  it('puts an error object into a 200 body and can leave the usage out', async () => {
    router.script('*', { error: { code: 402, message: 'Insufficient credits' }, usage: null });
    const { status, body } = await post(withSchema('any'));
    expect(status).toBe(200);
    // `toEqual` compares the whole body, so a leftover `usage` or `choices` key would fail here.
    expect(body).toEqual({ error: { code: 402, message: 'Insufficient credits' } });
  });
});
