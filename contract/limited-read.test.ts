/*
 * Feeds `readLimited` real `Response` objects, mostly over hand-made streams, and checks the
 * returned text and whether the stream was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { readLimited } from './limited-read.ts';

/**
 * Serves one part per pull, emptying `parts`; `cancelled` is a function so that it gives the
 * flag's value after the read.
 */
function answer(parts: Array<string | Uint8Array>, headers: Record<string, string> = {}) {
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = parts.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(typeof next === 'string' ? new TextEncoder().encode(next) : next);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { res: new Response(body, { headers }), cancelled: () => cancelled };
}

describe('reading a body within a limit', () => {
  it('reads a body of exactly the limit as UTF-8 text, characters split across chunks included', async () => {
    // Six Cyrillic letters make 12 bytes, so the cut at 3 falls inside the second letter.
    const bytes = new TextEncoder().encode('привет');
    const { res } = answer([bytes.slice(0, 3), bytes.slice(3)]);
    expect(await readLimited(res, bytes.byteLength)).toBe('привет');
  });

  it('refuses a body that grows past the limit and stops reading it', async () => {
    // 5 bytes pass, 10 exceed 9; the third part keeps the stream open, since cancelling a closed
    // stream would not reach `cancel()`.
    const { res, cancelled } = answer(['12345', '67890', 'never read']);
    expect(await readLimited(res, 9)).toBeUndefined();
    expect(cancelled()).toBe(true);
  });

  it('refuses a body whose declared length is over the limit before reading any of it', async () => {
    const { res, cancelled } = answer(['1'], { 'content-length': '100' });
    expect(await readLimited(res, 10)).toBeUndefined();
    expect(cancelled()).toBe(true);
  });

  it('reads a missing body as the empty text', async () => {
    expect(await readLimited(new Response(null), 10)).toBe('');
  });
});
