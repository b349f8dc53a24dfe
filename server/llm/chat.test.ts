// The client against the fake router: what leaves the program, and how each kind of answer ends.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_USAGE, type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { MODEL_ANSWER_LIMIT } from './attempt.ts';
import { chat } from './chat.ts';
import { LLMError } from './errors.ts';
import { MODELS } from './models.ts';
import { openRouterTransport, routerEndpoint } from './transport.ts';
import type { ChatOptions, JsonSchema, RouterUsage, UsageMeta, UsageOutcome } from './types.ts';

/**
 * Longer than the eight characters below which `withoutSecret` skips masking, so the echo test at
 * the end really exercises the replacement.
 */
const KEY = 'sk-or-v1-secret-key-for-tests';
/**
 * One required key is enough to reach both schema failures in `callOnce`: an answer that is no
 * object, and an object lacking `text`. The client checks required keys only, so `{ other: 1 }`
 * fails for the missing `text`, not for the extra member.
 */
const SCHEMA: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: { type: 'string' } },
};

let router: FakeModelRouter;
let transport: ReturnType<typeof openRouterTransport>;

// The router has to be running before the transport is built, because its address is known only
// after the start. Both are then shared by the tests below.
beforeAll(async () => {
  router = await startFakeModelRouter();
  transport = openRouterTransport(KEY, routerEndpoint(router.url));
});
afterAll(() => router.close());
// Tests read `router.requests` from index 0 and script replies under the same names, so each
// relies on nothing being left over from the one before.
afterEach(() => router.reset());

interface Report {
  model: string;
  usage: RouterUsage | null;
  outcome: UsageOutcome;
  meta: UsageMeta;
}

/**
 * Runs `chat` with the smallest valid options. `rest` is spread last, so a test can replace any
 * default, `transport` and `route` included. The default `stt` route has a fallback model; tests
 * of a single failure pass a one-entry route so that no second model hides or repeats the error.
 */
function call(options: Partial<ChatOptions> & { reports?: Report[] } = {}) {
  const { reports = [], ...rest } = options;
  return chat({
    transport,
    route: 'stt',
    messages: [{ role: 'user', content: 'Распознай' }],
    onUsage: (model, usage, outcome, meta) => reports.push({ model, usage, outcome, meta }),
    ...rest,
  });
}

