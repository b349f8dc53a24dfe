/*
 * Reads whole PDF fixtures through readPdfPartBy and compares the joined text, and the reader that
 * produced it, with a stored JSON record. Further tests pin the outcome for two hostile files, one
 * read as empty and one refused, and check which documents are judged to need OCR.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDF_TEXT_FIXTURES } from '../../../scripts/write-pdf-texts.ts';
import { pdfText } from '../documents.ts';
import { joinPages, readPdfPartBy } from '../pdf-text.ts';

/**
 * Resolved against this module's own address, so the tests find the files whatever the working
 * directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
/** What the PDF library read from each fixture, and which reader the program reads it with. */
const expected = JSON.parse(
  readFileSync(new URL('../../../test/fixtures/pdf-texts.json', import.meta.url), 'utf8'),
) as Record<string, { reader: string; text: string }>;
/**
 * Makes every run of white space one blank, so differences in spacing alone do not fail a
 * comparison.
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('PDF fixtures', () => {
  // Comparing the sorted names both ways catches a fixture without a record as well as a record
  // whose fixture is gone from the list.
  it('has a stored text for every fixture', () => {
    expect(Object.keys(expected).sort()).toEqual([...PDF_TEXT_FIXTURES].sort());
  });

  it.each(PDF_TEXT_FIXTURES)('reads %s as the PDF library does, by the reader its record names', async (name) => {
    const { part, by } = await readPdfPartBy(fixture(name));
    expect(by).toBe(expected[name].reader);
    const text = joinPages(part.pages);
    // Line ends are flattened here, so when this passes and the next check fails, the words agree
    // and only the line breaks differ.
    expect(words(text)).toBe(words(expected[name].text));
    // Lines end where the library ends them.
    expect(text.split('\n').map(words)).toEqual(expected[name].text.split('\n').map(words));
  });

  it('reads the page of 32,000 nested saves itself, as a page without text', async () => {
    const { part, by } = await readPdfPartBy(fixture('hostile/pdf-32000-nested-saves.pdf'));
    expect({ by, pages: part.pages }).toEqual({ by: 'lean', pages: [''] });
  });

  it('refuses the page that paints forms 10 times 11 deep, though the lean reader gives its font up', async () => {
    // Helvetica without widths is the PDF library's to read, and the library would paint 10^11 forms.
    await expect(readPdfPartBy(fixture('hostile/pdf-forms-10x-11-deep.pdf'))).rejects.toMatchObject({ status: 422 });
  });

  // The verdict rests on the joined text alone, as pdfText is given nothing else of the file.
  it.each([
    ['documents/scan-image-only.pdf', true],
    ['documents/scan-ru-two-pages.pdf', true],
    ['documents/cv-ru-chromium.pdf', false],
  ])('takes %s for a scan: %s', async (name, scan) => {
    const { part } = await readPdfPartBy(fixture(name));
    expect(pdfText(joinPages(part.pages)).needsOcr).toBe(scan);
  });
});
