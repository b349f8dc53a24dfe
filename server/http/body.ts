import type { IncomingMessage } from 'node:http';
import { BODY_DRAIN_SLACK } from '../constants.ts';
import { HttpError } from './errors.ts';

const UTF8 = new TextDecoder('utf-8');

/**
 * Deepest nesting of arrays and objects a request may hold. No request of the window comes near it; a field
 * nested thousands deep would exhaust the stack of whatever turns it into text or a number.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether any array or object lies more than `limit` levels deep (the body itself is level 1); without recursion. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Array.isArray(item) ? item : Object.values(item)) {
      if (member !== null && typeof member === 'object') stack.push([member, depth + 1]);
    }
  }
  return false;
}

/** A whole body's JSON value, or the 400 answer for a body that is no JSON or nests too deep. */
export function parsedBody(bytes: Uint8Array): unknown {
  // TextDecoder drops a leading byte-order mark, which JSON senders may write.
  const text = UTF8.decode(bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Некорректный JSON в запросе.');
  }
  if (nestedDeeperThan(parsed, MAX_JSON_DEPTH)) {
    throw new HttpError(400, `Слишком глубокая вложенность в запросе: больше ${MAX_JSON_DEPTH} уровней.`);
  }
  return parsed;
}

/** What a body reader does with the body's bytes as they arrive. */
export interface BodySink {
  /** A chunk within the limit. */
  take(chunk: Buffer): void;
  /** The body passed the limit: what was taken is dropped, nothing more comes. */
  drop(): void;
}

/**
 * Reads a body within `limit` bytes, handing its chunks to `sink`, and resolves with its size at its end. Past the
 * limit the bytes are counted and thrown away so that the client can still read the 413 answer; past the limit
 * plus the drain slack the connection is cut. The first outcome alone counts.
 */
export function readChunks(req: IncomingMessage, limit: number, sink: BodySink): Promise<number> {
  return new Promise((resolve, reject) => {
    let total = 0;
    let tooBig = false;
    let settled = false;

    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onAborted);
      req.off('error', onError);
      // Keep draining so that late events of a cut connection never surface unhandled.
      req.on('error', () => {});
      fn();
    };

    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (tooBig) {
        if (total > limit + BODY_DRAIN_SLACK) req.socket.destroy();
        return;
      }
      if (total > limit) {
        tooBig = true;
        sink.drop();
        if (total > limit + BODY_DRAIN_SLACK) req.socket.destroy();
        return;
      }
      sink.take(chunk);
    };

    const onEnd = () => finish(() => (tooBig ? reject(new HttpError(413, 'Слишком большой запрос.')) : resolve(total)));

    const onAborted = () => finish(() => reject(new HttpError(400, 'Запрос прерван.')));

    const onError = (err: Error) =>
      finish(() => {
        if (req.aborted || (err as NodeJS.ErrnoException).code === 'ECONNRESET') {
          reject(new HttpError(400, 'Запрос прерван.'));
        } else {
          reject(new HttpError(400, err.message || 'Запрос прерван.'));
        }
      });

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', onAborted);
    req.on('error', onError);
  });
}

/** Reads a JSON body within `limit` bytes (see `readChunks`); an empty body is an empty object. */
export async function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  const total = await readChunks(req, limit, {
    take: (chunk) => chunks.push(chunk),
    drop: () => {
      chunks.length = 0;
    },
  });
  return total === 0 ? {} : parsedBody(Buffer.concat(chunks, total));
}
