// Writes the made-up material fixtures to test/fixtures/materials/made/: small files with exactly the structure
// the material reader's cases need, and hostile files that must be refused before they are unpacked or decoded.
// `npx tsx scripts/make-material-fixtures.ts`; the output is committed, so this runs only when a case changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync as zlibDeflate } from 'node:zlib';
import { deflateSync, strToU8, type Zippable, zipSync } from 'fflate';
import sharp from 'sharp';

/**
 * Resolved from this script's own location, not from the working directory, so the fixtures land
 * in the same folder wherever the command is run.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'materials', 'made');
const MIB = 1024 * 1024;

/**
 * Expects OUT to exist already; the mkdirSync call ahead of the first write sees to that. Strings
 * are measured with Buffer.byteLength because Cyrillic letters take two bytes each in UTF-8, so
 * the string's own length would print too small a size. An existing file of the same name is
 * overwritten.
 */
function write(name: string, data: Uint8Array | string): void {
  writeFileSync(join(OUT, name), data);
  console.log(name, typeof data === 'string' ? Buffer.byteLength(data) : data.length, 'bytes');
}

/** A text-only PDF with numbered pages, written by hand so every offset in the cross-reference table is exact. */
function textPdf(pages: number): string {
  // Position decides identity: the entry at index i is written as object i + 1. The catalog, page
  // tree and font must therefore stay first, as objects 1, 2 and 3, because the references to them
  // are typed as fixed numbers.
  const objects: string[] = [];
  // Each page takes two objects, the page and then its content stream, starting at 4. With 12
  // pages the page objects are 4, 6, up to 26, and their streams 5, 7, up to 27. The push order in
  // the loop below has to match this numbering.
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 1; i <= pages; i++) {
    const stream = `BT /F1 24 Tf 72 720 Td (Page ${i} of ${pages}: order process step ${i}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + (i - 1) * 2} 0 R >>`,
    );
    // The declared length counts characters, which equals bytes only while the text is plain
    // ASCII. A Cyrillic page text would need a byte count here and in the offsets below.
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first character. The first
    // offset is 9, the length of the header line including its newline.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // The count is one more than the number of objects because entry 0, the head of the free list,
  // is written first.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, since readers find entry n by multiplication. Ten
  // digits, a space, five digits, a space, the letter n, a space and a newline add up to that, so
  // the space before the newline has to stay.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return pdf;
}

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>
<Default Extension="jpeg" ContentType="image/jpeg"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
</Types>`;

const RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;

/**
 * Paragraph texts go into the XML unescaped, so callers must pass text without ampersands or angle
 * brackets.
 */
function docxBody(paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${p}</w:t></w:r></w:p>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
}

/** A DOCX with twelve embedded pictures; the third is over 4 MiB (a PNG padded with zeros, so it zips small). */
async function docxWithPictures(): Promise<Uint8Array> {
  const files: Zippable = {
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    '_rels/.rels': strToU8(RELS),
    'word/document.xml': strToU8(docxBody(['Тестовое задание: схема процесса заказа', 'Двенадцать рисунков ниже.'])),
  };
  for (let i = 1; i <= 12; i++) {
    // The colour depends on i, so the twelve pictures differ from each other: picture 1 is (20,
    // 100, 190) and picture 12 is (240, 100, 80), all within the 0 to 255 range.
    const picture = await sharp({
      create: { width: 16, height: 16, channels: 3, background: { r: i * 20, g: 100, b: 200 - i * 10 } },
    })
      .png()
      .toBuffer();
    // The zeros follow the complete PNG, so its signature and chunks stay at the front and only
    // the entry's size grows, to a little over 5 MiB.
    const data = i === 3 ? Buffer.concat([picture, Buffer.alloc(5 * MIB)]) : picture;
    // Pictures 4, 8 and 12 get a jpeg name and the other nine a png name, though all of them hold
    // PNG bytes.
    files[`word/media/image${i}.${i % 4 === 0 ? 'jpeg' : 'png'}`] = [new Uint8Array(data), { level: 9 }];
  }
  // Pictures in other folders or of other kinds are not embedded images.
  files['word/embeddings/image99.png'] = strToU8('not a picture');
  files['word/media/image13.emf'] = strToU8('emf');
  return zipSync(files);
}

const PRESENTATION_NS =
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

function slide(shapes: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><p:sld ${PRESENTATION_NS}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:sld>`;
}

/**
 * The id is what a connector on the same slide refers to, so it must be unique there. Name and
 * text are inserted unescaped.
 */
function shape(id: number, name: string, text: string, x: number, y: number): string {
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/></p:nvSpPr><p:spPr><a:xfrm><a:off x="${x}" y="${y}"/></a:xfrm><a:prstGeom prst="rect"/></p:spPr><p:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
}

/** Slides named slide1, slide10 and slide2, stored in that order; slide 2 joins two boxes with an arrow. */
function presentation(): Uint8Array {
  // The start and end ids 2 and 3 must match the boxes that slide 2 passes to shape(). On a
  // rectangle, connection site 3 is the right side and site 1 the left, and the triangle sits at
  // the line's end, so the arrow runs from Box A to Box B.
  const connector = `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="4" name="Arrow 3"/><p:cNvCxnSpPr><a:stCxn id="2" idx="3"/><a:endCxn id="3" idx="1"/></p:cNvCxnSpPr></p:nvCxnSpPr><p:spPr><a:xfrm><a:off x="3000" y="1500"/></a:xfrm><a:prstGeom prst="straightConnector1"/><a:ln><a:headEnd type="none"/><a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`;
  // Slide 10 comes before slide 2 here, as it also would when names are sorted as text; only a
  // reader that compares the numbers gets 1, 2, 10.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    ),
    'ppt/slides/slide1.xml': strToU8(slide(shape(2, 'Title 1', 'Первый слайд', 100, 200))),
    'ppt/slides/slide10.xml': strToU8(slide(shape(2, 'Title 1', 'Десятый слайд', 100, 200))),
    'ppt/slides/slide2.xml': strToU8(
      slide(shape(2, 'Box A', 'Заказ', 1000, 1000) + shape(3, 'Box B', 'Оплата', 5000, 1000) + connector),
    ),
    'ppt/slides/_rels/slide1.xml.rels': strToU8('<Relationships/>'),
  });
}

