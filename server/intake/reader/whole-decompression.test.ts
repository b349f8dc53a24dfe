/*
 * Checks the replacement decompression stream against Node's own, first directly and then through
 * a whole PDF reading. The direct cases push compressed bytes through one shared helper and
 * compare the collected output, or the rejection, of both streams. The last case swaps the global
 * class, so the built-in one is kept aside at load and put back after each test.
 */
import { readFileSync } from 'node:fs';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { readPdfText } from '../pdf-text.ts';
import { installWholeDecompression, WholeDecompressionStream } from './whole-decompression.ts';

/**
 * Taken at load, before a test can install the replacement; a later read of the global could
 * return the replacement itself.
 */
const BUILT_IN = globalThis.DecompressionStream;
afterEach(() => {
  globalThis.DecompressionStream = BUILT_IN;
});

/** Decompresses as the PDF library does: the whole input written at once, the output collected to the end. */
async function decompress(stream: ReadableWritablePair<Uint8Array, BufferSource>, input: Buffer): Promise<Buffer> {
  const writer = stream.writable.getWriter();
  await writer.ready;
  // Not awaited: a transform stream holds the write back until its output is read, so waiting here
  // would hang. A failed inflate still reaches the caller, through the rejected read below.
  writer
    .write(new Uint8Array(input))
    .then(() => writer.close())
    .catch(() => {});
  const chunks: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return Buffer.concat(chunks);
}

const TEXT = Buffer.from('BT /F1 11 Tf (Руководил командой из шести разработчиков) Tj ET\n'.repeat(400));

describe('WholeDecompressionStream', () => {
  it.each([
    ['deflate', deflateSync(TEXT)],
    ['deflate-raw', deflateRawSync(TEXT)],
    ['gzip', gzipSync(TEXT)],
    ['brotli', brotliCompressSync(TEXT)],
  ] as const)('inflates %s as the built-in stream does', async (format, input) => {
    const ours = await decompress(new WholeDecompressionStream(format), input);
    expect(ours.equals(TEXT)).toBe(true);
    // Brotli is compared with the source text only, as not every Node release's built-in stream
    // accepts it.
    if (format !== 'brotli') expect(ours.equals(await decompress(new BUILT_IN(format), input))).toBe(true);
  });

  it('fails on a cut stream as the built-in one does, so that the library falls back to its own decoder', async () => {
    const cut = deflateSync(TEXT).subarray(0, 200);
    await expect(decompress(new BUILT_IN('deflate'), cut)).rejects.toThrow();
    await expect(decompress(new WholeDecompressionStream('deflate'), cut)).rejects.toThrow();
  });

  it('gives the PDF library the same text as the built-in stream', async () => {
    const bytes = readFileSync(new URL('../../../test/fixtures/documents/cv-ru-moderncv-2p.pdf', import.meta.url));
    // Read before the install; in the reverse order both readings would run under the replacement
    // and prove nothing.
    const expected = await readPdfText(bytes);
    installWholeDecompression();
    expect(globalThis.DecompressionStream).toBe(WholeDecompressionStream);
    expect(await readPdfText(bytes)).toBe(expected);
  });
});
