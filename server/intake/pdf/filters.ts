// The stream filters the lean reader applies: Flate (with PNG and TIFF predictors), ASCIIHex, ASCII85 and
// RunLength. Every one stops at the size it is allowed to produce; any other filter is left to the full reader.
import { inflateSync } from 'node:zlib';
import { hexValue } from './lexer.ts';
import {
  isDict,
  isName,
  isNumber,
  LeanPdfUnsupported,
  type PdfDict,
  type PdfStream,
  type PdfValue,
  unsupported,
} from './objects.ts';

/** What one stream may inflate to: a page's content is a few hundred kilobytes at most. */
export const MAX_STREAM_BYTES = 64 * 1024 * 1024;

/** A stream that would produce more than it may: the full reader, under the reader's memory ceiling, decides. */
export class StreamTooLarge extends LeanPdfUnsupported {}

/**
 * Follows a reference to its value. The document passes its own resolve; for a cross-reference
 * stream it passes an identity function, as the entries that stream holds are not yet known.
 */
type Resolve = (value: PdfValue | undefined) => PdfValue | undefined;

/**
 * Filter and DecodeParms may be one value or an array of them; both become a list, and an absent
 * or null one an empty list.
 */
function asList(value: PdfValue | undefined): PdfValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** The stream's bytes with its filters applied, in order. */
export function decodeStream(stream: PdfStream, resolve: Resolve, limit = MAX_STREAM_BYTES): Uint8Array {
  // Resolved twice because the array itself and each of its elements may be a reference.
  const filters = asList(resolve(stream.dict.get('Filter'))).map((f) => resolve(f));
  // Parameters pair with filters by position, so a null element must stay in the list: dropping it
  // would hand the later parameters to the wrong filters.
  const params = asList(resolve(stream.dict.get('DecodeParms') ?? stream.dict.get('DP'))).map((p) => resolve(p));
  // The document passes what is left of its total allowance, which may be zero; the stream is then
  // refused before any work, even when it has no filters.
  if (limit <= 0) throw new StreamTooLarge('stream too large');
  // Without filters the result is stream.raw itself and not a copy. The document makes that a view
  // of the file's bytes, so callers must not write into it.
  let data = stream.raw;
  filters.forEach((filter, i) => {
    if (!isName(filter)) unsupported('filter is not a name');
    const param = params[i];
    data = applyFilter(filter.name, data, isDict(param) ? param : undefined, resolve, limit);
  });
  return data;
}

function applyFilter(name: string, data: Uint8Array, params: PdfDict | undefined, resolve: Resolve, limit: number) {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      return predicted(inflate(data, limit), params, resolve);
    case 'ASCIIHexDecode':
    case 'AHx':
      return asciiHex(data);
    case 'ASCII85Decode':
    case 'A85':
      return ascii85(data, limit);
    case 'RunLengthDecode':
    case 'RL':
      return runLength(data, limit);
    default:
      return unsupported(`filter ${name}`);
  }
}

/**
 * The limit goes to zlib, which stops once the output would pass it; the error code then tells a
 * stream that is too large from a damaged one.
 */
function inflate(data: Uint8Array, limit: number): Uint8Array {
  try {
    const out = inflateSync(data, { maxOutputLength: limit });
    // Views the Buffer's memory as a plain Uint8Array without copying; the offset matters because
    // a Buffer may begin inside a larger ArrayBuffer.
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new StreamTooLarge('stream too large');
    // A truncated or damaged stream: the full reader recovers what it can of it.
    return unsupported('stream does not inflate');
  }
}

function numberOr(params: PdfDict | undefined, key: string, resolve: Resolve, fallback: number): number {
  const value = params ? resolve(params.get(key)) : undefined;
  return isNumber(value) ? value : fallback;
}

