/*
 * Decodes small hand-made streams with decodeStream and compares the result, as latin1 text or as
 * byte values, with answers known beforehand. The dictionaries hold only direct values, so an
 * identity function stands in for the document's reference resolver. The first two tests cover
 * decoding that succeeds, with filters alone, chained and followed by PNG predictors; the last
 * covers the errors thrown when decoding is refused.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeStream, StreamTooLarge } from './filters.ts';
import { LeanPdfUnsupported, PdfName, type PdfValue } from './objects.ts';

/**
 * Latin1 turns each character into one byte, so "\xfd" arrives as the single byte 0xfd; UTF-8
 * would make it two.
 */
const stream = (raw: Uint8Array | string, dict: Record<string, PdfValue>) => ({
  raw: typeof raw === 'string' ? new Uint8Array(Buffer.from(raw, 'latin1')) : raw,
  dict: new Map(Object.entries(dict)),
});
const name = PdfName.of;
const same = (v: PdfValue | undefined) => v;
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('stream filters', () => {
  // In the RunLength case 0x02 copies three bytes, 0xfd (253) repeats "x" 257 - 253 = 4 times and
  // 0x80 ends the data. In the ASCIIHex case the lone last digit 2 is read as 0x20, a blank.
  it.each<[string, Uint8Array | string, Record<string, PdfValue>, string]>([
    ['ASCIIHex with blanks and an odd last digit', '48 65 6c\n6C 6f 2>', { Filter: name('ASCIIHexDecode') }, 'Hello '],
    // "87cUR" is "Hell", "z" four zero bytes, "DZ" the last, short group "o".
    [
      'ASCII85 with a "z" group and a short last group',
      '87cUR z\nDZ~>',
      { Filter: name('ASCII85Decode') },
      'Hell\0\0\0\0o',
    ],
    ['RunLength runs and copies', '\x02abc\xfdx\x80', { Filter: name('RunLengthDecode') }, 'abcxxxx'],
    ['Flate', deflateSync('plain text'), { Filter: name('FlateDecode') }, 'plain text'],
    [
      'filters in a row',
      Buffer.from(deflateSync('two steps')).toString('hex'),
      { Filter: [name('AHx'), name('Fl')] },
      'two steps',
    ],
  ])('decodes %s', (_what, raw, dict, expected) => {
    expect(text(decodeStream(stream(raw, dict), same))).toBe(expected);
  });

  it('undoes the PNG predictors row by row (None, Sub, Up, Average, Paeth)', () => {
    // The first number of each row is its filter type, the other three are the encoded bytes.
    const rows = [
      [0, 1, 2, 3],
      [1, 1, 1, 1],
      [2, 1, 1, 1],
      [3, 2, 2, 2],
      [4, 0, 0, 0],
    ];
    const decoded = decodeStream(
      stream(deflateSync(Buffer.from(rows.flat())), {
        Filter: name('FlateDecode'),
        DecodeParms: new Map<string, PdfValue>([
          ['Predictor', 12],
          ['Columns', 3],
        ]),
      }),
      same,
    );
    // Sub adds the byte to the left, Up the one above, Average half of both, Paeth the nearest of the three.
    expect([...decoded]).toEqual([1, 2, 3, 1, 2, 3, 2, 3, 4, 3, 5, 6, 3, 5, 6]);
  });

  it('stops a stream at the size it may inflate to, and leaves filters it lacks', () => {
    // A mebibyte of zeros deflates to very little, so it is the output, not the input, that passes
    // the limit of 65,536 bytes.
    const bomb = stream(deflateSync(Buffer.alloc(1 << 20)), { Filter: name('FlateDecode') });
    expect(() => decodeStream(bomb, same, 1 << 16)).toThrow(StreamTooLarge);
    expect(() => decodeStream(stream('x', { Filter: name('DCTDecode') }), same)).toThrow(LeanPdfUnsupported);
    expect(() => decodeStream(stream('not deflate', { Filter: name('FlateDecode') }), same)).toThrow(
      LeanPdfUnsupported,
    );
  });
});
