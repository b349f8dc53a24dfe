/*
 * Exercises the fake platform over real HTTP on the loopback address. Each test starts its own
 * server, so interviews, codes and scripted replies never carry over. Tests seed state directly
 * through the `platform` object, send requests through `api`, then check either the answer or the
 * fake's own records.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakeSourceHash, startFakePlatform } from './platform.ts';

let platform: FakePlatform;
let token: string;
beforeEach(async () => {
  platform = await startFakePlatform();
  token = platform.issueToken();
});
afterEach(async () => {
  await platform.close();
});

const document = { kind: 'interview', data: { vacancy: 'Аналитик', transcript: '' } };

/**
 * The default for `auth` is evaluated on each call, so it picks up the token `beforeEach` has just
 * issued. An empty answer, such as a 204, gives an undefined `body` because `JSON.parse('')` would
 * throw.
 */
async function api(method: string, path: string, body?: unknown, auth = token) {
  const res = await fetch(`${platform.url}/api/hr/parlenta${path}`, {
    method,
    headers: { Authorization: `Bearer ${auth}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('the fake platform', () => {
  it('refuses requests without a known token', async () => {
    const { id } = platform.addInterview(document);
    await expect(api('GET', `/interviews/${id}`, undefined, 'nope')).resolves.toMatchObject({ status: 401 });
  });

  it('applies an update once per idempotency key and answers 409 for an old base revision', async () => {
    const { id } = platform.addInterview(document);
    const key = randomUUID();
    const changed = { ...document, data: { ...document.data, transcript: 'Кандидат: да' } };
    const first = await api('PUT', `/interviews/${id}`, { document: changed, revision: 1, idempotencyKey: key });
    // Still sends base revision 1 although the interview is now at 2. It succeeds because the fake
    // looks up the key before it compares revisions.
    const repeat = await api('PUT', `/interviews/${id}`, { document: changed, revision: 1, idempotencyKey: key });
    expect(first).toEqual({ status: 200, body: { revision: 2, version: 'v2' } });
    expect(repeat).toEqual(first);
    // A new key finds no stored answer, so base 1 is compared with current 2 and refused.
    await expect(
      api('PUT', `/interviews/${id}`, { document: changed, revision: 1, idempotencyKey: randomUUID() }),
    ).resolves.toMatchObject({ status: 409 });
    await expect(api('GET', `/interviews/${id}`)).resolves.toMatchObject({
      body: { revision: 2, sourceHash: fakeSourceHash(changed), document: changed },
    });
  });

  it('creates one interview per idempotency key', async () => {
    const key = randomUUID();
    const first = await api('POST', '/interviews', { document, idempotencyKey: key });
    const again = await api('POST', '/interviews', { document, idempotencyKey: key });
    expect(again.body).toEqual(first.body);
    expect(platform.interviews.size).toBe(1);
  });

  it('exchanges a launch code once', async () => {
    const { id } = platform.addInterview(document);
    const code = platform.issueLaunchCode(id);
    await expect(api('POST', '/interviews/launch-exchange', { code })).resolves.toMatchObject({
      status: 200,
      body: { id, revision: 1, currentRevision: 1 },
    });
    // A used code stays in the fake's map with a flag, hence 410 and not the 404 of an unknown
    // code.
    await expect(api('POST', '/interviews/launch-exchange', { code })).resolves.toMatchObject({ status: 410 });
  });

  it('applies a request whose answer it then loses, and never answers a hanging one', async () => {
    const { id } = platform.addInterview(document);
    platform.script('PUT', `/interviews/${id}`, { lose: true });
    await expect(
      api('PUT', `/interviews/${id}`, { document, revision: 1, idempotencyKey: randomUUID() }),
    ).rejects.toThrow();
    // Read from the map because the client got no answer; the update had already moved revision 1
    // to 2.
    expect(platform.interviews.get(id)?.revision).toBe(2);

    platform.script('GET', `/interviews/${id}`, { hang: true });
    const controller = new AbortController();
    const hanging = fetch(`${platform.url}/api/hr/parlenta/interviews/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    let settled = false;
    // Handling both outcomes also keeps the later abort from surfacing here as an unhandled
    // rejection.
    hanging.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    // Without this wait, `settled` could be false merely because the request had not arrived yet.
    await vi.waitFor(() => expect(platform.requestsTo('GET', `/interviews/${id}`)).toHaveLength(1));
    expect(settled).toBe(false);
    controller.abort();
    await expect(hanging).rejects.toThrow();
  });

  it('revokes the current device once, then answers 404', async () => {
    await expect(api('DELETE', '/connect/current-device')).resolves.toMatchObject({ status: 204 });
    // The first call deleted the token; this route checks it before the general 401 answer, so the
    // result is 404.
    await expect(api('DELETE', '/connect/current-device')).resolves.toMatchObject({ status: 404 });
  });
});