/** Shared strings, a cell that points at the fourth of them, formulas with and without a cached value, sheets 1, 2, 10. */
function workbook(): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const strings = ['Кандидат', 'Оценка', 'Итого', 'Четвёртая строка', 'Пятая'];
  // The string at index 1 is split into two runs that must be joined to give the whole word, and
  // its phonetic run holds text that is not part of the value. The two counts are fixed text and
  // have to follow the length of the array.
  const shared = `<?xml version="1.0" encoding="UTF-8"?><sst ${ns} count="5" uniqueCount="5">${strings
    .map((s, i) =>
      i === 1
        ? `<si><r><t>Оце</t></r><r><t>нка</t></r><rPh sb="0" eb="1"><t>ignored</t></rPh></si>`
        : `<si><t>${s}</t></si>`,
    )
    .join('')}</sst>`;
  const sheet = (rows: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns}><sheetData>${rows}</sheetData></worksheet>`;
  // Sheet 10 is stored first, so archive order is not sheet order. In sheet 1, C1 holds index 3
  // and so means the fourth shared string, while B3 holds index 99, past the end of the five. C2
  // caches 9, the sum of 4 and 5; C3 has a shared formula element without any formula text, and a
  // cached 1.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    ),
    'xl/sharedStrings.xml': strToU8(shared),
    'xl/worksheets/sheet10.xml': strToU8(sheet('<row r="1"><c r="A1"><v>10</v></c></row>')),
    'xl/worksheets/sheet1.xml': strToU8(
      sheet(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>3</v></c></row>' +
          '<row r="2"><c r="A2"><v>4</v></c><c r="B2"><v>5</v></c><c r="C2"><f>SUM(A2:B2)</f><v>9</v></c></row>' +
          '<row r="3"><c r="A3" t="inlineStr"><is><t>Встроенный текст</t></is></c><c r="B3" t="s"><v>99</v></c><c r="C3"><f t="shared" si="0"/><v>1</v></c></row>',
      ),
    ),
    'xl/worksheets/sheet2.xml': strToU8(sheet('<row r="1"><c r="A1"><v>2</v></c></row>')),
  });
}

/** A PNG whose header declares 7746 × 7746 (60 million) pixels; one bit per pixel of zeros compresses to kilobytes. */
function hugePng(): Uint8Array {
  const size = 7746;
  // Remainders for each possible byte value, so that the checksum below handles a byte per step
  // instead of a bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The final unsigned shift matters: XOR yields a signed 32-bit number, and writeUInt32BE throws
  // on a negative one.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data
  // together.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Bytes 10 to 12 (compression, filter and interlace methods) keep the zeros from alloc, which
  // are the standard methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte plus its pixels packed eight to a byte: 1 + 969 = 970 bytes, times
  // 7746 rows, about 7.5 million bytes before compression. The zero filter byte means the row is
  // stored unfiltered.
  const raw = Buffer.alloc((1 + Math.ceil(size / 8)) * size);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibDeflate(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A diagram-editor file whose second page inflates to 5 MiB. */
function drawioBomb(): string {
  // The layers go on in this order: percent-encoding, raw DEFLATE without a zlib header, then
  // base64. A reader has to undo them in reverse. Percent-encoding leaves only ASCII, so the
  // Cyrillic label survives the byte steps.
  const small = Buffer.from(
    deflateSync(
      strToU8(
        encodeURIComponent('<mxGraphModel><root><mxCell id="2" value="Старт" vertex="1"/></root></mxGraphModel>'),
      ),
    ),
  ).toString('base64');
  // One repeated letter compresses to a tiny fraction of its 5 MiB, so the file on disk stays
  // small and the size shows only on inflating.
  const huge = Buffer.from(deflateSync(new Uint8Array(5 * MIB).fill(0x41), { level: 9 })).toString('base64');
  return `<mxfile><diagram id="p1" name="Обычная">${small}</diagram><diagram id="p2" name="Бомба">${huge}</diagram></mxfile>`;
}

// Has to run before the first write. With recursive set, an existing folder is no error, and files
// already in it are left alone unless a write below reuses their name.
mkdirSync(OUT, { recursive: true });
write('pdf-12-pages.pdf', textPdf(12));
write('docx-12-pictures.docx', await docxWithPictures());
write('pptx-slides-1-2-10.pptx', presentation());
write('xlsx-shared-strings-formula.xlsx', workbook());
// The hostile ones.
write('zip-declared-90mib.docx', zipSync({ 'word/document.xml': [new Uint8Array(90 * MIB), { level: 9 }] }));
// The entries are empty and stored uncompressed, named 0.xml to 3000.xml, so the number of entries
// is the only thing large about this archive.
write(
  'zip-3001-entries.pptx',
  zipSync(
    Object.fromEntries(Array.from({ length: 3001 }, (_, i) => [`ppt/x/${i}.xml`, [new Uint8Array(0), { level: 0 }]])),
  ),
);
write('png-60-megapixels.png', hugePng());
write('drawio-page-inflates-5mib.drawio', drawioBomb());
