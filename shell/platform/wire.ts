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

async function readLimited(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > ANSWER_MAX_BYTES) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function asObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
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
  const text = await readLimited(res);
  return { status: res.status, ok: res.status >= 200 && res.status < 300, body: asObject(text) };
}

/** The platform's own error text when the answer carries one, else the operation's message. */
export function answerError(answer: WireAnswer, fallback: string): Error {
  const text = answer.body.error;
  return new Error(typeof text === 'string' && text.trim() !== '' ? text : fallback);
}
