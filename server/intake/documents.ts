// Plain text of the documents recruiters bring: PDF, DOCX, RTF, HTML and text files.

import type { ExtractedKind } from '../../contract/prep.ts';
import { StatusError } from '../status-error.ts';
import { MAX_UNPACKED_BYTES } from './materials/limits.ts';
import { readPdfText } from './pdf-text.ts';
import { decodeTextBuffer, normalizeText, stripHtml, stripRtf } from './text-clean.ts';
import { storedZip, unpackEntries, ZipTooLarge, zipDirectory } from './zip.ts';

export { normalizeText, stripHtml } from './text-clean.ts';

/** Largest file accepted by the document readers (15 MiB). */
export const MAX_FILE_BYTES = 15 * 1024 * 1024;

/** A PDF whose text, blanks removed, is shorter than this is taken for a scan. */
const OCR_TEXT_CHARS = 80;

export type DocumentKind = ExtractedKind;

export interface ExtractedText {
  text: string;
  kind: DocumentKind;
  needsOcr: boolean;
}

/** An extraction error: the server's one status-carrying error, with the status the server answers with. */
export const DocumentError = StatusError;
export type DocumentError = StatusError;

/** Whether a PDF's text is too thin to be a text layer. */
export function needsOcr(text: string): boolean {
  return text.replace(/\s+/g, '').length < OCR_TEXT_CHARS;
}

/** The extension from the last dot, lower-cased and with its dot; empty when the name has no dot. */
export function fileExtension(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot).toLowerCase();
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const ZIP_SIGNATURE = [0x50, 0x4b]; // "PK"

/** Sniffing looks only this far into the decoded text. */
const HTML_SNIFF_CHARS = 500;
const BINARY_SNIFF_CHARS = 2000;

/** Characters with codes 0 to 8 mark a binary file; tabs and line breaks (9 and up) do not. */
function hasControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) <= 8) return true;
  return false;
}

const CV_UNPACKED_TOO_LARGE = 'Документ слишком большой после распаковки. Сохраните его как PDF.';

/** The parts the DOCX converter reads for raw text; pictures and embedded files it never opens. */
export const DOCX_TEXT_PARTS = /\.(?:xml|rels)$/i;

/**
 * The parts the converter reads, unpacked here with their real sizes counted against the unpacked-size limit (the
 * declared sizes of all entries are checked first) and stored again unpacked: the converter then inflates nothing.
 * A damaged container fails here with its own message; the converter never sees what did not pass.
 */
export function checkedDocxContainer(bytes: Uint8Array, tooLarge: () => Error): Uint8Array {
  const entries = zipDirectory(bytes);
  if (entries.reduce((sum, entry) => sum + entry.declaredSize, 0) > MAX_UNPACKED_BYTES) throw tooLarge();
  const parts = entries.filter((entry) => DOCX_TEXT_PARTS.test(entry.name));
  try {
    return storedZip(unpackEntries(bytes, parts, { left: MAX_UNPACKED_BYTES }));
  } catch (err) {
    if (err instanceof ZipTooLarge) throw tooLarge();
    throw err;
  }
}

/** Raw paragraph text of a DOCX whose container has passed `checkedDocxContainer`, normalised. */
export async function convertDocx(container: Uint8Array): Promise<string> {
  // Loaded on first use: the converter is not needed to start the program.
  const { default: mammoth } = await import('mammoth');
  const buffer = Buffer.from(container.buffer, container.byteOffset, container.length);
  return normalizeText((await mammoth.extractRawText({ buffer })).value);
}

/**
 * Reads a file into normalised text. Checks run in a fixed order, so the content decides over the extension only
 * for PDF and ZIP containers and for RTF and HTML markers. Size checks come before any parsing.
 */
export async function extractText(bytes: Uint8Array | null | undefined, name: string): Promise<ExtractedText> {
  const file = checkedFile(bytes);
  const ext = fileExtension(name);

  if (isPdfFile(file, name)) return pdfText(await readPdfText(file));
  return extractNonPdfText(file, ext);
}

/** The file when it is neither empty nor larger than the readers accept; checked before anything is parsed. */
export function checkedFile(bytes: Uint8Array | null | undefined): Uint8Array {
  if (!bytes || bytes.length === 0) throw new DocumentError(400, 'Файл пустой.');
  if (bytes.length > MAX_FILE_BYTES) throw new DocumentError(413, 'Файл больше 15 МБ.');
  return bytes;
}

/** A PDF by its extension or its signature; the PDF test comes first, so it decides over a misleading name. */
export function isPdfFile(bytes: Uint8Array, name: string): boolean {
  return fileExtension(name) === '.pdf' || startsWith(bytes, PDF_SIGNATURE);
}

/** The result for a PDF's raw text. */
export function pdfText(raw: string): ExtractedText {
  const text = normalizeText(raw);
  return { text, kind: 'pdf', needsOcr: needsOcr(text) };
}

async function extractNonPdfText(bytes: Uint8Array, ext: string): Promise<ExtractedText> {
  if (ext === '.docx' || (startsWith(bytes, ZIP_SIGNATURE) && ext !== '.odt')) {
    const container = checkedDocxContainer(bytes, () => new DocumentError(413, CV_UNPACKED_TOO_LARGE));
    return { text: await convertDocx(container), kind: 'docx', needsOcr: false };
  }
  if (ext === '.doc') {
    throw new DocumentError(415, 'Старый формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.');
  }

  const decoded = decodeTextBuffer(bytes);
  if (ext === '.rtf' || decoded.startsWith('{\\rtf')) {
    return { text: normalizeText(stripRtf(decoded)), kind: 'rtf', needsOcr: false };
  }
  if (ext === '.html' || ext === '.htm' || /<html[\s>]/i.test(decoded.slice(0, HTML_SNIFF_CHARS))) {
    return { text: normalizeText(stripHtml(decoded)), kind: 'html', needsOcr: false };
  }
  if (ext === '.txt' || ext === '.md' || ext === '' || !hasControlChars(decoded.slice(0, BINARY_SNIFF_CHARS))) {
    return { text: normalizeText(decoded), kind: 'text', needsOcr: false };
  }
  throw new DocumentError(415, `Формат ${ext || 'файла'} не поддерживается. Используйте PDF, DOCX или TXT.`);
}
