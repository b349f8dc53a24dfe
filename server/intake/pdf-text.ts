// Text layer of a PDF through pdfjs (legacy build, the one that runs on Node 20).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { loadPdfjs } from './pdfjs.ts';

const require = createRequire(import.meta.url);
// pdfjs reads the standard fonts from disk in Node; without them it warns and guesses glyph widths.
const STANDARD_FONTS = `${join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

/** The text of every page, pages separated by an empty line; the document is always released. */
export async function readPdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await loadPdfjs();
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: STANDARD_FONTS,
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items as TextItemLike[]) {
        if (typeof item.str === 'string') text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n\n');
  } finally {
    try {
      await task.destroy();
    } catch {
      // A failed release cannot change the result that is already known.
    }
  }
}
