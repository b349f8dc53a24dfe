// Hostile uploads: small files built to exhaust a careless reader (ZIP bombs that lie about their sizes, PDF pages
// that multiply their drawing, filters and XML that cost the square of their size). Tests take the small ones from
// test/fixtures/hostile/ (written by `npx tsx scripts/make-hostile-fixtures.ts`); the hostile-upload benchmark
// builds the full-sized ones in memory from the same functions.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

const MIB = 1024 * 1024;

// --- ZIP containers whose directory may declare other sizes than the entries hold ---

export interface ZipItem {
  name: string;
  data: Uint8Array;
  /** The uncompressed size written into the headers; the real one when absent. */
  declaredSize?: number;
}

interface PackedItem {
  name: Buffer;
  packed: Uint8Array;
  crc: number;
  declared: number;
}

/** Deflated entries, each declaring `declaredSize` when given. */
export function zipWithDeclaredSizes(items: ZipItem[]): Uint8Array {
  return writeZip(
    items.map((item) => ({
      name: Buffer.from(item.name),
      packed: deflateRawSync(item.data, { level: 9 }),
      crc: crc32(item.data),
      declared: item.declaredSize ?? item.data.length,
    })),
  );
}

function writeZip(items: PackedItem[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const item of items) {
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(item.crc >>> 0, 14);
    local.writeUInt32LE(item.packed.length, 18);
    local.writeUInt32LE(item.declared, 22);
    local.writeUInt16LE(item.name.length, 26);
    locals.push(local, item.name, Buffer.from(item.packed));
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(item.crc >>> 0, 16);
    central.writeUInt32LE(item.packed.length, 20);
    central.writeUInt32LE(item.declared, 24);
    central.writeUInt16LE(item.name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, item.name);
    offset += 30 + item.name.length + item.packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/** Raw DEFLATE and CRC of `size` bytes: `head`, then `fill` repeated, then `tail`. */
function deflateRepeated(head: string, fill: string, tail: string, size: number): { packed: Uint8Array; crc: number } {
  const piece = Buffer.from(fill.repeat(Math.ceil(MIB / fill.length)).slice(0, MIB));
  const start = Buffer.from(head);
  const end = Buffer.from(tail);
  const body = Math.max(0, size - start.length - end.length);
  const chunks: Buffer[] = [start];
  for (let left = body; left > 0; left -= piece.length)
    chunks.push(left >= piece.length ? piece : piece.subarray(0, left));
  chunks.push(end);
  let crc = 0;
  for (const chunk of chunks) crc = crc32(chunk, crc);
  const packed = deflateRawSync(Buffer.concat(chunks), { level: 9 });
  return { packed, crc };
}

const DOCX_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
const DOCX_RELS =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';

/** A DOCX whose body declares 300 bytes and inflates to `inflatedBytes` of one paragraph's text. */
export function docxBomb(inflatedBytes: number): Uint8Array {
  const head =
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>';
  const body = deflateRepeated(head, 'a', '</w:t></w:r></w:p></w:body></w:document>', inflatedBytes);
  const honest = (name: string, text: string): PackedItem => {
    const data = Buffer.from(text);
    return { name: Buffer.from(name), packed: deflateRawSync(data), crc: crc32(data), declared: data.length };
  };
  return writeZip([
    honest('[Content_Types].xml', DOCX_TYPES),
    honest('_rels/.rels', DOCX_RELS),
    { name: Buffer.from('word/document.xml'), packed: body.packed, crc: body.crc, declared: 300 },
  ]);
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text));

/** An XLSX whose one sheet holds `rows` opening row tags and not one closing tag. */
export function xlsxUnclosedRows(rows: number): Uint8Array {
  const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${'<row>'.repeat(rows)}</sheetData></worksheet>`;
  return zipWithDeclaredSizes([{ name: 'xl/worksheets/sheet1.xml', data: utf8(sheet) }]);
}

/** A PPTX whose slide nests `depth` shapes, each in the one before, with a text at the bottom. */
export function pptxNestedShapes(depth: number): Uint8Array {
  const ns =
    'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  const slide = `<?xml version="1.0" encoding="UTF-8"?><p:sld ${ns}><p:cSld><p:spTree>${'<p:sp>'.repeat(depth)}<a:t>x</a:t>${'</p:sp>'.repeat(depth)}</p:spTree></p:cSld></p:sld>`;
  return zipWithDeclaredSizes([{ name: 'ppt/slides/slide1.xml', data: utf8(slide) }]);
}

/** A BPMN process whose tasks nest `depth` deep. */
export function bpmnNestedTasks(depth: number): Uint8Array {
  let open = '';
  for (let i = 0; i < depth; i++) open += `<task id="t${i}">`;
  return utf8(
    `<?xml version="1.0" encoding="UTF-8"?><definitions xmlns="http://www.omg.org/spec/BPMN/20100524/MODEL"><process id="p">${open}${'</task>'.repeat(depth)}</process></definitions>`,
  );
}

// --- PDF files, written by hand so that every offset in the cross-reference table is exact ---

interface PdfObject {
  dict: string;
  stream?: Uint8Array;
}

function pdf(objects: PdfObject[]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(length);
    const head = object.stream
      ? `${i + 1} 0 obj\n<< ${object.dict} /Length ${object.stream.length} >>\nstream\n`
      : `${i + 1} 0 obj\n${object.dict}\n`;
    const piece = object.stream
      ? Buffer.concat([Buffer.from(head), Buffer.from(object.stream), Buffer.from('\nendstream\nendobj\n')])
      : Buffer.from(`${head}endobj\n`);
    parts.push(piece);
    length += piece.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) xref += `${String(offset).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref));
  return new Uint8Array(Buffer.concat(parts));
}

