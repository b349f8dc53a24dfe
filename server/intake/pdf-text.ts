// Text layer of a PDF through pdfjs (legacy build, the one that runs on Node 20). A long document can be read in
// parts: each reader process opens the same file and reads its own contiguous range of pages.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { loadPdfjs } from './pdfjs.ts';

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

/** Below this many pages, splitting a document among readers costs more than it saves. */
export const PARALLEL_FROM_PAGES = 24;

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

/** Contiguous ranges of nearly equal size covering pages 1..total; some are empty when parts outnumber pages. */
export function pageRanges(total: number, parts: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let first = 1;
  for (let i = 0; i < parts; i++) {
    const size = Math.floor(total / parts) + (i < total % parts ? 1 : 0);
    ranges.push([first, first + size - 1]);
    first += size;
  }
  return ranges;
}

export interface PdfPart {
  /** The text of each page of this part, in order. */
  pages: string[];
  /** Pages in the whole document. */
  total: number;
}

/**
 * The text of part `part` of `parts` of the document's pages. A document shorter than `PARALLEL_FROM_PAGES` is
 * not split: the first part reads it all and the others read nothing. The document is always released.
 */
export async function readPdfPart(bytes: Uint8Array, part = 0, parts = 1): Promise<PdfPart> {
  const { getDocument } = await loadPdfjs();
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({ ...OPEN_OPTIONS, data: new Uint8Array(bytes) });
  try {
    const doc = (await task.promise) as unknown as PdfDocumentLike;
    const total = doc.numPages;
    if (total < PARALLEL_FROM_PAGES) return { pages: part === 0 ? await readPages(doc, 1, total) : [], total };
    const [first, last] = pageRanges(total, parts)[part];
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
