import type { ServerResponse } from 'node:http';

/**
 * An answer of type `T` already written as JSON (text, or its UTF-8 bytes), sent as it is: a large answer can
 * then be written off this thread, which serves the live interview too.
 */
export class JsonText<T> {
  declare readonly of?: T;
  constructor(readonly text: string | Uint8Array) {}
}

/** Sends a JSON answer; does nothing when this answer's headers have already gone out. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent || res.writableEnded) return;
  const body = value instanceof JsonText ? value.text : (JSON.stringify(value) ?? 'null');
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  if (res.headersSent || res.writableEnded) return;
  res.statusCode = status;
  res.end();
}