/**
 * Turns an expected rejection into a value. A promise that fulfils yields undefined and fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<LLMError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LLMError);
  return err as LLMError;
}

describe('the request as the router receives it', () => {
  it('sends the body members in order, with reasoning, provider and the strict schema', async () => {
    router.script('transcript', { answer: { text: 'Добрый день' } });
    const messages: ChatOptions['messages'] = [
      { role: 'system', content: 'Ты распознаёшь речь.' },
      { role: 'user', content: [{ type: 'input_audio', input_audio: { data: 'UklGRg==', format: 'wav' } }] },
    ];
    // Temperature 0 is a meaningful case: `chat` fills defaults with `??`, which keeps 0, where
    // `||` would send 0.2 instead.
    await call({ messages, schema: SCHEMA, schemaName: 'transcript', maxTokens: 1200, temperature: 0 });
    const [req] = router.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/chat/completions');
    // `toEqual` on objects ignores member order, so the order is checked separately through the
    // key list. It follows the insertion order in `requestBody`: five fixed members, then the
    // optional ones.
    expect(Object.keys(req.body)).toEqual([
      'model',
      'messages',
      'temperature',
      'max_tokens',
      'usage',
      'reasoning',
      'provider',
      'response_format',
    ]);
    expect(req.body).toEqual({
      model: 'google/gemini-3.1-flash-lite',
      messages,
      temperature: 0,
      max_tokens: 1200,
      usage: { include: true },
      reasoning: { enabled: false },
      provider: { sort: 'latency', max_price: { prompt: 0.3, completion: 1.8 } },
      response_format: { type: 'json_schema', json_schema: { name: 'transcript', strict: true, schema: SCHEMA } },
    });
  });

  it('sends the authorisation, referer, title and content-type headers', async () => {
    router.script('text', { answer: 'ок' });
    await call();
    const { headers } = router.requests[0];
    expect(headers.authorization).toBe(`Bearer ${KEY}`);
    expect(headers['http-referer']).toMatch(/^https:\/\//);
    expect(headers['x-title']).toBe('Kestova Parlenta Desktop');
    expect(headers['content-type']).toBe('application/json');
  });

  it('leaves out reasoning, provider and response_format when the entry and call have none', async () => {
    router.script('text', { answer: 'ок' });
    // An inline entry with only an id has nothing for `requestBody` to copy, and no schema is
    // passed, so just the five fixed members remain. The 0.2 and 1000 expected below are the
    // defaults of `chat`.
    await call({ route: [{ id: 'vendor/plain' }] });
    expect(Object.keys(router.requests[0].body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'usage']);
    expect(router.requests[0].body).toMatchObject({ temperature: 0.2, max_tokens: 1000 });
  });

  it('names the schema "result" when no name is given', async () => {
    // The reply is scripted under the default name, so the request finds it only if `chat` filled
    // in `result`.
    router.script('result', { answer: { text: 'x' } });
    await call({ schema: SCHEMA });
    expect(router.requests[0].body.response_format.json_schema.name).toBe('result');
  });

  it('sends the fallback entry of a real-time route without a price cap', async () => {
    // A 503 is neither a cut answer nor bad JSON, so `chatSequential` does not retry the first
    // model. The second recorded request is therefore already the fallback entry.
    router.script('text', { status: 503 }, { model: MODELS.prompter[0].id });
    router.script('text', { answer: 'ок' }, { model: MODELS.prompter[1].id });
    await call({ route: 'prompter' });
    expect(router.requests[1].body).toMatchObject({
      model: 'google/gemini-3.5-flash-lite',
      reasoning: { effort: 'minimal' },
      provider: { sort: 'latency' },
    });
    // `toMatchObject` tolerates extra members inside `provider`, so the missing price cap needs
    // its own check.
    expect(router.requests[1].body.provider.max_price).toBeUndefined();
  });

  it('reads the key at every request', async () => {
    let key = 'first-key-0000';
    // The key is passed as a function. `callOnce` asks the transport for headers on each attempt,
    // so a key changed between calls takes effect without building a new transport.
    const changing = openRouterTransport(() => key, routerEndpoint(router.url));
    router.script('text', { answer: 'ок' });
    await call({ transport: changing });
    // The blanks around the key check trimming as well: the header expected below holds the bare
    // key.
    key = '  second-key-0000 ';
    await call({ transport: changing });
    expect(router.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first-key-0000',
      'Bearer second-key-0000',
    ]);
  });
});

describe('answers', () => {
  it.each([
    ['a plain object', '{"text":"да"}'],
    ['a fenced block', '```json\n{"text":"да"}\n```'],
    ['prose around one object', 'Вот ответ: {"text":"да"} — готово.'],
  ])('reads %s as the result data', async (_kind, content) => {
    // With a schema the content goes through `parseJsonLoose`, so all three forms must end as the
    // same object, without the fence or the prose.
    router.script('transcript', { answer: content });
    const result = await call({ schema: SCHEMA, schemaName: 'transcript' });
    expect(result.data).toEqual({ text: 'да' });
    expect(result.model).toBe('google/gemini-3.1-flash-lite');
    expect(result.usage).toEqual(DEFAULT_USAGE);
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
  });

  it('yields the answer text, possibly empty, without a schema', async () => {
    // Listed replies are used one per request, in order. Without a schema the text skips JSON
    // parsing, and an empty string counts as a valid answer, not as a failure.
    router.script('text', [{ answer: 'ок' }, { answer: '' }]);
    expect((await call()).data).toBe('ок');
    expect((await call()).data).toBe('');
  });

  it('reads native_finish_reason when finish_reason is missing', async () => {
    // `callOnce` falls back to the native reason when `finish_reason` is absent. The cut answer is
    // asked for again with 2000 tokens instead of 1000; the same reply comes back, and that second
    // `truncated` error ends the call.
    const body = { choices: [{ message: { content: 'обры' }, native_finish_reason: 'length' }] };
    router.script('text', { rawBody: JSON.stringify(body) });
    const err = await failure(call({ route: [{ id: 'one' }] }));
    expect(err.code).toBe('truncated');
  });

  // The expected codes follow the order of checks in `callOnce`. An empty body fails JSON parsing,
  // while `null` and `[]` parse but are no plain objects, hence the different messages. A cut
  // answer is recognised before its content is parsed, so `{"te` ends as `truncated`, not
  // `bad_json`. An `error` field gives a status only through a numeric `code` inside an object:
  // 429 is kept, but `true` and a bare 402 both become 500.
  it.each([
    [
      'a non-JSON body',
      { rawBody: '<html>502</html>' },
      'bad_response',
      'OpenRouter вернул некорректный ответ. Попробуйте ещё раз.',
    ],
    ['a JSON null body', { rawBody: 'null' }, 'bad_response', 'OpenRouter вернул пустой ответ. Попробуйте ещё раз.'],
    ['a JSON array body', { rawBody: '[]' }, 'bad_response', 'OpenRouter вернул пустой ответ. Попробуйте ещё раз.'],
    ['an empty body', { rawBody: '' }, 'bad_response', 'OpenRouter вернул некорректный ответ. Попробуйте ещё раз.'],
    [
      'a cut answer',
      { answer: '{"te', cut: true },
      'truncated',
      'Ответ модели обрезан по лимиту длины. Попробуйте ещё раз.',
    ],
    [
      'no JSON in the answer',
      { answer: 'не знаю' },
      'bad_json',
      'Модель ответила не в том формате, который нужен программе. Попробуйте ещё раз.',
    ],
    [
      'a JSON array answer',
      { answer: '[{"text":"x"}]' },
      'bad_json',
      'Модель ответила не в том формате, который нужен программе. Попробуйте ещё раз.',
    ],
    [
      'an answer missing a key',
      { answer: { other: 1 } },
      'bad_json',
      'В ответе модели не хватает части данных. Попробуйте ещё раз.',
    ],
    [
      'two separate objects',
      { answer: '{"text":"a"} и {"text":"b"}' },
      'bad_json',
      'Модель ответила не в том формате, который нужен программе. Попробуйте ещё раз.',
    ],
    [
      'HTTP 404',
      { status: 404, error: { message: 'No endpoints found' } },
      'bad_request',
      'Модель отклонила запрос (код 404). Попробуйте ещё раз. Если повторяется, отправьте разработчикам журнал диагностики.',
    ],
    [
      'an error field that is no object in a 200 body',
      { rawBody: '{"error":true}' },
      'upstream',
      'Провайдер модели временно недоступен (код 500). Попробуйте ещё раз через минуту.',
    ],
    [
      'a bare number as the error field of a 200 body',
      { rawBody: '{"error":402}' },
      'upstream',
      'Провайдер модели временно недоступен (код 500). Попробуйте ещё раз через минуту.',
    ],
    [
      'an error object in a 200 body',
      { error: { code: 429, message: 'slow down' } },
      'rate_limited',
      'OpenRouter ограничил частоту запросов, повторите через несколько секунд.',
    ],
  ])('ends %s as its code and message', async (_kind, reply, code, message) => {
    // The reply has to serve repeated requests: `truncated` and `bad_json` are tried twice on the
    // same model before the error comes out.
    router.script('*', reply);
    const err = await failure(call({ route: [{ id: 'one' }], schema: SCHEMA }));
    expect(err.code).toBe(code);
    expect(err.message).toBe(message);
  });

  it.each([
    ['with its length declared', {}],
    ['sent in chunks of unknown total', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses an answer body over its limit, %s, with the client error', async (_how, headers) => {
    // The Cyrillic letter takes two bytes in UTF-8, so 4,194,304 of them fill exactly 8,388,608
    // bytes, the limit itself. The JSON around the answer pushes the body over it.
    const answer = 'а'.repeat(MODEL_ANSWER_LIMIT / 2);
    router.script('*', { answer, headers });
    const reports: Report[] = [];
    const err = await failure(call({ route: [{ id: 'one' }], reports }));
    expect(err).toMatchObject({
      code: 'bad_response',
      retryable: true,
      message: 'OpenRouter прислал слишком большой ответ (больше 8 МБ). Попробуйте ещё раз.',
    });
    // A single report shows there was no second attempt: `chatSequential` repeats a model by error
    // code, for `truncated` and `bad_json`, and does not look at `retryable`.
    expect(reports.map((r) => [r.outcome, r.meta.error_code])).toEqual([['failed', 'bad_response']]);
  });

  it('keeps the meaning of a failure status whose body is over the limit', async () => {
    // One byte over the limit makes `readLimited` yield no text. `callOnce` then looks at the
    // status before the size, so the 503 decides the error and only its detail is lost.
    router.script('*', { status: 503, rawBody: 'x'.repeat(MODEL_ANSWER_LIMIT + 1) });
    const err = await failure(call({ route: [{ id: 'one' }] }));
    expect(err).toMatchObject({
      code: 'upstream',
      message: 'Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту.',
    });
  });

  it('ends an answer body that breaks off as a network failure', async () => {
    router.script('*', { answer: 'длинный ответ', breakBody: true });
    const reports: Report[] = [];
    const err = await failure(call({ route: [{ id: 'one' }], reports }));
    expect(err.code).toBe('network');
    // Either message is accepted because the break can surface while the request is still being
    // sent or later, while the body is read. Both carry the code `network`.
    expect(err.message).toMatch(
      /^(Ответ модели оборвался на полпути|Нет связи с сервером модели)\. Проверьте подключение к интернету и попробуйте ещё раз\.$/,
    );
    expect(reports.map((r) => [r.outcome, r.meta.error_code])).toEqual([['failed', 'network']]);
  });

  it('ends an answer body still incomplete at the time limit as a broken-off answer', async () => {
    router.script('*', { answer: 'длинный ответ', stallBody: true });
    const reports: Report[] = [];
    // The timer keeps running until the body is read, so it fires at 600 ms in the middle of the
    // answer. The catch around the reading tells apart only a caller's cancellation, so this ends
    // as `network`, whereas a router that sends nothing at all ends as `timeout`.
    const err = await failure(call({ route: [{ id: 'one' }], timeoutMs: 600, reports }));
    expect(err).toMatchObject({ code: 'network', retryable: true });
    expect(err.message).toMatch(
      /^Ответ модели оборвался на полпути\. Проверьте подключение к интернету и попробуйте ещё раз\.$/,
    );
    expect(reports.map((r) => [r.outcome, r.meta.error_code])).toEqual([['failed', 'network']]);
    // The router notices the closed connection a little after the client has failed, so the flag
    // is polled rather than read once.
    await expect.poll(() => router.requests[0]?.aborted).toBe(true);
  });

  it('ends a refused connection as a network failure', async () => {
    // A loopback port where no listener is expected. The send itself fails before there is any
    // body, so just one message is possible here.
    const offline = openRouterTransport(KEY, routerEndpoint('http://127.0.0.1:9'));
    const err = await failure(call({ transport: offline, route: [{ id: 'one' }] }));
    expect(err.code).toBe('network');
    expect(err.message).toMatch(
      /^Нет связи с сервером модели\. Проверьте подключение к интернету и попробуйте ещё раз\.$/,
    );
  });

  it('ends a silent router as a timeout with the limit in whole seconds', async () => {
    router.script('*', { hang: true });
    // 1400 ms is deliberately no whole second: the message must read 1 с, not 1.4.
    const err = await failure(call({ route: [{ id: 'one' }], timeoutMs: 1400 }));
    expect(err).toMatchObject({
      code: 'timeout',
      message: 'Модель не ответила за 1 с. Проверьте подключение к интернету и попробуйте ещё раз.',
      retryable: true,
    });
    await expect.poll(() => router.requests[0]?.aborted).toBe(true);
  });
});

describe('usage reports', () => {
  it('hands over the router usage object and the attempt meta', async () => {
    const usage = {
      prompt_tokens: 1200,
      completion_tokens: 80,
      cost: 0.00042,
      prompt_tokens_details: { cached_tokens: 1000 },
      completion_tokens_details: { reasoning_tokens: 0 },
    };
    router.script('text', { answer: 'ок', usage });
    const reports: Report[] = [];
    // Taken before the call, so it is a lower bound for the start time recorded inside `callOnce`.
    const before = Date.now();
    const starts: Array<{ request_id: string; started_at: number }> = [];
    await call({ reports, onRequest: (s) => starts.push(s) });
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toMatchObject({ model: 'google/gemini-3.1-flash-lite', usage, outcome: 'ok' });
    expect(report.meta.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(report.meta.started_at).toBeGreaterThanOrEqual(before);
    expect(report.meta.latency_ms).toBeGreaterThanOrEqual(0);
    expect(report.meta.error_code).toBeNull();
    // The start notice and the usage report carry the same id and time, which lets a listener pair
    // them.
    expect(starts).toEqual([{ request_id: report.meta.request_id, started_at: report.meta.started_at }]);
  });

  it('reports each attempt once with a fresh request id, billed cut answers included', async () => {
    // The first answer is cut, so the same model is asked again with twice the limit. Each
    // `callOnce` makes its own id and its own report, and the cut attempt keeps its cost of 0.002
    // because usage is read before the finish reason is checked.
    router.script('transcript', [
      { answer: '{"te', cut: true, usage: { completion_tokens: 1200, cost: 0.002 } },
      { answer: { text: 'да' } },
    ]);
    const reports: Report[] = [];
    await call({ reports, schema: SCHEMA, schemaName: 'transcript', route: [{ id: 'one' }] });
    expect(reports.map((r) => [r.outcome, r.meta.error_code, r.usage?.cost])).toEqual([
      ['failed', 'truncated', 0.002],
      ['ok', null, DEFAULT_USAGE.cost],
    ]);
    expect(new Set(reports.map((r) => r.meta.request_id)).size).toBe(2);
  });

  it('takes the usage of a failure status body when there is one', async () => {
    // On a failure status `callOnce` still tries to parse the body for its usage, so tokens billed
    // for a failed request are not lost.
    router.script('*', { status: 500, usage: { prompt_tokens: 5, cost: 0.0001 } });
    const reports: Report[] = [];
    await failure(call({ reports, route: [{ id: 'one' }] }));
    expect(reports).toEqual([
      expect.objectContaining({ outcome: 'failed', usage: { prompt_tokens: 5, cost: 0.0001 } }),
    ]);
  });

  it('reports a router without usage as null', async () => {
    // `usageOf` gives null for anything but an object, and the same null reaches both the result
    // and the listener.
    router.script('*', { answer: 'ок', usage: null });
    const reports: Report[] = [];
    const result = await call({ reports, route: [{ id: 'one' }] });
    expect(result.usage).toBeNull();
    expect(reports[0].usage).toBeNull();
  });
});

describe('cancellation', () => {
  it('cancels the HTTP request itself and reports it aborted', async () => {
    router.script('*', { hang: true });
    const controller = new AbortController();
    const reports: Report[] = [];
    const pending = call({ signal: controller.signal, reports });
    // The abort must come after the request has arrived. Cancelled earlier, `chatSequential` would
    // throw before sending, and there would be neither a request nor a report to check.
    await router.waitForRequests(1);
    controller.abort();
    const err = await failure(pending);
    expect(err).toMatchObject({ message: 'Запрос отменён', code: 'aborted', fatal: false });
    expect(reports.map((r) => [r.outcome, r.meta.error_code])).toEqual([['aborted', 'aborted']]);
    await expect.poll(() => router.requests[0].aborted).toBe(true);
    // The error is not fatal, yet the route's fallback model is not tried: `chatSequential` stops
    // on the code `aborted` as well.
    expect(router.requests).toHaveLength(1);
  });

  it('cancels a hedged loser on the wire and never leaves an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The loser rejects after the race is settled. Its handler in `chatHedged` must swallow that
    // quietly, and this process-wide listener would catch it otherwise.
    process.on('unhandledRejection', onUnhandled);
    try {
      router.script('transcript', { hang: true }, { model: MODELS.stt[0].id });
      router.script('transcript', { delayMs: 50, answer: { text: 'второй' } }, { model: MODELS.stt[1].id });
      const reports: Report[] = [];
      // The first model hangs, the second starts after 100 ms and answers about 50 ms later. Its
      // success settles the race and aborts the first one's handle.
      const result = await call({ schema: SCHEMA, schemaName: 'transcript', hedgeAfterMs: 100, reports });
      expect(result).toMatchObject({ model: MODELS.stt[1].id, data: { text: 'второй' } });
      // `chat` resolves with the winner without waiting for the loser, whose aborted report
      // arrives later. The winner has reported by then, which fixes the order expected below.
      await expect.poll(() => reports.length).toBe(2);
      expect(reports.map((r) => [r.model, r.outcome])).toEqual([
        [MODELS.stt[1].id, 'ok'],
        [MODELS.stt[0].id, 'aborted'],
      ]);
      await expect.poll(() => router.requests[0].aborted).toBe(true);
      // Leaves time for a late rejection to surface; an immediate check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the key', () => {
  it('appears in no error text and no log line, even when the router echoes it', async () => {
    // The router puts the key into its error text. `callOnce` masks it in both message and cause
    // before the error leaves, so the log lines written by `chatSequential` are built from the
    // masked error.
    router.script('*', { status: 400, error: { message: `bad header Authorization: Bearer ${KEY}` } });
    const lines: string[] = [];
    const err = await failure(call({ log: (line) => lines.push(line) }));
    expect(err.code).toBe('bad_request');
    expect(err.message).not.toContain(KEY);
    // The count keeps the next check from passing on an empty log. It is one line for each `stt`
    // model, since `bad_request` moves on to the next model without a retry.
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});
