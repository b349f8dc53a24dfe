/*
 * Renders stored and generated PDFs with renderPdfPages and decodes the resulting JPEG data again,
 * so the checks look at real sizes and pixels. The darkest value of a colour channel replaces an
 * image comparison: a low one means that something was drawn, a high one that the page stayed
 * white.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pdfHugeImage } from '../../../scripts/make-hostile-fixtures.ts';
import { pageScale, renderPdfPages } from './pdf-pages.ts';

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url));

describe('PDF page renders', () => {
  it('draws only the first pages asked for, each 1500 pixels wide, and tells the page count', async () => {
    const { images, pageCount } = await renderPdfPages(fixture('materials/made/pdf-12-pages.pdf'), 10);
    expect(pageCount).toBe(12);
    expect(images).toHaveLength(10);
    const first = Buffer.from(images[0].image_url.url.split(',')[1], 'base64');
    expect(images[0].image_url.url).toMatch(/^data:image\/jpeg;base64,/);
    // A page of 612×792 points gives 792 × 1500 / 612 ≈ 1941.2, rounded to 1941.
    expect(await sharp(first).metadata()).toMatchObject({ width: 1500, height: 1941 });
  });

  it('draws a real CV page with its text visible', async () => {
    const { images } = await renderPdfPages(fixture('documents/cv-ru-moderncv-2p.pdf'), 10);
    expect(images).toHaveLength(2);
    const page = Buffer.from(images[0].image_url.url.split(',')[1], 'base64');
    const { channels } = await sharp(page).stats();
    // A blank page would be white throughout; printed text darkens part of it.
    expect(channels[0].min).toBeLessThan(100);
  });

  it('leaves a 20000 × 20000 picture out of the drawing instead of decoding it', async () => {
    const { images } = await renderPdfPages(pdfHugeImage(20_000), 10);
    expect(images).toHaveLength(1);
    const page = Buffer.from(images[0].image_url.url.split(',')[1], 'base64');
    // Drawn, the all-black picture would cover the whole page.
    expect((await sharp(page).stats()).channels[0].min).toBeGreaterThan(250);
  });

  // The last row reaches the height cap: 1500 / 10 = 150 would make the page 2,160,000 pixels
  // tall, so 10,000 / 14,400 ≈ 0.69 applies and the width shrinks to about 7 pixels.
  it.each([
    [612, 792, 1500 / 612],
    [100, 100, 15],
    [10, 14400, 10_000 / 14400],
  ])('scales a page of %i×%i points by %f', (width, height, scale) => {
    expect(pageScale(width, height)).toBeCloseTo(scale, 10);
  });

  it('passes on the reader error of a damaged PDF', async () => {
    await expect(renderPdfPages(Buffer.from('%PDF-1.4\nbroken'), 10)).rejects.toThrow();
  });
});
