// The client's fallback, retry and hedging decisions, driven by a scripted transport under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat } from './chat.ts';
import { LLMError } from './errors.ts';
import type { PostInit, PostSender } from './http-post.ts';
import { openRouterTransport } from './transport.ts';
import type { ChatOptions, ChatResult, JsonSchema, Transport, UsageOutcome } from './types.ts';

/**
 * One scripted answer to one request. With neither `status` nor `body` the reply is HTTP 200 with
 * the body `{}`.
 */
interface Reply {
  /** Milliseconds until the answer. */
  after?: number;
  status?: number;
  /** An object is the body as JSON; a string is sent as it is. */
  body?: unknown;
  /** Never answer (only a cancellation ends it). */
  hang?: boolean;
}

/**
 * A queue of replies per model id, used up in request order: with `A: [cut(), ok('да')]` the first
 * request to A is cut and the second succeeds. A model without an entry, or with an empty queue,
 * must not be asked.
 */
type Script = Record<string, Reply[]>;
/**
 * `atMs` is fake-clock time since the start of the test, so it can be compared exactly.
 */
type Sent = [model: string, atMs: number, maxTokens: number];
/**
 * One usage report; the code is null when the attempt succeeded.
 */
type Usage = [model: string, outcome: UsageOutcome, code: string | null];

/**
 * The model's text is always a string on the wire, so an object is serialised first: `ok({
 * verdict: 'да' })` carries the content `{"verdict":"да"}`, while `ok('не JSON')` passes through
 * untouched and can stand for unusable output.
 */
const ok = (content: unknown, after = 0): Reply => ({
  after,
  body: {
    choices: [
      { message: { content: typeof content === 'string' ? content : JSON.stringify(content) }, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 10, completion_tokens: 5, cost: 0.001 },
  },
});
/**
 * The content is unfinished JSON as well as cut, so the expected `truncated` code shows that the
 * length finish is judged before the JSON is.
 */
const cut = (after = 0): Reply => ({
  after,
  body: { choices: [{ message: { content: '{"verd' }, finish_reason: 'length' }], usage: { completion_tokens: 5 } },
});
/**
 * The message `nope` ends up in the error's cause, as the log test further down expects: `HTTP
 * 429: nope`.
 */
const status = (code: number, after = 0): Reply => ({ after, status: code, body: { error: { message: 'nope' } } });
/**
 * One object shared by many cases. That works because replies are taken out of their arrays but
 * never changed themselves.
 */
const hang: Reply = { hang: true };

const models = (...ids: string[]) => ids.map((id) => ({ id }));
const SCHEMA: JsonSchema = { type: 'object', required: ['verdict'], properties: { verdict: { type: 'string' } } };

/**
 * These five variables are the record that the assertions read. They are reset before each test
 * and not by `run`, so a test that calls `run` twice sees both calls added together.
 */
let sent: Sent[];
let usage: Usage[];
let requests: number;
let logs: string[];
let t0: number;

/**
 * Mimics the rejection of a cancelled platform request, which is recognised by its `name` rather
 * than by its class.
 */
function abortError(): Error {
  const err = new Error('This operation was aborted');
  err.name = 'AbortError';
  return err;
}

/**
 * Replaced by `installScript`. Until then a request is rejected, so a test that forgot its script
 * fails instead of reaching a network.
 */
let send: PostSender = () => Promise.reject(new Error('no script'));
/** A transport whose requests go to the script instead of the wire. */
const scripted = (endpoint: string): Transport => ({
  name: 'test',
  endpoint,
  headers: () => ({}),
  // Reads `send` at the time of the request, not when the transport is built, so the script
  // installed last is the one that answers.
  send: (...a) => send(...a),
});

/**
 * Makes `send` answer from the script. Replies are shifted out of the script's own arrays, so one
 * script object serves one run.
 */
function installScript(script: Script) {
  send = (_url: string, init: PostInit) => {
    const body = JSON.parse(String(init.body)) as { model: string; max_tokens: number };
    // Recorded before the reply is looked up, so even an unscripted request shows in `sent`. The
    // model and token limit come from the serialised body, that is, from what would really go out.
    sent.push([body.model, Date.now() - t0, body.max_tokens]);
    const reply = script[body.model]?.shift();
    // Thrown synchronously, before a promise exists, and not as a rejection.
    if (!reply) throw new Error(`unscripted request to ${body.model}`);
    return new Promise((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      let timer: NodeJS.Timeout | undefined;
      // A listener added to an already aborted signal never fires, so this state has to be checked
      // first or the promise could stay open.
      if (signal.aborted) return reject(abortError());
      // Registered before the `hang` check below, since cancellation is the only way a hanging
      // reply ends. If the answer has already been given, the rejection has no effect because the
      // promise is settled.
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(abortError());
      });
      if (reply.hang) return;
      // The string `'null'` goes out as the JSON value null, and `<html>…` as a body that does not
      // parse; an object is serialised.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      const code = reply.status ?? 200;
      const answer = () => resolve(new Response(text, { status: code }));
      // A reply without a delay resolves with no timer at all, so a retry after it is recorded at
      // the same millisecond: the cut-answer cases expect both requests at 0.
      if (reply.after) timer = setTimeout(answer, reply.after);
      else answer();
    });
  };
}

