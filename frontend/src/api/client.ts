// One HTTP JSON request to the interview server: time limit, token, and a Russian text for every failure.

import { windowLog } from '../ui/base/window-log.ts';
import { connection } from './connection.ts';

export type ApiErrorCode = 'aborted' | 'timeout' | 'network' | (string & {});

export class ApiError extends Error {
  readonly status: number;
  readonly code: ApiErrorCode | undefined;

  constructor(message: string, status: number, code?: ApiErrorCode) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT_MS = 60_000;

export const API_TEXTS = {
  aborted: 'Запрос отменён',
  timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
  network: 'Нет связи со встроенным сервером. Перезапустите приложение.',
} as const;

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The parsed JSON of an answer body; null when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The error of an answer outside 200–299: the server's `detail` and `code`, else the status in words. */
export function failureOf(status: number, body: unknown): ApiError {
  const record = body && typeof body === 'object' ? (body as { detail?: unknown; code?: unknown }) : {};
  const detail = typeof record.detail === 'string' && record.detail ? record.detail : `Ошибка сервера (${status})`;
  const code = typeof record.code === 'string' ? record.code : undefined;
  return new ApiError(detail, status, code);
}

/** Completes with the parsed JSON answer (null when empty or not JSON) or fails with an ApiError. */
export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { apiBase, token } = connection();
  const hasBody = options.body !== undefined;
  const method = options.method ?? (hasBody ? 'POST' : 'GET');
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['X-HR-Token'] = token;

  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const caller = options.signal;
  const onCallerAbort = () => timeout.abort();
  if (caller?.aborted) timeout.abort();
  else caller?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    let response: Response;
    try {
      response = await fetch(apiBase + path, {
        method,
        headers,
        body: hasBody ? JSON.stringify(options.body) : undefined,
        signal: timeout.signal,
      });
    } catch (err) {
      if (caller?.aborted) throw new ApiError(API_TEXTS.aborted, 0, 'aborted');
      if (timeout.signal.aborted) throw new ApiError(API_TEXTS.timeout, 0, 'timeout');
      // The browser's own words go to the log; the screen shows the sentence.
      windowLog('server request failed', method, path, errorText(err));
      throw new ApiError(API_TEXTS.network, 0, 'network');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      // The answer began but its body never completed: the same cases as no answer at all.
      if (caller?.aborted) throw new ApiError(API_TEXTS.aborted, 0, 'aborted');
      if (timeout.signal.aborted) throw new ApiError(API_TEXTS.timeout, 0, 'timeout');
      windowLog('server answer broke off', method, path, errorText(err));
      throw new ApiError(API_TEXTS.network, 0, 'network');
    }
    const body = parseJson(text);
    if (response.status < 200 || response.status > 299) throw failureOf(response.status, body);
    return body as T;
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onCallerAbort);
  }
}
