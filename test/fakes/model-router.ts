// A fake model router on 127.0.0.1 (port 0) that speaks the chat-completions wire format.
//
//   const router = await startFakeModelRouter();
//   const server = await startTestServer({ router });            // the server sends its model calls here
//   router.script('transcript', { answer: { text: 'Добрый день' } });   // objects are JSON-encoded as content
//   router.script('copilot', [{ status: 429 }, { answer: {...} }]);     // a sequence; its last reply repeats
//   router.script('copilot', { delayMs: 5000, answer: {...} }, { model: 'google/gemini-3.1-flash-lite' });
//   router.script('text', { answer: 'ок' });                      // every call without a schema
//   router.operation('ocr', (req) => req.text.includes('PDF'));   // names calls without a schema by content
//   router.script('ocr', (req, n) => ({ answer: `страница ${n}` }));
//   router.requests[0].body.response_format.json_schema.name, router.requests[0].headers.authorization
//   await router.close();
//
// A request's task is its `response_format.json_schema.name`; without a schema it is the first matching
// `operation` name, else "text". A reply scripted for one model wins over one for any model, and a later
// script wins over an earlier one. Nothing scripted answers 404 with an `error` naming task and model.
// The delays are real timers: a test that fakes timers must not fake them while the router is waiting.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeReply {
  /** The answer: a string is the message content as it is, anything else is JSON-encoded into it. */
  answer?: unknown;
  /** HTTP status, 200 by default. */
  status?: number;
  /** Milliseconds before the answer's headers go out. */
  delayMs?: number;
  /** An `error` object put into the body (for 200 bodies, as the router does for provider failures). */
  error?: { code?: unknown; message?: string; [key: string]: unknown };
  /** `finish_reason` of the choice, "stop" by default. */
  finishReason?: string;
  /** Shorthand for `finishReason: 'length'`: the answer was cut by the token limit. */
  cut?: boolean;
  /** The whole body as it is (for non-JSON or odd JSON bodies); replaces every other body field. */
  rawBody?: string;
  /** The usage object; null leaves it out. Defaults to a small answer with a cost. */
  usage?: Record<string, unknown> | null;
  /** Never answer; the request stays open until the client gives up. */
  hang?: boolean;
  /** Close the connection without any answer, as a router that went down does ("socket hang up"). */
  hangUp?: boolean;
  /** Send the headers and half of the body, then break the connection. */
  breakBody?: boolean;
  /** Send the headers and half of the body, then nothing more until the client gives up. */
  stallBody?: boolean;
  /** Extra response headers. */
  headers?: Record<string, string>;
}

export interface FakeRequest {
  /** 0-based, in arrival order. */
  index: number;
  receivedAt: number;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (or the raw text when it was not JSON). */
  body: any;
  model: string;
  task: string;
  /** Every text of every message joined by newlines, for matching by content. */
  text: string;
  /** The client went away before the answer was complete. */
  aborted: boolean;
  /** The answer has been completely written. */
  answered: boolean;
}

export type TaskMatcher = string | ((req: FakeRequest) => boolean);
export type ReplySource = FakeReply | FakeReply[] | ((req: FakeRequest, n: number) => FakeReply);

