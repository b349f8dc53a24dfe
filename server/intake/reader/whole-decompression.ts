// The PDF library inflates every content stream through the web DecompressionStream, which Node builds from a
// zlib stream, stream readers and a promise or more per chunk: for the few kilobytes of a page that machinery
// costs more than the inflating. The library hands over the whole compressed stream at once and collects the
// whole result before it reads it, so a reader process gives it a DecompressionStream that inflates the
// collected bytes in one synchronous call when the input closes. A stream that does not inflate fails as the
// built-in one does, and the library falls back to its own decoder as it does then.
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';

type Format = 'deflate' | 'deflate-raw' | 'gzip' | 'brotli';

const INFLATE: Record<Format, (input: Buffer) => Buffer> = {
  deflate: inflateSync,
  'deflate-raw': inflateRawSync,
  gzip: gunzipSync,
  brotli: brotliDecompressSync,
};

export class WholeDecompressionStream extends TransformStream<BufferSource, Uint8Array> {
  constructor(format: Format) {
    const inflate = INFLATE[format];
    if (inflate === undefined) throw new TypeError(`Unsupported compression format: ${String(format)}`);
    const chunks: Uint8Array[] = [];
    super({
      transform(chunk) {
        chunks.push(
          ArrayBuffer.isView(chunk)
            ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
            : new Uint8Array(chunk),
        );
      },
      flush(controller) {
        const output = inflate(Buffer.concat(chunks));
        chunks.length = 0;
        controller.enqueue(new Uint8Array(output.buffer, output.byteOffset, output.byteLength));
      },
    });
  }
}

/** Puts the whole-buffer DecompressionStream in place of the built-in one, for this reader process. */
export function installWholeDecompression(): void {
  (globalThis as { DecompressionStream?: unknown }).DecompressionStream = WholeDecompressionStream;
}
