// The pooled connection under the model client: kept open between attempts and calls, dropped when a request is
// cancelled, and replaced when a kept one breaks.
import type { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { chat } from './chat.ts';
import { poolFor } from './http-post.ts';
import { openRouterTransport, routerEndpoint } from './transport.ts';
import type { ChatOptions } from './types.ts';

const SCHEMA = { type: 'object', required: ['text'], properties: { text: { type: 'string' } } };

let router: FakeModelRouter;
let transport: ReturnType<typeof openRouterTransport>;
let connections: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // A router of its own per test: no connection of an earlier test is in the pool for it.
  router = await startFakeModelRouter();
  transport = openRouterTransport('sk-test-0000', routerEndpoint(router.url));
  // The pool belongs to the whole process, so the spy sits on an object that other tests use too
  // and must be removed afterwards.
  const pool = poolFor(transport.endpoint);
  // Bound before the spy is installed; looked up later, it would be the spy itself and the call
  // would recurse.
  const create = pool.createConnection.bind(pool);
  connections = vi.fn(create);
  vi.spyOn(pool, 'createConnection').mockImplementation(connections as typeof create);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await router.close();
});

/**
 * `options` is spread last, so a test can replace any default, the route and messages included.
 */
const call = (options: Partial<ChatOptions> = {}) =>
  chat({ transport, route: [{ id: 'one' }], messages: [{ role: 'user', content: 'Распознай' }], ...options });

describe('the pooled connection', () => {
  it('carries a retried attempt and the next call on the connection of the first', async () => {
    router.script('transcript', [{ answer: '{"te', cut: true }, { answer: { text: 'да' } }]);
    await call({ schema: SCHEMA, schemaName: 'transcript' });
    await call({ schema: SCHEMA, schemaName: 'transcript' });
    // The first call takes two requests, the cut answer and its retry, and the second call takes
    // one: three requests over a single connection.
    expect(router.requests).toHaveLength(3);
    expect(connections).toHaveBeenCalledTimes(1);
  });

  it('destroys the connection of a cancelled request instead of keeping it', async () => {
    router.script('text', [{ hang: true }, { answer: 'ок' }]);
    const controller = new AbortController();
    const pending = call({ signal: controller.signal });
    await router.waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
    await expect.poll(() => router.requests[0].aborted).toBe(true);
    expect((await call()).data).toBe('ок');
    expect(connections).toHaveBeenCalledTimes(2);
  });

  it('fails a kept connection that breaks before the answer as a network failure, and opens a new one', async () => {
    router.script('text', [{ answer: 'первый' }, { hang: true }, { answer: 'второй' }]);
    expect((await call()).data).toBe('первый');
    const pool = poolFor(transport.endpoint);
    const reuse = pool.reuseSocket.bind(pool);
    let kept: Duplex | undefined;
    vi.spyOn(pool, 'reuseSocket').mockImplementationOnce((socket: Duplex, req) => {
      kept = socket;
      reuse(socket, req);
    });
    const reports: string[] = [];
    const pending = call({ onUsage: (_m, _u, outcome, meta) => reports.push(`${outcome} ${meta.error_code}`) });
    await router.waitForRequests(2);
    kept?.destroy();
    await expect(pending).rejects.toMatchObject({
      code: 'network',
      message: expect.stringMatching(
        /^Нет связи с сервером модели\. Проверьте подключение к интернету и попробуйте ещё раз\.$/,
      ),
    });
    expect(reports).toEqual(['failed network']);
    expect(router.requests).toHaveLength(2);
    expect((await call()).data).toBe('второй');
    expect(connections).toHaveBeenCalledTimes(2);
  });
});