const flate = (text: string | Uint8Array) =>
  new Uint8Array(deflateSync(typeof text === 'string' ? Buffer.from(text) : text));
const PAGE_BOX = '/MediaBox [0 0 612 792]';

/**
 * One page that draws a form `fanout` times; each form draws the next `fanout` times, `levels` deep, and the last
 * one writes a word and fills a square.
 */
export function pdfNestedForms(levels: number, fanout: number): Uint8Array {
  const draws = (name: string) => `/${name} Do\n`.repeat(fanout);
  const objects: PdfObject[] = [
    { dict: '<< /Type /Catalog /Pages 2 0 R >>' },
    { dict: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    { dict: `<< /Type /Page /Parent 2 0 R ${PAGE_BOX} /Resources << /XObject << /X0 6 0 R >> >> /Contents 4 0 R >>` },
    { dict: '', stream: utf8(draws('X0')) },
    { dict: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
  ];
  for (let level = 0; level < levels; level++) {
    const last = level === levels - 1;
    const resources = last
      ? '/Resources << /Font << /F1 5 0 R >> >>'
      : `/Resources << /XObject << /X${level + 1} ${7 + level} 0 R >> >>`;
    objects.push({
      dict: `/Type /XObject /Subtype /Form /BBox [0 0 612 792] ${resources}`,
      stream: utf8(last ? 'BT /F1 12 Tf 72 720 Td (Form) Tj ET\n0 0 1 1 re f\n' : draws(`X${level + 1}`)),
    });
  }
  return pdf(objects);
}

/**
 * A page whose content saves the graphics state `depth` times before restoring it as often, listed `pages` times,
 * so that a document long enough to be read in parallel gives every reader such a page.
 */
export function pdfNestedSaves(depth: number, pages = 1): Uint8Array {
  return pdf([
    { dict: '<< /Type /Catalog /Pages 2 0 R >>' },
    { dict: `<< /Type /Pages /Kids [${'3 0 R '.repeat(pages).trim()}] /Count ${pages} >>` },
    { dict: `<< /Type /Page /Parent 2 0 R ${PAGE_BOX} /Contents 4 0 R >>` },
    { dict: '/Filter /FlateDecode', stream: flate(`${'q\n'.repeat(depth)}0 0 1 1 re f\n${'Q\n'.repeat(depth)}`) },
  ]);
}

/** One page drawing one picture of `side` × `side` pixels, black and white or in colour. */
export function pdfHugeImage(side: number, colour = false): Uint8Array {
  const rows = Buffer.alloc(colour ? 3 * side * side : Math.ceil(side / 8) * side);
  const format = colour ? '/ColorSpace /DeviceRGB /BitsPerComponent 8' : '/ColorSpace /DeviceGray /BitsPerComponent 1';
  return pdf([
    { dict: '<< /Type /Catalog /Pages 2 0 R >>' },
    { dict: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      dict: `<< /Type /Page /Parent 2 0 R ${PAGE_BOX} /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>`,
    },
    { dict: '', stream: utf8('q 612 0 0 792 0 0 cm /Im0 Do Q\n') },
    {
      dict: `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} ${format} /Filter /FlateDecode`,
      stream: flate(rows),
    },
  ]);
}

/** A page tree that lists one text page `count` times. */
export function pdfRepeatedPage(count: number): Uint8Array {
  return pdf([
    { dict: '<< /Type /Catalog /Pages 2 0 R >>' },
    { dict: `<< /Type /Pages /Kids [${'3 0 R '.repeat(count)}] /Count ${count} >>` },
    {
      dict: `<< /Type /Page /Parent 2 0 R ${PAGE_BOX} /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    },
    { dict: '', stream: utf8('BT /F1 12 Tf 72 720 Td (Repeated page) Tj ET\n') },
    { dict: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>' },
  ]);
}

// --- Pictures and text ---

/** A square drawn through a morphology filter of `radius`, optionally blurred on top. */
export function svgMorphology(radius: number, side = 2000, blur = false): Uint8Array {
  const blurs = blur ? '<feGaussianBlur stdDeviation="400"/><feGaussianBlur stdDeviation="300"/>' : '';
  return utf8(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><filter id="f"><feMorphology operator="dilate" radius="${radius}"/>${blurs}</filter><rect width="${side}" height="${side}" filter="url(#f)"/></svg>`,
  );
}

/** Cyrillic as RTF Unicode escapes, so the file itself stays ASCII. */
function rtfText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += code < 128 ? char : `\\u${code > 32767 ? code - 65536 : code}?`;
  }
  return out;
}

/**
 * A ruling whose signatures sit in a nested table whose cells are written inside its properties group, as some
 * generators write them; the font, colour, style and info tables around it hold nothing a reader shows.
 */
export function rtfNestedTableSignatures(): Uint8Array {
  const names = ['Чернявський М. Є.', 'Коротун В. М.', 'Курило В. П.'];
  const cells = names.map((name) => `{\\pard\\intbl\\itap2 ${rtfText(name)}\\nestcell}`).join('');
  return utf8(
    [
      '{\\rtf1\\ansi\\ansicpg1251\\deff0',
      '{\\fonttbl{\\f0\\fnil\\fcharset204 Times New Roman;}}',
      '{\\colortbl ;\\red0\\green0\\blue0;}',
      '{\\stylesheet{\\s0 Normal;}}',
      `{\\info{\\title ${rtfText('Службова назва')}}}`,
      `\\pard ${rtfText('Постанова Верховного Суду')}\\par`,
      `\\pard ${rtfText('Суд ухвалив залишити скаргу без задоволення.')}\\par`,
      '\\trowd\\cellx9000',
      `\\pard\\intbl ${rtfText('Судді:')}\\cell`,
      `\\pard\\intbl {\\*\\nesttableprops\\trowd\\cellx3000\\cellx6000\\cellx9000 ${cells}\\nestrow}\\cell`,
      '\\row',
      `\\pard ${rtfText('Постанова є остаточною.')}\\par`,
      '}',
    ].join('\n'),
  );
}

// --- The small files the tests read ---

const SMALL: ReadonlyArray<[string, () => Uint8Array]> = [
  // Inflates to 96 MiB, past the 80 MiB unpacked-size limit, from about 100 KB.
  ['docx-body-declares-300-bytes.docx', () => docxBomb(96 * MIB)],
  ['rtf-nested-table-signatures.rtf', rtfNestedTableSignatures],
  ['pdf-forms-10x-11-deep.pdf', () => pdfNestedForms(11, 10)],
  ['pdf-32000-nested-saves.pdf', () => pdfNestedSaves(32_000)],
  ['pdf-image-20000x20000.pdf', () => pdfHugeImage(20_000)],
  ['svg-morphology-radius-50.svg', () => svgMorphology(50)],
  ['xlsx-200000-unclosed-rows.xlsx', () => xlsxUnclosedRows(200_000)],
  ['pptx-shapes-20000-deep.pptx', () => pptxNestedShapes(20_000)],
];

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'hostile');
  mkdirSync(out, { recursive: true });
  for (const [name, build] of SMALL) {
    const data = build();
    writeFileSync(join(out, name), data);
    console.log(name, data.length, 'bytes');
  }
}