/**
 * Holds either `result` or `error`, never both; `atMs` is the fake time at which the call settled.
 */
interface Outcome {
  result?: ChatResult;
  error?: LLMError;
  atMs: number;
}

/**
 * Runs one call to its end under the fake clock. `options` is spread last into the call, so a case
 * can replace any default, the route and the transport included. It returns failures as an
 * `Outcome` and throws only when the call never settles.
 */
async function run(script: Script, options: Partial<ChatOptions>, abortAtMs?: number): Promise<Outcome> {
  installScript(script);
  const controller = new AbortController();
  // Also a fake timer, so the cancellation falls at an exact point between the scripted replies.
  if (abortAtMs !== undefined) setTimeout(() => controller.abort(), abortAtMs);
  let outcome: Outcome | undefined;
  // Not awaited here: fake time stands still until the loop below moves it, so awaiting a call
  // that depends on a delay or time-out would block for good.
  chat({
    transport: scripted('http://127.0.0.1:9/api/v1/chat/completions'),
    messages: [{ role: 'user', content: 'привет' }],
    signal: controller.signal,
    log: (line) => logs.push(line),
    onRequest: () => {
      requests++;
    },
    // Appended as reports arrive, so the array shows the order in which attempts ended, not the
    // order in which they started.
    onUsage: (model, _usage, outcomeName, meta) => usage.push([model, outcomeName, meta.error_code]),
    route: models('A', 'B'),
    ...options,
  }).then(
    (result) => {
      outcome = { result, atMs: Date.now() - t0 };
    },
    (error: LLMError) => {
      outcome = { error, atMs: Date.now() - t0 };
    },
  );
  // Moves the clock in steps of 100 ms, up to 100 s in all, and lets pending promises run between
  // timers. The step size does not blur the recorded times: a timer due at 4250 fires with the
  // clock at 4250, and the callbacks read the clock then.
  for (let i = 0; i < 1000 && !outcome; i++) await vi.advanceTimersByTimeAsync(100);
  if (!outcome) throw new Error('the call never settled');
  // Let cancelled losers finish their reports.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

// Fake timers come first because they also replace `Date`; `t0` has to be read from the same clock
// that later gives `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  sent = [];
  usage = [];
  requests = 0;
  logs = [];
});
// Restores the real clock so that the fake one does not leak into other tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One row of the tables below. A row sets either `model` (the call succeeds) or `code` (it fails);
 * the test body picks its assertions by whether `model` is present.
 */
interface Case {
  name: string;
  script: Script;
  options?: Partial<ChatOptions>;
  abortAtMs?: number;
  sent: Sent[];
  /** The answering model, or the error code. */
  model?: string;
  code?: string;
  usage: Usage[];
}

