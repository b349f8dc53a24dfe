// Text layer of a PDF: read by the lean reader of server/intake/pdf/ when it reads the file with confidence, else
// through pdfjs (legacy build, the one that runs on Node 20), which is loaded only then. A long document can be read
// in parts: each reader process opens the same file and reads its own contiguous range of pages.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { checkPaintBudget, readLeanPdfPart } from './pdf/lean-text.ts';
import { LeanPdfUnsupported } from './pdf/objects.ts';
import { type PdfPart, partRange } from './pdf/page-parts.ts';
import { loadPdfjs } from './pdfjs.ts';

export { PARALLEL_FROM_PAGES, type PdfPart, pageRanges } from './pdf/page-parts.ts';

const require = createRequire(import.meta.url);
// pdfjs reads the standard fonts from disk in Node; without them it warns and guesses glyph widths.
const STANDARD_FONTS = `${join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

const OPEN_OPTIONS = {
  standardFontDataUrl: STANDARD_FONTS,
  disableFontFace: true,
  useSystemFonts: false,
  isEvalSupported: false,
  verbosity: 0,
};

/** Pages whose text is requested at the same time. */
const PAGES_IN_FLIGHT = 8;

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

interface PdfDocumentLike {
  numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }>; cleanup(): unknown }>;
}

/** Pages `first`..`last`, several in flight: one at a time the library's message loop mostly waits. */
async function readPages(doc: PdfDocumentLike, first: number, last: number): Promise<string[]> {
  const pages: string[] = new Array(Math.max(0, last - first + 1)).fill('');
  let next = first;
  const lane = async () => {
    while (next <= last) {
      const n = next++;
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items as TextItemLike[]) {
        if (typeof item.str === 'string') text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages[n - first] = text;
      page.cleanup();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PAGES_IN_FLIGHT, pages.length) }, lane));
  return pages;
}

/**
 * The text of part `part` of `parts` of the document's pages. A document shorter than `PARALLEL_FROM_PAGES` is
 * not split: the first part reads it all and the others read nothing. The document is always released.
 */
export async function readPdfPart(bytes: Uint8Array, part = 0, parts = 1): Promise<PdfPart> {
  return (await readPdfPartBy(bytes, part, parts)).part;
}

/** Which reader read a document: the lean one, or the PDF library after the lean one gave the file up. */
export type PdfReaderKind = 'lean' | 'pdfjs';

export async function readPdfPartBy(
  bytes: Uint8Array,
  part = 0,
  parts = 1,
): Promise<{ part: PdfPart; by: PdfReaderKind }> {
  try {
    return { part: readLeanPdfPart(bytes, part, parts), by: 'lean' };
  } catch (err) {
    // Only a refusal with its own status stands; anything else the lean reader met is the library's to read.
    if (isRefusal(err)) throw err;
  }
  try {
    // The library paints every form a page tells it to: a page that paints too many is refused before it gets one.
    checkPaintBudget(bytes, part, parts);
  } catch (err) {
    if (isRefusal(err)) throw err;
  }
  return { part: await readPdfjsPart(bytes, part, parts), by: 'pdfjs' };
}

function isRefusal(err: unknown): boolean {
  return !(err instanceof LeanPdfUnsupported) && (err as { status?: unknown } | null)?.status !== undefined;
}

/** The part read by the PDF library. */
export async function readPdfjsPart(bytes: Uint8Array, part = 0, parts = 1): Promise<PdfPart> {
  const { getDocument } = await loadPdfjs();
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({ ...OPEN_OPTIONS, data: new Uint8Array(bytes) });
  try {
    const doc = (await task.promise) as unknown as PdfDocumentLike;
    const total = doc.numPages;
    const [first, last] = partRange(total, part, parts);
    return { pages: await readPages(doc, first, last), total };
  } finally {
    try {
      await task.destroy();
    } catch {
      // A failed release cannot change the result that is already known.
    }
  }
}

/** The text of every page, pages separated by an empty line. */
export async function readPdfText(bytes: Uint8Array): Promise<string> {
  return joinPages((await readPdfPart(bytes)).pages);
}

export function joinPages(pages: readonly string[]): string {
  return pages.join('\n\n');
}
