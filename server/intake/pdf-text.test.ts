import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPdfText } from './pdf-text.ts';
import { readPagesInWorker } from './pdf-text-pool.ts';

const fixture = (path: string) => readFileSync(new URL(`../../test/fixtures/${path}`, import.meta.url));

describe('readPdfText', () => {
  it.each([['materials/made/pdf-12-pages.pdf'], ['documents/cv-ru-moderncv-2p.pdf']])(
    'reads %s on several threads into the same text, pages in order',
    async (path) => {
      const bytes = fixture(path);
      const here = await readPdfText(bytes, { parallelFromPages: Number.POSITIVE_INFINITY });
      const spread = await readPdfText(bytes, { parallelFromPages: 1 });
      expect(here.length).toBeGreaterThan(0);
      expect(spread).toBe(here);
    },
  );

  it('keeps the caller’s bytes usable after handing copies to the workers', async () => {
    const bytes = fixture('materials/made/pdf-12-pages.pdf');
    const before = Buffer.from(bytes);
    await readPdfText(bytes, { parallelFromPages: 1 });
    expect(Buffer.compare(bytes, before)).toBe(0);
  });

  it('reads a range of pages in a worker thread itself', async () => {
    const bytes = new Uint8Array(fixture('documents/cv-ru-moderncv-2p.pdf'));
    const pages = await readPagesInWorker(0, { data: bytes, first: 2, last: 2, options: { verbosity: 0 } });
    const whole = await readPdfText(fixture('documents/cv-ru-moderncv-2p.pdf'), {
      parallelFromPages: Number.POSITIVE_INFINITY,
    });
    expect(pages).toHaveLength(1);
    expect(whole.endsWith(pages[0])).toBe(true);
  });

  it('passes on the reader’s error for a document a worker cannot open', async () => {
    const job = { data: new Uint8Array(Buffer.from('%PDF-1.4 broken')), first: 1, last: 1, options: { verbosity: 0 } };
    await expect(readPagesInWorker(0, job)).rejects.toMatchObject({ name: 'InvalidPDFException' });
  });
});
