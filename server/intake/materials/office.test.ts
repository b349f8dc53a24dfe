/*
 * Runs officeContents on stored fixtures and on small archives zipped in memory, and compares the
 * extracted text, pictures and warning with literal values. The groups follow the reader's path:
 * container limits first, then embedded pictures, slides and sheets. The zipped archives hold just
 * the parts a test needs and are not complete Office documents. Expected slide and sheet texts
 * begin with an empty line because each heading is written with a line break before it.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openContainer } from './container.ts';
import { MAX_CONTAINER_ENTRIES, MAX_WHOLE_XML_PART_BYTES } from './limits.ts';
import { officeContents } from './office.ts';

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/materials/${name}`, import.meta.url));

const TOO_BIG = 'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.';
const IMAGES_WARNING =
  'Визуально разобраны первые 10 встроенных изображений. Для остальных загрузите отдельный PDF или изображение.';

/**
 * Turns a rejection into a value, so status and message can be compared together. A promise that
 * resolves gives undefined and fails the instance check, so a missing refusal cannot pass.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await promise.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { status: number; message: string };
}

describe('office containers', () => {
  it.each([
    ['declares 90 MiB unpacked', 'made/zip-declared-90mib.docx', '.docx'],
    ['has 3001 entries', 'made/zip-3001-entries.pptx', '.pptx'],
  ] as const)('refuses a container that %s', async (_what, name, ext) => {
    expect(await refusal(officeContents(fixture(name), ext))).toMatchObject({ status: 422, message: TOO_BIG });
  });

  it('counts only file entries against the entry limit', () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < MAX_CONTAINER_ENTRIES; i++) files[`f/${i}.xml`] = new Uint8Array(0);
    // The directory is one name more than the limit, so the archive opens only because directories
    // are not counted; it must not appear among the entries either.
    files['dir/'] = new Uint8Array(0);
    expect(openContainer(zipSync(files)).entries).toHaveLength(MAX_CONTAINER_ENTRIES);
  });

  it.each([
    ['a DOCX body', 'word/document.xml', '.docx'],
    ['a DOCX relationship list', 'word/_rels/document.xml.rels', '.docx'],
    ['a slide', 'ppt/slides/slide1.xml', '.pptx'],
  ] as const)('refuses %s over 8 MiB that would be read as one document', async (_what, part, ext) => {
    // One byte over the limit is enough for the refusal. The spaces compress to very little, so
    // the archive itself stays small, and since they are not XML, the size check has to come
    // before any parsing.
    const huge = zipSync({ [part]: [new Uint8Array(MAX_WHOLE_XML_PART_BYTES + 1).fill(0x20), { level: 9 }] });
    expect(await refusal(officeContents(huge, ext))).toMatchObject({ status: 422, message: TOO_BIG });
  });

  it('passes on the reader error of a damaged container', async () => {
    const err = await refusal(officeContents(Buffer.from('PK\u0003\u0004 not really a zip'), '.xlsx'));
    // An error without a status is not the reader's own 422 refusal, which keeps a damaged file
    // distinguishable from an oversized one.
    expect(err.status).toBeUndefined();
  });
});

describe('DOCX', () => {
  it('takes the first 10 embedded pictures, skips the one over 4 MiB and warns about the rest', async () => {
    const result = await officeContents(fixture('made/docx-12-pictures.docx'), '.docx');
    // The list is cut to ten pictures before sizes are looked at, so the oversized third one uses
    // up a place and picture 11 does not move up: 10 − 1 = 9.
    expect(result.images).toHaveLength(9);
    // Pictures 1, 2 and 4 to 10; every fourth one is a JPEG.
    const png = 'data:image/png';
    const jpeg = 'data:image/jpeg';
    expect(result.images.map((i) => i.image_url.url.split(';')[0])).toEqual([
      png,
      png,
      jpeg,
      png,
      png,
      png,
      jpeg,
      png,
      png,
    ]);
    expect(result.warning).toBe(IMAGES_WARNING);
    expect(result.text).toContain('Тестовое задание: схема процесса заказа');
  });

  it('takes the JPEG and PNG pictures of a real document and leaves WMF and EMF out', async () => {
    const result = await officeContents(fixture('docx-various-pictures.docx'), '.docx');
    // Sorted, because this test is about which types come through, not about their order in the
    // archive.
    expect(result.images.map((i) => i.image_url.url.split(';')[0]).sort()).toEqual([
      'data:image/jpeg',
      'data:image/png',
    ]);
    // WMF and EMF names do not match the media pattern, so they neither take one of the ten places
    // nor cause the warning.
    expect(result.warning).toBe('');
    expect(result.text).toContain('Sheet with various pictures');
  });

  it('encodes each picture as it is stored', async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The picture type comes from the file extension, matched in either case, and the bytes go
    // through unchecked. The second entry has the same bytes and is left out for its extension
    // alone.
    const deck = zipSync({ 'ppt/media/A.WEBP': picture, 'xl/media/b.txt': picture });
    const result = await officeContents(deck, '.pptx');
    expect(result.images).toEqual([
      { type: 'image_url', image_url: { url: `data:image/webp;base64,${Buffer.from(picture).toString('base64')}` } },
    ]);
  });
});

describe('PPTX', () => {
  it('reads slides by their number and writes every shape and connector with its link', async () => {
    const { text } = await officeContents(fixture('made/pptx-slides-1-2-10.pptx'), '.pptx');
    // Headings count positions, not file numbers, so slide10.xml becomes "Слайд 3". A shape's text
    // appears twice, first in the slide's plain text and then on the shape's own line. A missing
    // link end is written as "?", and lines without arrow ends keep a trailing space.
    expect(text).toBe(
      [
        '',
        'Слайд 1',
        'Первый слайд',
        'Элемент [2] Title 1 rect; Первый слайд; x=100, y=200; связь ? → ? ',
        'Слайд 2',
        'Заказ',
        'Оплата',
        'Элемент [2] Box A rect; Заказ; x=1000, y=1000; связь ? → ? ',
        'Элемент [3] Box B rect; Оплата; x=5000, y=1000; связь ? → ? ',
        'Элемент [4] Arrow 3 straightConnector1; ; x=3000, y=1500; связь 2 → 3 headEnd=none, tailEnd=triangle',
        'Слайд 3',
        'Десятый слайд',
        'Элемент [2] Title 1 rect; Десятый слайд; x=100, y=200; связь ? → ? ',
      ].join('\n'),
    );
  });

  it('reads ten real slides in number order although slide10 is stored after slide4', async () => {
    const { text } = await officeContents(fixture('pptx-10-slides-zip-order.pptx'), '.pptx');
    const slides = text.split('\n').filter((l) => l.startsWith('Слайд '));
    expect(slides).toEqual(Array.from({ length: 10 }, (_, i) => `Слайд ${i + 1}`));
  });

  it('stops after the slide at which the text passes 40000 characters', async () => {
    // The text sits outside any shape, so no shape line repeats it. Each slide adds 15,000 letters
    // and a short heading: about 30,000 after two slides, about 45,000 after three, so the check
    // at the end of the third slide ends the loop.
    const slide = `<p:sld xmlns:a="urn:a" xmlns:p="urn:p"><a:t>${'ж'.repeat(15_000)}</a:t></p:sld>`;
    const files = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`ppt/slides/slide${n}.xml`, strToU8(slide)]));
    const { text } = await officeContents(zipSync(files), '.pptx');
    expect(text).toContain('Слайд 3');
    expect(text).not.toContain('Слайд 4');
  });

  it('writes the connectors of a real deck with their ends', async () => {
    const { text, images } = await officeContents(fixture('pptx-shapes-connectors.pptx'), '.pptx');
    // Plain shapes also get a link part with "?" at both ends; the second condition drops them and
    // leaves lines with at least one connected end.
    const connectors = text.split('\n').filter((l) => /связь \S+ → \S+/.test(l) && !l.includes('связь ? → ?'));
    expect(connectors.length).toBeGreaterThan(0);
    expect(images).toHaveLength(1);
  });
});

describe('XLSX', () => {
  it('writes cells with shared strings by position, inline strings and formulas with cached values', async () => {
    const { text } = await officeContents(fixture('made/xlsx-shared-strings-formula.xlsx'), '.xlsx');
    // Sheets follow their number, so sheet10 comes after sheet2. The 9 in C2 is the result stored
    // in the file and is not calculated here. An empty cell such as B3 keeps its reference, so the
    // columns stay readable.
    expect(text).toBe(
      [
        '',
        'xl/worksheets/sheet1.xml',
        'A1: Кандидат | B1: Оценка | C1: Четвёртая строка',
        'A2: 4 | B2: 5 | C2: 9 (формула: SUM(A2:B2), значение из файла)',
        'A3: Встроенный текст | B3:  | C3: 1',
        '',
        'xl/worksheets/sheet2.xml',
        'A1: 2',
        '',
        'xl/worksheets/sheet10.xml',
        'A1: 10',
        '',
      ].join('\n'),
    );
  });

  it('reads a real workbook of seven sheets with its formulas', async () => {
    const { text } = await officeContents(fixture('xlsx-formulas-7-sheets.xlsx'), '.xlsx');
    expect(text.split('\n').filter((l) => /^xl\/worksheets\/sheet\d+\.xml$/.test(l))).toHaveLength(7);
    expect(text).toMatch(/\(формула: SUM\(C8:C13\), значение из файла\)/);
  });

  it('reads sheets whose elements carry a namespace prefix', async () => {
    // Both parts carry the prefix because two lookups have to cope with it: the splitting of the
    // raw text into x:si and x:row, and the search for cells and values within a parsed row.
    const ns = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    const xlsx = zipSync({
      'xl/sharedStrings.xml': strToU8(`<x:sst ${ns}><x:si><x:t>Имя</x:t></x:si></x:sst>`),
      'xl/worksheets/sheet1.xml': strToU8(
        `<x:worksheet ${ns}><x:sheetData><x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
      ),
    });
    expect((await officeContents(xlsx, '.xlsx')).text).toBe('\nxl/worksheets/sheet1.xml\nA1: Имя\n');
  });

  // Indexes start at 0, so 1 gives the second string. An empty value must not become 0 and show
  // "Первый"; 0.5 fails the digits-only check; 5 passes it but finds nothing in a table of two
  // strings.
  it.each([
    ['without a value', '<c r="A1" t="s"/>', 'A1: '],
    ['with an empty value', '<c r="A1" t="s"><v></v></c>', 'A1: '],
    ['with an index past the table', '<c r="A1" t="s"><v>5</v></c>', 'A1: '],
    ['with an index that is no whole number', '<c r="A1" t="s"><v>0.5</v></c>', 'A1: '],
    ['with the second index', '<c r="A1" t="s"><v>1</v></c>', 'A1: Второй'],
  ])('writes a shared-string cell %s as its string or empty', async (_what, cell, line) => {
    const xlsx = zipSync({
      'xl/sharedStrings.xml': strToU8('<sst><si><t>Первый</t></si><si><t>Второй</t></si></sst>'),
      'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData><row r="1">${cell}</row></sheetData></worksheet>`),
    });
    expect((await officeContents(xlsx, '.xlsx')).text).toBe(`\nxl/worksheets/sheet1.xml\n${line}\n`);
  });

  it('stops after the row at which the text passes 40000 characters', async () => {
    // A row adds 1,005 characters, or 1,006 from row 10 on, and the heading 26. That makes 39,251
    // after row 39 and 40,257 after row 40, where reading stops for the whole workbook, so the
    // second sheet's heading is never written.
    const row = (n: number) => `<row r="${n}"><c r="A${n}" t="inlineStr"><is><t>${'я'.repeat(1000)}</t></is></c></row>`;
    const sheet = `<worksheet><sheetData>${Array.from({ length: 100 }, (_, i) => row(i + 1)).join('')}</sheetData></worksheet>`;
    const xlsx = zipSync({ 'xl/worksheets/sheet1.xml': strToU8(sheet), 'xl/worksheets/sheet2.xml': strToU8(sheet) });
    const { text } = await officeContents(xlsx, '.xlsx');
    expect(text.length).toBeGreaterThan(40_000);
    expect(text.length).toBeLessThan(42_000);
    expect(text).not.toContain('sheet2.xml');
  });
});