/** Undoes a PNG predictor (10 and up, a filter byte per row) or the TIFF predictor 2 on 8-bit samples. */
function predicted(data: Uint8Array, params: PdfDict | undefined, resolve: Resolve): Uint8Array {
  const predictor = numberOr(params, 'Predictor', resolve, 1);
  if (predictor === 1) return data;
  const colors = numberOr(params, 'Colors', resolve, 1);
  const bits = numberOr(params, 'BitsPerComponent', resolve, 8);
  const columns = numberOr(params, 'Columns', resolve, 1);
  // The lower bounds keep rowBytes above zero, without which the TIFF loop would never advance. At
  // the upper bounds a row takes 32 * 16 * 2^20 / 8 bytes, which is 64 MiB.
  if (![1, 2, 4, 8, 16].includes(bits) || colors < 1 || colors > 32 || columns < 1 || columns > 1 << 20) {
    unsupported('bad predictor parameters');
  }
  // The distance back to the same component of the pixel on the left, at least one byte: 3 colors
  // of 8 bits give 3, one color of 1 bit gives 1.
  const pixelBytes = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowBytes = Math.ceil((colors * bits * columns) / 8);
  if (predictor === 2) {
    if (bits !== 8) unsupported('TIFF predictor on other than 8-bit samples');
    // Works in place on a copy, left to right, so each sample adds a neighbour already decoded:
    // 10, 5, 5 with one color becomes 10, 15, 20.
    const out = Uint8Array.from(data);
    for (let row = 0; row + rowBytes <= out.length; row += rowBytes) {
      for (let i = row + pixelBytes; i < row + rowBytes; i++) out[i] = (out[i] + out[i - pixelBytes]) & 0xff;
    }
    return out;
  }
  if (predictor < 10) unsupported(`predictor ${predictor}`);
  // A row takes rowBytes + 1 bytes with its filter byte, and an incomplete last row is dropped: 10
  // bytes with rowBytes 3 give 2 rows.
  const rows = Math.floor(data.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowBytes + 1)];
    const src = r * (rowBytes + 1) + 1;
    const at = r * rowBytes;
    const up = at - rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      const raw = data[src + i];
      // The neighbours come from the decoded output, not from the input; those before the first
      // pixel or above the first row count as zero.
      const left = i >= pixelBytes ? out[at + i - pixelBytes] : 0;
      const above = r > 0 ? out[up + i] : 0;
      const corner = r > 0 && i >= pixelBytes ? out[up + i - pixelBytes] : 0;
      let value: number;
      switch (type) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + left;
          break;
        case 2:
          value = raw + above;
          break;
        case 3:
          // The sum is halved before any wrapping to a byte, so 200 and 100 average 150.
          value = raw + ((left + above) >> 1);
          break;
        case 4: {
          const p = left + above - corner;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - above);
          const pc = Math.abs(p - corner);
          // Ties must go to left, then above, then corner, as the encoder chose. With left 3,
          // above 5 and corner 3, p is 5, the distances are 2, 0 and 2, and above is taken.
          value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? above : corner);
          break;
        }
        default:
          return unsupported('bad PNG row filter');
      }
      out[at + i] = value & 0xff;
    }
  }
  return out;
}

function asciiHex(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(data.length / 2));
  let n = 0;
  // Minus one means no digit is waiting; zero could not, being a digit itself.
  let high = -1;
  for (const c of data) {
    if (c === 0x3e) break;
    const v = hexValue(c);
    if (v < 0) continue;
    if (high < 0) high = v;
    else {
      out[n++] = high * 16 + v;
      high = -1;
    }
  }
  if (high >= 0) out[n++] = high * 16;
  return out.subarray(0, n);
}

/**
 * Each group of five base-85 digits makes four bytes; characters outside the alphabet, such as
 * line ends, are skipped.
 */
function ascii85(data: Uint8Array, limit: number): Uint8Array {
  const out: number[] = [];
  const group: number[] = [];
  const flush = (count: number) => {
    let value = 0;
    // A short group is filled up with the highest digit, 84, so that cutting off the low bytes
    // does not round the kept ones down. "DZ" gives digits 35 and 57 and a top byte of 111, "o";
    // filled with zeros it would give 110, "n".
    for (let i = 0; i < 5; i++) value = value * 85 + (i < group.length ? group[i] : 84);
    for (let i = 0; i < count; i++) out.push((value >>> (24 - 8 * i)) & 0xff);
    group.length = 0;
  };
  for (let i = 0; i < data.length; i++) {
    const c = data[i];
    if (c === 0x7e) break; // "~>"
    if (c === 0x7a && group.length === 0) {
      out.push(0, 0, 0, 0);
    } else if (c >= 0x21 && c <= 0x75) {
      group.push(c - 0x21);
      if (group.length === 5) flush(4);
    }
    if (out.length > limit) throw new StreamTooLarge('stream too large');
  }
  // A last group of n characters holds n - 1 bytes; a single character left over makes none and is
  // dropped.
  if (group.length > 1) flush(group.length - 1);
  return Uint8Array.from(out);
}

function runLength(data: Uint8Array, limit: number): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length; ) {
    const n = data[i++];
    if (n === 128) break;
    if (n < 128) {
      // A length byte n copies n + 1 bytes, or fewer if the data ends first.
      for (let k = 0; k <= n && i < data.length; k++) out.push(data[i++]);
    } else {
      const byte = data[i++];
      for (let k = 0; k < 257 - n; k++) out.push(byte);
    }
    // Checked after each run, which adds at most 128 bytes, so the array cannot grow far past the
    // limit before it stops.
    if (out.length > limit) throw new StreamTooLarge('stream too large');
  }
  return Uint8Array.from(out);
}