/**
 * Calls without a hedge delay: a model starts only after the previous one has ended. Requests
 * without `maxTokens` are expected to carry 1000. A cut answer doubles the limit once, capped at
 * 32000: 8000 becomes 16000, but 20000 becomes 32000 and not 40000. The next model starts again
 * from the original limit. Cut and unusable answers get one more try on the same model; HTTP
 * failures and time-outs do not.
 */
const sequential: Case[] = [
  {
    name: 'the first model answers: one request',
    script: { A: [ok('да')] },
    sent: [['A', 0, 1000]],
    model: 'A',
    usage: [['A', 'ok', null]],
  },
  {
    name: 'HTTP 429 moves straight to the second model',
    script: { A: [status(429)], B: [ok('да')] },
    sent: [
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'rate_limited'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'HTTP 401 ends the call: the fallback would meet the same key',
    script: { A: [status(401)] },
    sent: [['A', 0, 1000]],
    code: 'bad_key',
    usage: [['A', 'failed', 'bad_key']],
  },
  {
    name: 'HTTP 402 ends the call',
    script: { A: [status(402)] },
    sent: [['A', 0, 1000]],
    code: 'no_credits',
    usage: [['A', 'failed', 'no_credits']],
  },
  {
    name: 'an error object with code 402 in a 200 body is the balance failure',
    script: { A: [{ body: { error: { code: 402, message: 'Insufficient credits' } } }] },
    sent: [['A', 0, 1000]],
    code: 'no_credits',
    usage: [['A', 'failed', 'upstream']],
  },
  {
    name: 'an error object with a non-numeric code is a provider failure and falls back',
    script: { A: [{ body: { error: { code: 'overloaded' } } }], B: [ok('да')] },
    sent: [
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'upstream'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'a cut answer at 8000 tokens is retried on the same model with 16000',
    script: { A: [cut(), ok({ verdict: 'да' })] },
    options: { maxTokens: 8000, schema: SCHEMA },
    sent: [
      ['A', 0, 8000],
      ['A', 0, 16000],
    ],
    model: 'A',
    usage: [
      ['A', 'failed', 'truncated'],
      ['A', 'ok', null],
    ],
  },
  {
    name: 'a cut answer at 20000 tokens is retried with the cap of 32000',
    script: { A: [cut(), ok({ verdict: 'да' })] },
    options: { maxTokens: 20000, schema: SCHEMA },
    sent: [
      ['A', 0, 20000],
      ['A', 0, 32000],
    ],
    model: 'A',
    usage: [
      ['A', 'failed', 'truncated'],
      ['A', 'ok', null],
    ],
  },
  {
    name: 'a second cut moves to the next model with the limit reset',
    script: { A: [cut(), cut()], B: [ok({ verdict: 'да' })] },
    options: { maxTokens: 8000, schema: SCHEMA },
    sent: [
      ['A', 0, 8000],
      ['A', 0, 16000],
      ['B', 0, 8000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'truncated'],
      ['A', 'failed', 'truncated'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'an answer without a required key is retried once on the same model',
    script: { A: [ok({ other: 1 }), ok({ verdict: 'да' })] },
    options: { schema: SCHEMA },
    sent: [
      ['A', 0, 1000],
      ['A', 0, 1000],
    ],
    model: 'A',
    usage: [
      ['A', 'failed', 'bad_json'],
      ['A', 'ok', null],
    ],
  },
  {
    name: 'unusable JSON twice moves to the next model',
    script: { A: [ok('не JSON'), ok('[1, 2]')], B: [ok({ verdict: 'да' })] },
    options: { schema: SCHEMA },
    sent: [
      ['A', 0, 1000],
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'bad_json'],
      ['A', 'failed', 'bad_json'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'HTTP 500 is not retried on the same model',
    script: { A: [status(500)], B: [ok('да')] },
    sent: [
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'upstream'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'a silent model times out after timeoutMs and the next one is tried',
    script: { A: [hang], B: [ok('да')] },
    options: { timeoutMs: 3000 },
    sent: [
      ['A', 0, 1000],
      ['B', 3000, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'timeout'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'when every model fails the last error is the answer',
    script: { A: [status(429)], B: [status(503)] },
    sent: [
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    code: 'upstream',
    usage: [
      ['A', 'failed', 'rate_limited'],
      ['B', 'failed', 'upstream'],
    ],
  },
  {
    name: 'a non-JSON body and a null body are bad responses, each moving on',
    script: { A: [{ body: '<html>bad gateway</html>' }], B: [{ body: 'null' }] },
    sent: [
      ['A', 0, 1000],
      ['B', 0, 1000],
    ],
    code: 'bad_response',
    usage: [
      ['A', 'failed', 'bad_response'],
      ['B', 'failed', 'bad_response'],
    ],
  },
  {
    name: 'a caller cancellation ends the call as aborted without trying the fallback',
    script: { A: [ok('да', 2000)] },
    abortAtMs: 500,
    sent: [['A', 0, 1000]],
    code: 'aborted',
    usage: [['A', 'aborted', 'aborted']],
  },
];

/**
 * Calls where a further model may start while earlier ones still run. The delay counts from the
 * start of the call: if A fails at 200 and B starts then, a delay of 1000 starts C at 1000, not at
 * 1200. A failure that is not fatal starts the next model at once. The winner's usage row comes
 * before those of the models it cancels: in the case where A answers at 4500, B, started at 4000
 * and due at 6000, is reported second as aborted.
 */
const hedged: Case[] = [
  {
    name: 'a first model answering in 3 s under a 4 s hedge sends one request',
    script: { A: [ok('да', 3000)] },
    options: { hedgeAfterMs: 4000 },
    sent: [['A', 0, 1000]],
    model: 'A',
    usage: [['A', 'ok', null]],
  },
  {
    name: 'a first model silent for 4 s starts the second, which wins at 5 s; the first is aborted',
    script: { A: [hang], B: [ok('да', 1000)] },
    options: { hedgeAfterMs: 4000, timeoutMs: 15000 },
    sent: [
      ['A', 0, 1000],
      ['B', 4000, 1000],
    ],
    model: 'B',
    usage: [
      ['B', 'ok', null],
      ['A', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'the first model still wins when it answers after the second started',
    script: { A: [ok('да', 4500)], B: [ok('да', 2000)] },
    options: { hedgeAfterMs: 4000 },
    sent: [
      ['A', 0, 1000],
      ['B', 4000, 1000],
    ],
    model: 'A',
    usage: [
      ['A', 'ok', null],
      ['B', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'a bad_request after 1 s starts the second model at once, not at the hedge delay',
    script: { A: [status(400, 1000)], B: [ok('да')] },
    options: { hedgeAfterMs: 4000 },
    sent: [
      ['A', 0, 1000],
      ['B', 1000, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'bad_request'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'a fatal failure ends a hedged call before the second model starts',
    script: { A: [status(401, 1000)] },
    options: { hedgeAfterMs: 4000 },
    sent: [['A', 0, 1000]],
    code: 'bad_key',
    usage: [['A', 'failed', 'bad_key']],
  },
  {
    name: 'a fatal failure of the second model cancels the first',
    script: { A: [hang], B: [status(402, 500)] },
    options: { hedgeAfterMs: 1000 },
    sent: [
      ['A', 0, 1000],
      ['B', 1000, 1000],
    ],
    code: 'no_credits',
    usage: [
      ['B', 'failed', 'no_credits'],
      ['A', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'each hedged model keeps its own retry of a cut answer',
    script: { A: [cut(100), ok({ verdict: 'да' }, 100)] },
    options: { hedgeAfterMs: 4000, schema: SCHEMA, maxTokens: 900 },
    sent: [
      ['A', 0, 900],
      ['A', 100, 1800],
    ],
    model: 'A',
    usage: [
      ['A', 'failed', 'truncated'],
      ['A', 'ok', null],
    ],
  },
  {
    name: 'when both models fail the call fails with the last error',
    script: { A: [status(500, 200)], B: [status(429, 300)] },
    options: { hedgeAfterMs: 4000 },
    sent: [
      ['A', 0, 1000],
      ['B', 200, 1000],
    ],
    code: 'rate_limited',
    usage: [
      ['A', 'failed', 'upstream'],
      ['B', 'failed', 'rate_limited'],
    ],
  },
  {
    name: 'a timeout of the first model before the hedge delay starts the second',
    script: { A: [hang], B: [ok('да', 500)] },
    options: { hedgeAfterMs: 4000, timeoutMs: 3000 },
    sent: [
      ['A', 0, 1000],
      ['B', 3000, 1000],
    ],
    model: 'B',
    usage: [
      ['A', 'failed', 'timeout'],
      ['B', 'ok', null],
    ],
  },
  {
    name: 'a third model starts only when a running model fails',
    script: { A: [hang], B: [status(500, 500)], C: [ok('да', 100)] },
    options: { route: models('A', 'B', 'C'), hedgeAfterMs: 1000 },
    sent: [
      ['A', 0, 1000],
      ['B', 1000, 1000],
      ['C', 1500, 1000],
    ],
    model: 'C',
    usage: [
      ['B', 'failed', 'upstream'],
      ['C', 'ok', null],
      ['A', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'the hedge timer starts the third model when a first failure already started the second',
    script: { A: [status(500, 200)], B: [hang], C: [ok('да', 100)] },
    options: { route: models('A', 'B', 'C'), hedgeAfterMs: 1000 },
    sent: [
      ['A', 0, 1000],
      ['B', 200, 1000],
      ['C', 1000, 1000],
    ],
    model: 'C',
    usage: [
      ['A', 'failed', 'upstream'],
      ['C', 'ok', null],
      ['B', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'a caller cancellation of a hedged call aborts every running model',
    script: { A: [hang], B: [hang] },
    options: { hedgeAfterMs: 1000 },
    abortAtMs: 1500,
    sent: [
      ['A', 0, 1000],
      ['B', 1000, 1000],
    ],
    code: 'aborted',
    usage: [
      ['A', 'aborted', 'aborted'],
      ['B', 'aborted', 'aborted'],
    ],
  },
  {
    name: 'a one-model route with a hedge delay runs as a plain sequential call',
    script: { A: [status(500)] },
    options: { route: models('A'), hedgeAfterMs: 1000 },
    sent: [['A', 0, 1000]],
    code: 'upstream',
    usage: [['A', 'failed', 'upstream']],
  },
];

// Both tables go through the same test body; only the options in the rows decide which mode is
// exercised.
describe.each([
  ['sequential fallback', sequential],
  ['hedged mode', hedged],
])('%s', (_group, cases) => {
  it.each(cases)('$name', async (c) => {
    const outcome = await run(c.script, c.options ?? {}, c.abortAtMs);
    // Compares order, start times and token limits in one go, so an extra, missing or late request
    // fails here.
    expect(sent).toEqual(c.sent);
    // On success the error must be absent and the answering model must match; otherwise only the
    // class and code of the error are checked, as its texts have their own tests.
    if (c.model !== undefined) {
      expect(outcome.error).toBeUndefined();
      expect(outcome.result?.model).toBe(c.model);
    } else {
      expect(outcome.error).toBeInstanceOf(LLMError);
      expect(outcome.error?.code).toBe(c.code);
    }
    // usage reported once per attempt, in the order the attempts ended
    expect(usage).toEqual(c.usage);
    // `onRequest` must fire once for each request sent, retries on the same model included.
    expect(requests).toBe(c.sent.length);
  });
});

// Cases that need more than a table row can say: exact messages, log lines, latency, or a call set
// up in another way.
describe('decisions outside the table', () => {
  it('fails an unknown route name at once, fatally, and sends nothing', async () => {
    // The cast gets a name past the type checker that the route type does not allow. The script is
    // empty, so a request to any model would throw.
    const outcome = await run({}, { route: 'nonsense' as never });
    expect(outcome.error).toMatchObject({
      message:
        'Внутренняя ошибка программы: не найден набор моделей для этой задачи. Если повторяется, отправьте разработчикам журнал диагностики.',
      cause: 'route nonsense',
      fatal: true,
      code: 'llm_error',
    });
    expect(sent).toEqual([]);
    expect(usage).toEqual([]);
  });

  it('fails an empty model list the same way', async () => {
    // A list with no models gets the same fatal `llm_error` as an unknown name, before any
    // request.
    const outcome = await run({}, { route: [] });
    expect(outcome.error).toMatchObject({ fatal: true, code: 'llm_error' });
    expect(sent).toEqual([]);
  });

  it('without a key fails on the first model with no_key after onRequest and one failed usage report', async () => {
    const outcome = await run({}, { transport: openRouterTransport(''), hedgeAfterMs: 1000 });
    expect(outcome.error).toMatchObject({
      message:
        'Ключ OpenRouter не настроен. Укажите его в переменной OPENROUTER_API_KEY или в файле secrets.local.json рядом с программой и перезапустите её.',
      code: 'no_key',
      fatal: true,
    });
    // The attempt is announced through `onRequest` even though it then fails for lack of a key.
    expect(requests).toBe(1);
    // A single row: the failure is fatal, so B is not started, neither as a fallback nor after the
    // hedge delay of 1000.
    expect(usage).toEqual([['A', 'failed', 'no_key']]);
    expect(sent).toEqual([]);
  });

  it('writes one [LLM] line per failed attempt that does not end the call', async () => {
    // Three attempts give two lines: A's 429, B's cut answer, and then B's success, which logs
    // nothing. The cut answer is retried here without a schema as well.
    await run({ A: [status(429)], B: [cut(), ok('да')] }, {});
    expect(logs).toEqual([
      '[LLM] A failed (rate_limited): OpenRouter ограничил частоту запросов, повторите через несколько секунд. (HTTP 429: nope)',
      '[LLM] B failed (truncated): Ответ модели обрезан по лимиту длины. Попробуйте ещё раз.',
    ]);
  });

  // Both runs write to the same `logs`, so the one assertion at the end covers the fatal 401 and
  // the cancellation at 100 ms.
  it('writes no line for cancellations and fatal errors', async () => {
    await run({ A: [status(401)] }, {});
    await run({ A: [hang] }, {}, 100);
    expect(logs).toEqual([]);
  });

  it('names the missing keys in the cause of the bad_json error, not in its message', async () => {
    const schema: JsonSchema = { type: 'object', required: ['verdict', 'ratings', 'summary'] };
    // Two replies are needed because missing keys earn one retry on the same model; the
    // single-model route makes the second failure the final one.
    const outcome = await run({ A: [ok({ summary: 'x' }), ok({ summary: 'x' })] }, { schema, route: models('A') });
    expect(outcome.error?.message).toBe('В ответе модели не хватает части данных. Попробуйте ещё раз.');
    // `summary` was present in the answer, so only the other two keys are listed, in the order of
    // `required`.
    expect(outcome.error?.cause).toBe('missing keys: verdict, ratings');
  });

  // Calls `chat` directly because `run` can cancel only through a timer, which fires after the
  // call has begun.
  it('fails with the cancellation at once when the signal was cancelled before the call', async () => {
    installScript({});
    const controller = new AbortController();
    controller.abort();
    // Can be awaited without moving the clock, as the call is expected to fail without waiting for
    // any timer. The `catch` turns the rejection into a value to inspect.
    const error = await chat({
      transport: scripted('http://127.0.0.1:9/'),
      route: models('A', 'B'),
      messages: [],
      signal: controller.signal,
      hedgeAfterMs: 100,
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Запрос отменён', code: 'aborted' });
    expect(sent).toEqual([]);
  });

  // A fails after 700 ms and B answers 300 ms after its own start, so the latency is 300 while the
  // whole call takes 1000.
  it('reports the latency of the successful attempt only', async () => {
    const outcome = await run({ A: [status(500, 700)], B: [ok('да', 300)] }, {});
    expect(outcome.result?.latencyMs).toBe(300);
    expect(outcome.atMs).toBe(1000);
  });
});
