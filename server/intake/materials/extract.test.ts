/*
 * Drives extractMaterial end to end with stored sample files and a few documents built in memory,
 * checking the text, pictures, warning and kind it returns or the status and message it refuses
 * with. One table covers a readable sample per format, and further tests cover the caps of 10
 * pictures and 40,000 characters. The refusal tables pass the rejected promise to a shared helper
 * that turns it into an inspectable error. Expected messages are compared word for word, so a
 * change of wording in the reader has to be repeated here.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { EXTENSIONS } from '../../../contract/material-files.ts';
import { bpmnNestedTasks } from '../../../scripts/make-hostile-fixtures.ts';
import { MAX_FILE_BYTES } from '../documents.ts';
import { extractMaterial } from './extract.ts';

/**
 * The path is resolved against this module's own URL, so the tests do not depend on the directory
 * they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url));

/**
 * These texts are written out again because extract.ts keeps its own copies unexported.
 */
const UNSUPPORTED = 'Поддерживаются PDF, DOCX, PPTX, XLSX, изображения, BPMN, draw.io и текстовые файлы.';
const NOTHING = 'В файле не найдено читаемого содержимого. Экспортируйте его в PDF или PNG.';
const PAGES = 'Визуально разобраны первые 10 страниц; текст извлечён из всего PDF. Большую схему разделите на файлы.';
const TEXT_LIMIT = 'Текст ограничен первыми 40 000 символами.';

/**
 * A promise that fulfils becomes undefined and fails the instance check, so a file that is wrongly
 * accepted cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status?: number; message: string }> {
  const err = await promise.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { status?: number; message: string };
}

/**
 * Cuts the MIME type out of the data URL: "data:image/png;base64,..." gives "data:image/png"
 * before the semicolon, and dropping the 5 characters of "data:" leaves "image/png".
 */
function imageKinds(images: Array<{ image_url: { url: string } }>): string[] {
  return images.map((i) => i.image_url.url.split(';')[0].slice(5));
}

