/*
 * Checks that a PDF read in parts gives the same text as one read whole, using a generated
 * document and stored fixtures. The range arithmetic is also tested by itself, without a PDF.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfRepeatedPage } from '../../scripts/make-hostile-fixtures.ts';
import { joinPages, PARALLEL_FROM_PAGES, pageRanges, readPdfPart, readPdfText } from './pdf-text.ts';

const fixture = (path: string) => readFileSync(new URL(`../../test/fixtures/${path}`, import.meta.url));

describe('readPdfPart', () => {
  it('reads a long document in parts that join into the whole text, pages in order', async () => {
    const pages = 53;
    // Below this threshold part 0 would read all 53 pages and the counts below could not hold.
    expect(pages).toBeGreaterThanOrEqual(PARALLEL_FROM_PAGES);
    const bytes = pdfRepeatedPage(pages);
    const whole = await readPdfText(bytes);
    const parts = await Promise.all([0, 1, 2].map((part) => readPdfPart(bytes, part, 3)));
    // 53 = 3 × 17 + 2, so the first two parts take one extra page each.
    expect(parts.map((p) => p.pages.length)).toEqual([18, 18, 17]);
    expect(parts.every((p) => p.total === pages)).toBe(true);
    expect(joinPages(parts.flatMap((p) => p.pages))).toBe(whole);
    expect(whole).toContain('Repeated page');
  });

  it('leaves a short document to the first part', async () => {
    const bytes = fixture('materials/made/pdf-12-pages.pdf');
    const [first, second] = await Promise.all([readPdfPart(bytes, 0, 2), readPdfPart(bytes, 1, 2)]);
    expect(first.pages).toHaveLength(12);
    expect(second).toEqual({ pages: [], total: 12 });
    expect(joinPages(first.pages)).toBe(await readPdfText(bytes));
  });

  it('keeps the caller’s bytes usable after reading', async () => {
    const bytes = fixture('documents/cv-ru-moderncv-2p.pdf');
    // Buffer.from copies here, so a change to the original shows up in the comparison.
    const before = Buffer.from(bytes);
    await readPdfText(bytes);
    expect(Buffer.compare(bytes, before)).toBe(0);
  });

  // Ranges are 1-based and inclusive; [3, 2] is empty, since last - first + 1 = 0.
  it.each([
    [
      10,
      3,
      [
        [1, 4],
        [5, 7],
        [8, 10],
      ],
    ],
    [
      2,
      4,
      [
        [1, 1],
        [2, 2],
        [3, 2],
        [3, 2],
      ],
    ],
  ])('splits %i pages into %i ranges', (total, parts, ranges) => {
    expect(pageRanges(total, parts)).toEqual(ranges);
  });
});
