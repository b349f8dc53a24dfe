/*
 * Loads the PDF library, reads one page with it, then checks that three built-ins are still the
 * very functions the process had before.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPdfjs } from './pdfjs.ts';

const FIXTURE = join(import.meta.dirname, '../../test/fixtures/documents/cv-ru-moderncv-2p.pdf');

describe('loading the PDF library', () => {
  it('leaves the built-ins of the process as they were', async () => {
    // Taken before the first load; a real page is read before comparing, so a replacement made
    // during use would show too.
    const { stringify, parse } = JSON;
    const { push } = Array.prototype;
    const pdfjs = await loadPdfjs();
    const pdf = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(FIXTURE)), verbosity: 0 }).promise;
    const page = await pdf.getPage(1);
    const text = await page.getTextContent();
    expect(text.items.length).toBeGreaterThan(0);
    await pdf.destroy();
    expect(JSON.stringify).toBe(stringify);
    expect(JSON.parse).toBe(parse);
    expect(Array.prototype.push).toBe(push);
  });
});
