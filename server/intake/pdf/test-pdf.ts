// Small PDF files written for the tests, with exact offsets: a classic cross-reference table, or a
// cross-reference stream (PNG "Up" predictor) with the plain objects packed into an object stream, and optionally
// an update appended after the first body whose table points back through /Prev.
import { deflateSync } from 'node:zlib';

export interface TestObject {
  /** The dictionary's inside (without "<<" and ">>") for a stream, else the whole object. */
  body: string;
  stream?: string | Uint8Array;
}

export interface TestPdfOptions {
  /** A table; a cross-reference stream; or both, as hybrid files have them (the table marks packed objects free). */
  layout?: 'table' | 'xref-stream' | 'hybrid';
  /** Objects of an appended update, by number, written after the first body. */
  update?: Record<number, TestObject>;
  /** Extra entries of the trailer, such as "/Encrypt 9 0 R". */
  trailer?: string;
}

const bytesOf = (text: string | Uint8Array) =>
  typeof text === 'string' ? Buffer.from(text, 'latin1') : Buffer.from(text);

function objectBytes(num: number, object: TestObject): Buffer {
  if (object.stream === undefined) return Buffer.from(`${num} 0 obj\n${object.body}\nendobj\n`, 'latin1');
  const data = bytesOf(object.stream);
  return Buffer.concat([
    Buffer.from(`${num} 0 obj\n<< ${object.body} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream\nendobj\n'),
  ]);
}

/** Objects numbered from 1; object 1 is the catalog. */
export function testPdf(objects: TestObject[], options: TestPdfOptions = {}): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const push = (piece: Buffer) => {
    parts.push(piece);
    length += piece.length;
  };
  const extra = options.trailer ?? '';
  let size = objects.length + 1;
  let xrefAt: number;
  if (options.layout === 'xref-stream' || options.layout === 'hybrid') {
    // Streams stay at the top level; every other object goes into one object stream, number `size`.
    const offsets = new Map<number, number>();
    const packed: number[] = [];
    objects.forEach((object, i) => {
      if (object.stream === undefined) packed.push(i + 1);
      else {
        offsets.set(i + 1, length);
        push(objectBytes(i + 1, object));
      }
    });
    const streamNum = size;
    let header = '';
    let data = '';
    for (const num of packed) {
      header += `${num} ${data.length} `;
      data += `${objects[num - 1].body}\n`;
    }
    offsets.set(streamNum, length);
    push(
      objectBytes(streamNum, {
        body: `/Type /ObjStm /N ${packed.length} /First ${header.length} /Filter /FlateDecode`,
        stream: deflateSync(Buffer.from(header + data, 'latin1')),
      }),
    );
    const xrefNum = streamNum + 1;
    size = xrefNum + 1;
    xrefAt = length;
    offsets.set(xrefNum, xrefAt);
    const rows: number[][] = [[0, 0, 0, 0, 0]];
    for (let num = 1; num < size; num++) {
      const at = offsets.get(num);
      const index = packed.indexOf(num);
      if (at !== undefined) rows.push([1, (at >> 16) & 0xff, (at >> 8) & 0xff, at & 0xff, 0]);
      else rows.push([2, 0, (streamNum >> 8) & 0xff, streamNum & 0xff, index]);
    }
    // PNG "Up" rows: each byte is the difference to the one above it.
    const encoded: number[] = [];
    rows.forEach((row, r) => {
      encoded.push(2);
      row.forEach((byte, i) => {
        encoded.push((byte - (r > 0 ? rows[r - 1][i] : 0)) & 0xff);
      });
    });
    push(
      objectBytes(xrefNum, {
        body:
          `/Type /XRef /Size ${size} /W [1 3 1] /Root 1 0 R ${extra} /Filter /FlateDecode ` +
          '/DecodeParms << /Predictor 12 /Columns 5 >>',
        stream: deflateSync(Buffer.from(encoded)),
      }),
    );
    if (options.layout === 'hybrid') {
      const streamAt = xrefAt;
      xrefAt = length;
      let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
      for (let num = 1; num < size; num++) {
        const at = offsets.get(num);
        xref += at === undefined ? '0000000000 00001 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`;
      }
      push(Buffer.from(`${xref}trailer\n<< /Size ${size} /Root 1 0 R /XRefStm ${streamAt} ${extra} >>\n`));
    }
  } else {
    const offsets: number[] = [];
    objects.forEach((object, i) => {
      offsets.push(length);
      push(objectBytes(i + 1, object));
    });
    xrefAt = length;
    let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
    push(Buffer.from(`${xref}trailer\n<< /Size ${size} /Root 1 0 R ${extra} >>\n`));
  }
  push(Buffer.from(`startxref\n${xrefAt}\n%%EOF\n`));
  if (options.update) {
    let xref = 'xref\n';
    for (const [num, object] of Object.entries(options.update)) {
      const at = length;
      push(objectBytes(Number(num), object));
      xref += `${num} 1\n${String(at).padStart(10, '0')} 00000 n \n`;
      size = Math.max(size, Number(num) + 1);
    }
    const updateAt = length;
    push(
      Buffer.from(
        `${xref}trailer\n<< /Size ${size} /Root 1 0 R /Prev ${xrefAt} ${extra} >>\nstartxref\n${updateAt}\n%%EOF\n`,
      ),
    );
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** Widths of a font whose 95 printable ASCII glyphs are each half the font size wide. */
export const HALF_WIDTHS = `/FirstChar 32 /LastChar 126 /Widths [${Array(95).fill(500).join(' ')}]`;

/** A one-page document showing `content` with the font `/F1` (object 4) given by `font`, plus `more` objects. */
export function onePage(content: string | Uint8Array, font: string, more: TestObject[] = [], options?: TestPdfOptions) {
  return testPdf(
    [
      { body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      {
        body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> /XObject << /X1 6 0 R >> >> /Contents 5 0 R >>',
      },
      { body: font },
      { body: '', stream: content },
      ...more,
    ],
    options,
  );
}
