// First pages of a PDF drawn as pictures, so the model sees diagrams and scans as the reader does.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { lendDrawingGlobals, loadPdfjs } from '../pdfjs.ts';
import { type ImagePart, imagePart } from './image-part.ts';
import { MAX_PICTURE_PIXELS, PDF_PAGE_JPEG_QUALITY, PDF_PAGE_MAX_HEIGHT, PDF_PAGE_WIDTH } from './limits.ts';

const require = createRequire(import.meta.url);
const PDFJS_DIR = dirname(require.resolve('pdfjs-dist/package.json'));
// pdfjs reads fonts, character maps and its image decoders from disk in Node.
const STANDARD_FONTS = `${join(PDFJS_DIR, 'standard_fonts')}/`;
const CMAPS = `${join(PDFJS_DIR, 'cmaps')}/`;
const WASM = `${join(PDFJS_DIR, 'wasm')}/`;

export interface RenderedPages {
  images: ImagePart[];
  pageCount: number;
}

/** The scale that makes a page 1500 pixels wide, reduced further when the page would become too tall. */
export function pageScale(width: number, height: number): number {
  const scale = PDF_PAGE_WIDTH / width;
  return height * scale > PDF_PAGE_MAX_HEIGHT ? PDF_PAGE_MAX_HEIGHT / height : scale;
}

/** Renders the first `maxPages` pages to JPEG; the document is released in every case. */
export async function renderPdfPages(bytes: Uint8Array, maxPages: number): Promise<RenderedPages> {
  const { getDocument } = await loadPdfjs();
  const { createCanvas } = await lendDrawingGlobals();
  // pdfjs takes ownership of the buffer it is given, so it gets a copy.
  const task = getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: STANDARD_FONTS,
    cMapUrl: CMAPS,
    cMapPacked: true,
    wasmUrl: WASM,
    // A larger picture is left out of the drawing rather than decoded: a 20000 × 20000 one takes gigabytes.
    maxImageSize: MAX_PICTURE_PIXELS,
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const images: ImagePart[] = [];
    for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
      const page = await doc.getPage(n);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pageScale(natural.width, natural.height) });
      const canvas = createCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
      const context = canvas.getContext('2d');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as never, viewport })
        .promise;
      // JPEG keeps a scanned page at a few hundred kilobytes where PNG would take megabytes.
      images.push(imagePart('image/jpeg', await canvas.encode('jpeg', PDF_PAGE_JPEG_QUALITY)));
      page.cleanup();
    }
    return { images, pageCount: doc.numPages };
  } finally {
    try {
      await task.destroy();
    } catch {
      // A failed release cannot change the pages already drawn.
    }
  }
}
