/*
 * Checks the NUL framing and command routing of the DevTools pipe client without starting a
 * browser. The splitter is fed hand-cut byte chunks directly. The connection runs over two
 * in-memory streams, with the test playing the browser: it reads the ids of sent commands, then
 * writes answers or events that must reach the right promise or listener.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsConnection, NulSplitter } from './devtools.ts';

describe('NUL-separated messages', () => {
  it.each([
    ['one message per chunk', ['{"a":1}\0', '{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['two messages in one chunk', ['{"a":1}\0{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['a message across three chunks', ['{"text":', '"при', 'вет"}\0'], ['{"text":"привет"}']],
    ['a trailing piece kept for later', ['{"a":1}\0{"b"'], ['{"a":1}']],
  ])('splits %s', (_name, chunks, messages) => {
    const seen: string[] = [];
    const splitter = new NulSplitter((text) => seen.push(text));
    for (const chunk of chunks) splitter.push(Buffer.from(chunk));
    expect(seen).toEqual(messages);
  });

  it('joins a Cyrillic character whose bytes arrive in two chunks', () => {
    const bytes = Buffer.from('{"t":"ж"}\0');
    const seen: string[] = [];
    const splitter = new NulSplitter((text) => seen.push(text));
    // The character takes two bytes in UTF-8, starting at index 6, so the cut at 7 falls between
    // them. Decoding each chunk by itself would give replacement characters; joining the bytes
    // first does not.
    const cut = bytes.indexOf(Buffer.from('ж')) + 1;
    splitter.push(bytes.subarray(0, cut));
    splitter.push(bytes.subarray(cut));
    expect(seen).toEqual(['{"t":"ж"}']);
  });
});

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // The closing NUL leaves an empty last piece, which JSON.parse would reject, hence the filter.
    for (const text of chunk.toString().split('\0').filter(Boolean)) sent.push(JSON.parse(text));
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection: new DevToolsConnection(toBrowser, fromBrowser), sent, reply, fromBrowser };
}

describe('DevTools connection', () => {
  it('answers each command by its id, a protocol error as a rejection', async () => {
    const { connection, sent, reply } = pair();
    const first = connection.send('Browser.getVersion');
    const second = connection.send('Page.navigate', { url: 'x' }, 'S1');
    // The stream starts flowing on a later tick; without this wait `sent` could still be empty
    // when its ids are read.
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ['Browser.getVersion', undefined],
      ['Page.navigate', 'S1'],
    ]);
    // Answered in reverse, id 2 before id 1, so matching by arrival order would fail.
    reply({ id: sent[1].id, error: { message: 'Cannot navigate' } });
    reply({ id: sent[0].id, result: { product: 'Chrome/1' } });
    await expect(first).resolves.toEqual({ product: 'Chrome/1' });
    await expect(second).rejects.toThrow('Page.navigate: Cannot navigate');
  });

  it('hands events to the listeners of their session only', async () => {
    const { connection, reply } = pair();
    const all: unknown[] = [];
    const mine: unknown[] = [];
    connection.on('Page.loadEventFired', (params) => all.push(params));
    connection.on('Page.loadEventFired', (params) => mine.push(params), 'S1');
    reply({ method: 'Page.loadEventFired', params: { n: 1 }, sessionId: 'S1' });
    reply({ method: 'Page.loadEventFired', params: { n: 2 }, sessionId: 'S2' });
    // Once the unfiltered listener has both events, the S2 one has also been offered to the S1
    // listener, so its absence there means something.
    await expect.poll(() => all.length).toBe(2);
    expect(mine).toEqual([{ n: 1 }]);
  });

  it('fails the waiting commands and refuses new ones once the browser has gone', async () => {
    const { connection, fromBrowser } = pair();
    const waiting = connection.send('Page.close');
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    // Destroying the stream emits 'close', which rejects the waiting commands before the close
    // listeners run.
    fromBrowser.destroy();
    await closed;
    await expect(waiting).rejects.toThrow('браузер закрыт');
    await expect(connection.send('Browser.close')).rejects.toThrow('браузер закрыт');
    expect(connection.closed).toBe(true);
  });
});
