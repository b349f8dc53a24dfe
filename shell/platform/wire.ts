import { fieldsOf } from '../../contract/checks.ts';
import { readLimited } from '../../contract/limited-read.ts';
import { ANSWER_MAX_BYTES } from './limits.ts';

export interface WireRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** API path under the base address, already percent-encoded where needed. */
  path: string;
  token?: string;
  body?: unknown;
  timeoutMs: number;
}

export interface WireAnswer {
  status: number;
  ok: boolean;
  /** The parsed JSON object; anything that is not a JSON object counts as an empty one. */
  body: Record<string, unknown>;
}

/** The answer as a JSON object; an oversized, empty or non-object answer counts as an empty one. */
function asObject(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    return fieldsOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * One exchange with the platform. A failure status is an answer, not an error; only a network failure or a
 * time-out (covering the whole answer, body included) raises, with the HTTP client's own error, so the window
 * can tell a connection problem by its words ("fetch failed", "timeout").
 */
export async function platformRequest(
  base: string,
  request: WireRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<WireAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const res = await fetchImpl(base + request.path, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    // A redirect would carry the bearer token elsewhere; it counts as a failure status instead.
    redirect: 'manual',
    signal: AbortSignal.timeout(request.timeoutMs),
  });
  const text = await readLimited(res, ANSWER_MAX_BYTES);
  return { status: res.status, ok: res.status >= 200 && res.status < 300, body: asObject(text) };
}

/** The platform's own error text when the answer carries one, else the operation's message. */
export function answerError(answer: WireAnswer, fallback: string): Error {
  const text = answer.body.error;
  return new Error(typeof text === 'string' && text.trim() !== '' ? text : fallback);
}