describe('extractMaterial', () => {
  it.each([
    ['materials/png-ocr-text.png', 'png', ['image/png'], ''],
    ['materials/jpeg-exif.jpg', 'jpg', ['image/png'], ''],
    ['materials/webp-lossy.webp', 'webp', ['image/png'], ''],
    ['documents/cv-ru-moderncv-2p.pdf', 'pdf', ['image/jpeg', 'image/jpeg'], 'Андрей Морозов'],
    ['materials/docx-various-pictures.docx', 'docx', ['image/jpeg', 'image/png'], 'Sheet with various pictures'],
    ['materials/pptx-shapes-connectors.pptx', 'pptx', ['image/jpeg'], 'Слайд 1\nLearning PPTX'],
    ['materials/xlsx-formulas-7-sheets.xlsx', 'xlsx', [], 'xl/worksheets/sheet1.xml\nA1: The University of Chicago'],
    ['materials/bpmn-yaoqiang-gateways-boundary.bpmn', 'bpmn', [], 'startEvent [ID_StartEvent] Start'],
    ['materials/drawio-bpmn-compressed-2p.drawio', 'drawio', [], 'Страница: Process order'],
    ['materials/csv-cp1251-semicolon.csv', 'csv', [], '№;Название;Цена'],
    ['materials/json-resume-sample.json', 'json', [], '"name": "Richard Hendriks"'],
    ['documents/txt-cp1251-ru-crlf.txt', 'txt', [], 'электромагнитной'],
    ['documents/rtf-u-escapes-ru.rtf', 'rtf', [], 'Russian text: русский'],
    ['documents/html-ru-superjob-notice.html', 'html', [], 'Здравствуйте'],
  ])('reads %s', async (path, kind, images, text) => {
    // The last path segment serves as the upload name, so the fixture's own extension picks the
    // reader.
    const name = path.split('/').pop()!;
    const result = await extractMaterial(fixture(path), name);
    expect(result.kind).toBe(kind);
    expect(imageKinds(result.images)).toEqual(images);
    expect(result.text).toContain(text);
    // No warning means the raw text has at most 40,000 characters and no picture was left out; a
    // replacement fixture has to stay within both limits.
    expect(result.warning).toBe('');
  });

  it('renders 10 of 12 PDF pages, keeps the text of all of them and warns', async () => {
    const result = await extractMaterial(fixture('materials/made/pdf-12-pages.pdf'), 'Задание.PDF');
    expect(result.kind).toBe('pdf');
    expect(result.images).toHaveLength(10);
    // Page 12 is never rendered, so its text can only come from the separate text extraction over
    // the whole PDF.
    expect(result.text).toContain('Page 12 of 12');
    expect(result.warning).toBe(PAGES);
  });

  // Missing text alone is no reason to refuse: extractMaterial rejects a file only when both the
  // text and the pictures are empty.
  it('gives a scanned PDF its page pictures without text', async () => {
    const result = await extractMaterial(fixture('documents/scan-image-only.pdf'), 'scan.pdf');
    expect(result.images.length).toBeGreaterThan(0);
    expect(result.text.replace(/\s/g, '').length).toBeLessThan(80);
  });

  it('keeps the SVG source as text and adds its rendering', async () => {
    // The DOCTYPE has to go because the XML check refuses it; the untouched fixture is among the
    // refusals below.
    const source = fixture('materials/svg-flowchart-embedded-drawio.svg')
      .toString('utf8')
      .replace(/<!DOCTYPE[^>]*>/, '');
    const result = await extractMaterial(Buffer.from(source), 'flow.svg');
    expect(result.kind).toBe('svg');
    // The SVG source itself is returned; the lines diagramText builds from it are discarded, as
    // that call serves only for its checks.
    expect(result.text.startsWith('<?xml') || result.text.startsWith('<svg')).toBe(true);
    expect(result.text).toContain('mxfile');
    expect(imageKinds(result.images)).toEqual(['image/png']);
  });

  it('warns about the embedded pictures left out of a DOCX', async () => {
    const result = await extractMaterial(fixture('materials/made/docx-12-pictures.docx'), 'task.docx');
    // Nine is below the cap of 10, so the final slice in extractMaterial removes nothing here:
    // officeContents has already limited the pictures and supplied the warning.
    expect(result.images).toHaveLength(9);
    expect(result.warning).toMatch(/^Визуально разобраны первые 10 встроенных изображений/);
  });

  it('cuts a text of 45000 characters to 40000 and says so', async () => {
    // Six characters times 7,500 is 45,000. The cut comes after normalising and ignores word ends,
    // so the kept text stops inside a word, at "абвг".
    const text = 'абвгд '.repeat(7500);
    const result = await extractMaterial(Buffer.from(text), 'notes.md');
    expect(result.text).toHaveLength(40_000);
    expect(result.warning).toBe(TEXT_LIMIT);
  });

  // The test gets 30 seconds in place of the runner's default timeout.
  it('stops a large spreadsheet at the text limit and says so', async () => {
    const result = await extractMaterial(fixture('materials/xlsx-ru-price-list.xlsx'), 'prices.xlsx');
    // Normalising collapses the blanks of empty cells, so the kept text ends a little short of the limit.
    expect(result.text.length).toBeGreaterThan(39_000);
    expect(result.text.length).toBeLessThanOrEqual(40_000);
    // The warning depends on the length before normalising, so it appears even when the kept text
    // ends below 40,000.
    expect(result.warning).toBe(TEXT_LIMIT);
  }, 30_000);

  it('joins the text-limit warning to the reader warning with a space', async () => {
    const rels =
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
    // Six characters times 8,000 is 48,000, enough to add the text-limit warning.
    const body = `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${'слово '.repeat(8000)}</w:t></w:r></w:p></w:body></w:document>`;
    const files: Record<string, Uint8Array> = {
      '[Content_Types].xml': strToU8(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(rels),
      'word/document.xml': strToU8(body),
    };
    // Eleven entries are one over the cap. They hold three bytes each and nothing in the document
    // refers to them, so the warning depends neither on decoding a picture nor on its being used.
    for (let i = 0; i < 11; i++) files[`word/media/image${i}.png`] = new Uint8Array([1, 2, 3]);
    const result = await extractMaterial(zipSync(files), 'long.docx');
    expect(result.text).toHaveLength(40_000);
    expect(result.warning).toBe(
      `Визуально разобраны первые 10 встроенных изображений. Для остальных загрузите отдельный PDF или изображение. ${TEXT_LIMIT}`,
    );
  });

  it('reads the extension in any letter case', async () => {
    expect((await extractMaterial(fixture('materials/webp-lossy.webp'), 'ФОТО.WEBP')).kind).toBe('webp');
  });

  // Size is checked before the extension, and both before the content: 400 for no bytes, 413 for
  // too many, 415 for the name, 422 for what is found inside.
  it.each([
    ['an empty file', new Uint8Array(0), 'a.pdf', 400, 'Файл пустой.'],
    ['no bytes at all', null, 'a.pdf', 400, 'Файл пустой.'],
    ['a file one byte over 15 MiB', new Uint8Array(MAX_FILE_BYTES + 1), 'a.txt', 413, 'Файл больше 15 МБ.'],
    ['an extension not accepted', Buffer.from('text'), 'run.exe', 415, UNSUPPORTED],
    ['a name without an extension', Buffer.from('text'), 'README', 415, UNSUPPORTED],
    ['a blank text file', Buffer.from(' \n\t \n'), 'blank.txt', 422, NOTHING],
    [
      'a BPMN with a DOCTYPE',
      fixture('materials/bpmn-doctype-xxe.bpmn'),
      'x.bpmn',
      422,
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    ],
    [
      'an SVG with a DOCTYPE',
      fixture('materials/svg-flowchart-embedded-drawio.svg'),
      'x.svg',
      422,
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    ],
    [
      'a malformed diagram',
      Buffer.from('<mxfile><diagram>'),
      'x.drawio',
      422,
      'Не удалось прочитать XML. Проверьте файл схемы.',
    ],
    [
      'a picture of 60 million pixels',
      fixture('materials/made/png-60-megapixels.png'),
      'big.png',
      422,
      'Изображение слишком большое. Уменьшите его или экспортируйте в PDF.',
    ],
    [
      'an office file that unpacks to 90 MiB',
      fixture('materials/made/zip-declared-90mib.docx'),
      'bomb.docx',
      422,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    ],
    [
      'an office file of 3001 entries',
      fixture('materials/made/zip-3001-entries.pptx'),
      'many.pptx',
      422,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    ],
    [
      'a diagram page that inflates past 4 MiB',
      fixture('materials/made/drawio-page-inflates-5mib.drawio'),
      'bomb.drawio',
      422,
      'Не удалось распаковать страницу draw.io: страница больше 4 МБ после распаковки',
    ],
  ])('refuses %s', async (_what, bytes, name, status, message) => {
    expect(await refusal(extractMaterial(bytes, name))).toMatchObject({ status, message });
  });

  // Together with the refused file one byte larger, this pins the size limit as inclusive.
  it('accepts a file of exactly 15 MiB', async () => {
    const result = await extractMaterial(Buffer.alloc(MAX_FILE_BYTES, 'a'), 'a.txt');
    expect(result.text).toHaveLength(40_000);
  });

  // The bytes come from functions, so the deep documents are built only when their test runs, not
  // while the table is being collected.
  it.each([
    ['a slide of shapes nested 20,000 deep', () => fixture('hostile/pptx-shapes-20000-deep.pptx'), 'deck.pptx'],
    ['a process of tasks nested 30,000 deep', () => bpmnNestedTasks(30_000), 'process.bpmn'],
  ])('refuses %s before reading it', async (_what, bytes, name) => {
    expect(await refusal(extractMaterial(bytes(), name))).toEqual(
      expect.objectContaining({
        status: 422,
        message: 'Слишком глубокая вложенность XML: больше 256 уровней. Экспортируйте файл в PDF.',
      }),
    );
  });

  it('reads a sheet of 200,000 rows without a closing tag as a sheet without rows', async () => {
    const result = await extractMaterial(fixture('hostile/xlsx-200000-unclosed-rows.xlsx'), 'table.xlsx');
    // The part name alone counts as text, so the file is not refused as empty.
    expect(result.text).toBe('xl/worksheets/sheet1.xml');
  });

  // Reader errors pass through extractMaterial unwrapped, so a missing status tells them from its
  // own refusals.
  it('passes on the reader error of a damaged office file without a status', async () => {
    const err = await refusal(extractMaterial(fixture('documents/docx-truncated.docx'), 'broken.docx'));
    expect(err.status).toBeUndefined();
  });

  it.each([...EXTENSIONS])('accepts the extension %s past the format check', async (ext) => {
    // A single space is no valid PDF or archive, so other failures are expected; success would
    // pass too, which is why the refusal helper is not used. Only 415 would show that a listed
    // extension is turned away.
    const err = await extractMaterial(Buffer.from(' '), `x${ext}`).then(
      () => undefined,
      (e) => e,
    );
    expect(err?.status).not.toBe(415);
  });
});