export interface FakeModelRouter {
  /** The origin to pass as `openRouterBaseUrl`. */
  url: string;
  requests: FakeRequest[];
  /** Scripts the replies of a task ("*" for every task), optionally only for one model. */
  script(task: TaskMatcher, replies: ReplySource, options?: { model?: string }): void;
  /** Names the calls without a schema that the predicate picks. */
  operation(name: string, matches: (req: FakeRequest) => boolean): void;
  /** Requests of one task, in arrival order. */
  requestsFor(task: string): FakeRequest[];
  /** Resolves when at least `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<FakeRequest[]>;
  /** Forgets scripts, operations and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_USAGE = Object.freeze({
  prompt_tokens: 100,
  completion_tokens: 20,
  total_tokens: 120,
  cost: 0.0001,
});

interface Rule {
  task: TaskMatcher;
  model: string | undefined;
  replies: ReplySource;
  served: number;
}

function messageText(body: any): string {
  if (!body || !Array.isArray(body.messages)) return '';
  const texts: string[] = [];
  for (const message of body.messages) {
    if (typeof message?.content === 'string') texts.push(message.content);
    else if (Array.isArray(message?.content)) {
      for (const part of message.content) if (typeof part?.text === 'string') texts.push(part.text);
    }
  }
  return texts.join('\n');
}

function taskMatches(matcher: TaskMatcher, req: FakeRequest): boolean {
  return typeof matcher === 'function' ? matcher(req) : matcher === '*' || matcher === req.task;
}

function nextReply(rule: Rule, req: FakeRequest): FakeReply {
  const n = rule.served++;
  if (typeof rule.replies === 'function') return rule.replies(req, n);
  if (Array.isArray(rule.replies)) return rule.replies[Math.min(n, rule.replies.length - 1)] ?? {};
  return rule.replies;
}

function replyBody(reply: FakeReply, req: FakeRequest, index: number): string {
  if (reply.rawBody !== undefined) return reply.rawBody;
  const usage = reply.usage === undefined ? { ...DEFAULT_USAGE } : reply.usage;
  const status = reply.status ?? 200;
  if (reply.error !== undefined || status >= 400) {
    const error = reply.error ?? { code: status, message: `fake router: HTTP ${status}` };
    return JSON.stringify(usage ? { error, usage } : { error });
  }
  const content =
    reply.answer === undefined ? '' : typeof reply.answer === 'string' ? reply.answer : JSON.stringify(reply.answer);
  const finish = reply.cut ? 'length' : (reply.finishReason ?? 'stop');
  const body: Record<string, unknown> = {
    id: `gen-fake-${index}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: req.model,
    provider: 'Fake',
    choices: [
      { index: 0, message: { role: 'assistant', content }, finish_reason: finish, native_finish_reason: finish },
    ],
  };
  if (usage) body.usage = usage;
  return JSON.stringify(body);
}

export async function startFakeModelRouter(): Promise<FakeModelRouter> {
  const requests: FakeRequest[] = [];
  let rules: Rule[] = [];
  let operations: Array<{ name: string; matches: (req: FakeRequest) => boolean }> = [];
  let waiters: Array<{ count: number; resolve: () => void }> = [];
  const pending = new Set<NodeJS.Timeout>();

  const pickRule = (req: FakeRequest): Rule | undefined => {
    const candidates = [...rules].reverse().filter((r) => taskMatches(r.task, req));
    return candidates.find((r) => r.model === req.model) ?? candidates.find((r) => r.model === undefined);
  };

  const send = (res: ServerResponse, req: FakeRequest, reply: FakeReply) => {
    if (req.aborted || res.destroyed) return;
    const body = replyBody(reply, req, req.index);
    const headers = { 'Content-Type': 'application/json', ...(reply.headers ?? {}) };
    if (reply.breakBody || reply.stallBody) {
      res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
      res.write(body.slice(0, Math.floor(body.length / 2)));
      if (reply.breakBody) setImmediate(() => res.destroy());
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body, () => {
      req.answered = true;
    });
  };

  const server = createServer((httpReq, res) => {
    const chunks: Buffer[] = [];
    httpReq.on('data', (chunk: Buffer) => chunks.push(chunk));
    httpReq.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: any = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const schemaName = body?.response_format?.json_schema?.name;
      const req: FakeRequest = {
        index: requests.length,
        receivedAt: Date.now(),
        method: httpReq.method ?? '',
        path: httpReq.url ?? '',
        headers: httpReq.headers,
        body,
        model: typeof body?.model === 'string' ? body.model : '',
        task: '',
        text: messageText(body),
        aborted: false,
        answered: false,
      };
      req.task = typeof schemaName === 'string' ? schemaName : (operations.find((o) => o.matches(req))?.name ?? 'text');
      requests.push(req);
      res.on('close', () => {
        if (!res.writableFinished) req.aborted = true;
      });
      for (const waiter of [...waiters]) {
        if (requests.length >= waiter.count) {
          waiters = waiters.filter((w) => w !== waiter);
          waiter.resolve();
        }
      }

      const rule = pickRule(req);
      const reply: FakeReply = rule
        ? nextReply(rule, req)
        : {
            status: 404,
            error: {
              code: 404,
              message: `fake router: nothing scripted for task '${req.task}' on model '${req.model}'`,
            },
          };
      if (reply.hang) return;
      if (reply.hangUp) {
        httpReq.socket.destroy();
        return;
      }
      if (reply.delayMs && reply.delayMs > 0) {
        const timer = setTimeout(() => {
          pending.delete(timer);
          send(res, req, reply);
        }, reply.delayMs);
        pending.add(timer);
        res.on('close', () => {
          clearTimeout(timer);
          pending.delete(timer);
        });
      } else send(res, req, reply);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(task, replies, options = {}) {
      rules.push({ task, model: options.model, replies, served: 0 });
    },
    operation(name, matches) {
      operations.push({ name, matches });
    },
    requestsFor(task) {
      return requests.filter((r) => r.task === task);
    },
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve(requests.slice());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`fake router: ${requests.length} of ${count} requests`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(requests.slice());
          },
        });
      });
    },
    reset() {
      rules = [];
      operations = [];
      requests.length = 0;
    },
    close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
