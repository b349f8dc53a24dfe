// The text of a PDF's pages read by the lean reader, or LeanPdfUnsupported when the file holds anything it does
// not read with confidence: the caller then reads the file with the full PDF library. It never loads that library.

import { PageRun } from './content.ts';
import { PdfDocument } from './document.ts';
import type { LeanFont } from './fonts.ts';
import type { PdfDict } from './objects.ts';
import { type PdfPart, partRange } from './page-parts.ts';
import { pageText, TextState } from './text-layout.ts';

export function readLeanPdfPart(bytes: Uint8Array, part = 0, parts = 1): PdfPart {
  const doc = new PdfDocument(bytes);
  const pages = doc.pages();
  const [first, last] = partRange(pages.length, part, parts);
  const fonts = new Map<PdfDict, LeanFont>();
  const texts: string[] = [];
  for (let n = first; n <= last; n++) {
    const page = pages[n - 1];
    const run = new PageRun(doc, fonts, page.view);
    run.run(doc.content(page), page.resources, new TextState());
    texts.push(pageText(run.items));
  }
  return { pages: texts, total: pages.length };
}
