// The text of a PDF's pages read by the lean reader, or LeanPdfUnsupported when the file holds anything it does
// not read with confidence: the caller then reads the file with the full PDF library. It never loads that library.

import { PageRun } from './content.ts';
import { PdfDocument } from './document.ts';
import type { LeanFont } from './fonts.ts';
import type { PdfDict } from './objects.ts';
import { type PdfPart, partRange } from './page-parts.ts';
import { pageText, TextState } from './text-layout.ts';

export function readLeanPdfPart(bytes: Uint8Array, part = 0, parts = 1): PdfPart {
  return readPages(bytes, part, parts, false);
}

/**
 * Runs the part's pages for what they paint only, without their fonts and text: throws the page budget's refusal
 * when a page paints too many forms, LeanPdfUnsupported when the file is beyond the lean reader even so.
 */
export function checkPaintBudget(bytes: Uint8Array, part = 0, parts = 1): void {
  readPages(bytes, part, parts, true);
}

function readPages(bytes: Uint8Array, part: number, parts: number, paintOnly: boolean): PdfPart {
  const doc = new PdfDocument(bytes);
  const pages = doc.pages();
  const [first, last] = partRange(pages.length, part, parts);
  const fonts = new Map<PdfDict, LeanFont>();
  const texts: string[] = [];
  for (let n = first; n <= last; n++) {
    const page = pages[n - 1];
    const run = new PageRun(doc, fonts, page.view, paintOnly);
    run.run(doc.content(page), page.resources, new TextState());
    texts.push(pageText(run.items));
  }
  return { pages: texts, total: pages.length };
}
