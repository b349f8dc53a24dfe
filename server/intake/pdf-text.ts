// Text layer of a PDF through pdfjs (legacy build, the one that runs on Node 20). A long document is split into
// ranges of pages that worker threads read in parallel with this thread.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PDF_WORKERS, PdfWorkerFailure, readPagesInWorker } from './pdf-text-pool.ts';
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

/** Below this many pages, starting other threads costs more than it saves. */
export const PARALLEL_FROM_PAGES = 24;

/** Pages whose text this thread requests at the same time. */
const PAGES_IN_FLIGHT = 8;

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

interface PdfDocumentLike {
  numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }>; cleanup(): unknown }>;
}

/** Pages `first`..`last` in this thread, several in flight: one at a time the library's message loop mostly waits. */
async function readPagesHere(doc: PdfDocumentLike, first: number, last: number): Promise<string[]> {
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

/** Contiguous ranges of nearly equal size covering pages 1..total. */
function pageRanges(total: number, parts: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let first = 1;
  for (let i = 0; i < parts; i++) {
    const size = Math.floor(total / parts) + (i < total % parts ? 1 : 0);
    if (size > 0) ranges.push([first, first + size - 1]);
    first += size;
  }
  return ranges;
}

export interface PdfTextOptions {
  /** Documents with at least this many pages are read on several threads. */
  parallelFromPages?: number;
}

/** The text of every page, pages separated by an empty line; the document is always released. */
export async function readPdfText(bytes: Uint8Array, options: PdfTextOptions = {}): Promise<string> {
  const { getDocument } = await loadPdfjs();
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({ ...OPEN_OPTIONS, data: new Uint8Array(bytes) });
  try {
    const doc = (await task.promise) as unknown as PdfDocumentLike;
    const total = doc.numPages;
    const parallel = PDF_WORKERS > 0 && total >= (options.parallelFromPages ?? PARALLEL_FROM_PAGES);
    if (!parallel) return (await readPagesHere(doc, 1, total)).join('\n\n');

    const [own, ...shared] = pageRanges(total, PDF_WORKERS + 1);
    const parts = await Promise.all([
      readPagesHere(doc, own[0], own[1]),
      ...shared.map(([first, last], slot) =>
        readPagesInWorker(slot, { data: new Uint8Array(bytes), first, last, options: OPEN_OPTIONS }).catch(
          (err: unknown) => {
            if (err instanceof PdfWorkerFailure) return readPagesHere(doc, first, last);
            throw err;
          },
        ),
      ),
    ]);
    return parts.flat().join('\n\n');
  } finally {
    try {
      await task.destroy();
    } catch {
      // A failed release cannot change the result that is already known.
    }
  }
}
