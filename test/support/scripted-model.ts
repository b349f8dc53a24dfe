// A stand-in for `ctx.model` in unit tests of the live modules: every chat call waits until the test answers
// it, fails it, or the caller aborts it (which fails it with the client's "aborted" error, as the real one does).
import { abortedError } from '../../server/llm/errors.ts';
import type { ChatResult, ServerChatOptions, ServerModel } from '../../server/llm/types.ts';

export interface PendingCall {
  options: ServerChatOptions;
  /** Answers the call with this data as the model `model`. */
  answer(data: unknown, model?: string): void;
  fail(err: Error): void;
  /** Whether the caller aborted the call. */
  readonly aborted: boolean;
  /** Whether the call ended one way or another. */
  readonly settled: boolean;
}

export interface ScriptedModel {
  model: ServerModel;
  calls: PendingCall[];
  /** Resolves with the `n`-th call (0-based) once it has been made. */
  call(n: number): Promise<PendingCall>;
}

export function scriptedModel(): ScriptedModel {
  const calls: PendingCall[] = [];
  const waiters: Array<{ n: number; resolve: (call: PendingCall) => void }> = [];

  const chat = (options: ServerChatOptions): Promise<ChatResult<unknown>> =>
    new Promise((resolve, reject) => {
      let settled = false;
      let aborted = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      const pending: PendingCall = {
        options,
        answer: (data, model = 'fake/model') => settle(() => resolve({ data, model, latencyMs: 1, usage: null })),
        fail: (err) => settle(() => reject(err)),
        get aborted() {
          return aborted;
        },
        get settled() {
          return settled;
        },
      };
      options.signal?.addEventListener('abort', () => {
        aborted = true;
        settle(() => reject(abortedError()));
      });
      calls.push(pending);
      for (const waiter of [...waiters]) {
        if (calls.length > waiter.n) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(calls[waiter.n]);
        }
      }
    });

  const model = {
    chat,
    apiKey: () => 'test-key',
    keySource: () => 'bundled',
    usageSummary: () => ({ routes: {}, total_cost: 0, est_aborted_cost: 0 }),
    logUsage() {},
    stop() {},
    close() {},
  } as unknown as ServerModel;

  return {
    model,
    calls,
    call: (n) =>
      calls.length > n ? Promise.resolve(calls[n]) : new Promise((resolve) => waiters.push({ n, resolve })),
  };
}
