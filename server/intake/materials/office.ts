// Contents of DOCX, PPTX and XLSX materials: embedded pictures, slide texts and shapes, cell values and formulas.

import { convertDocx, DOCX_TEXT_PARTS, DocumentError } from '../documents.ts';
import { type Container, openContainer } from './container.ts';
import { type ImagePart, imagePart } from './image-part.ts';
import {
  MATERIAL_ERROR_STATUS,
  MAX_EMBEDDED_IMAGE_BYTES,
  MAX_IMAGES,
  MAX_LINES_CHARS,
  MAX_TEXT,
  MAX_WHOLE_XML_PART_BYTES,
} from './limits.ts';
import {
  attribute,
  descendants,
  type Element,
  ElementIndex,
  localName,
  parseXml,
  repeatedPart,
  textOf,
} from './xml.ts';

export interface OfficeContents {
  text: string;
  images: ImagePart[];
  warning: string;
}

const MEDIA = /^(?:word|ppt|xl)\/media\/.*\.(png|jpe?g|webp)$/i;
const SLIDE = /^ppt\/slides\/slide(\d+)\.xml$/;
const SHEET = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const SHARED_STRINGS = 'xl/sharedStrings.xml';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

const utf8 = new TextDecoder('utf-8');

/** Entries matching a numbered pattern, ordered by their number as a number (slide2 before slide10). */
function numbered(container: Container, pattern: RegExp): string[] {
  return container.entries
    .map((entry) => ({ name: entry.name, n: Number(pattern.exec(entry.name)?.[1] ?? Number.NaN) }))
    .filter((entry) => Number.isFinite(entry.n))
    .sort((a, b) => a.n - b.n || a.name.localeCompare(b.name))
    .map((entry) => entry.name);
}

function embeddedImages(container: Container): { images: ImagePart[]; warning: string } {
  const media = container.entries.filter((entry) => MEDIA.test(entry.name));
  const taken = media.slice(0, MAX_IMAGES);
  const images: ImagePart[] = [];
  for (const entry of taken) {
    // Oversized pictures are skipped by their declared size before they are unpacked, and by their real size while
    // they are; they still count among the 10.
    if (entry.size > MAX_EMBEDDED_IMAGE_BYTES) continue;
    const data = container.readAtMost(entry.name, MAX_EMBEDDED_IMAGE_BYTES);
    if (!data || data.length === 0) continue;
    const ext = (MEDIA.exec(entry.name)?.[1] ?? '').toLowerCase();
    images.push(imagePart(MIME[ext], data));
  }
  const warning =
    media.length > MAX_IMAGES
      ? 'Визуально разобраны первые 10 встроенных изображений. Для остальных загрузите отдельный PDF или изображение.'
      : '';
  return { images, warning };
}

function shapeLine(shape: Element, index: ElementIndex): string {
  const props = index.first(shape, 'cNvPr');
  const geometry = index.first(shape, 'prstGeom');
  const texts = index.descendants(shape, 't').map(textOf).join(' ');
  const offset = index.first(shape, 'off');
  const x = offset ? (attribute(offset, 'x') ?? '') : '';
  const y = offset ? (attribute(offset, 'y') ?? '') : '';
  const start = attribute(index.first(shape, 'stCxn'), 'id') ?? '?';
  const end = attribute(index.first(shape, 'endCxn'), 'id') ?? '?';
  const arrows = index
    .descendants(shape, 'headEnd', 'tailEnd')
    .map((el) => `${localName(el)}=${attribute(el, 'type') ?? ''}`)
    .join(', ');
  const id = attribute(props, 'id') ?? '';
  const name = attribute(props, 'name') ?? '';
  const preset = attribute(geometry, 'prst') ?? '';
  return `Элемент [${id}] ${name} ${preset}; ${texts}; x=${x}, y=${y}; связь ${start} → ${end} ${arrows}`;
}

/**
 * Slides are unpacked one at a time, so the slides after the text limit are never unpacked. Within a slide the
 * lines stop at a ceiling far above the text limit: only shapes nested in shapes, which no slide has, repeat the
 * texts of the shapes inside them, and nested deep they would repeat them thousands of times.
 */
function presentationText(container: Container): string {
  const slides = numbered(container, SLIDE);
  let text = '';
  for (const [number, name] of slides.entries()) {
    const data = container.read([name]).get(name) ?? new Uint8Array();
    const root = parseXml(utf8.decode(data)).documentElement!;
    const index = new ElementIndex(root);
    text += `\nСлайд ${number + 1}\n`;
    text += index.descendants(root, 't').map(textOf).join('\n');
    for (const shape of index.descendants(root, 'sp', 'cxnSp')) {
      text += `\n${shapeLine(shape, index)}`;
      if (text.length > MAX_LINES_CHARS) return text;
    }
    if (text.length > MAX_TEXT) break;
  }
  return text;
}

/** The shared string table, each string parsed only when a written cell needs it. */
interface SharedStrings {
  get(index: number): string | undefined;
}

/** Phonetic runs are readings of a string, not its text. */
function stringText(si: Element): string {
  return descendants(si, 't')
    .filter((t) => !(t.parentNode && localName(t.parentNode as Element) === 'rPh'))
    .map(textOf)
    .join('');
}

function sharedStrings(data: Uint8Array | undefined): SharedStrings {
  if (!data) return { get: () => undefined };
  const part = repeatedPart(utf8.decode(data), 'si');
  const cache = new Map<number, string>();
  return {
    get(index) {
      if (!cache.has(index)) {
        const si = part.at(index);
        if (!si) return undefined;
        cache.set(index, stringText(si));
      }
      return cache.get(index);
    },
  };
}

function cellText(cell: Element, strings: SharedStrings, index: ElementIndex): string {
  const ref = attribute(cell, 'r') ?? '';
  const v = index.first(cell, 'v');
  const inline = index.first(cell, 'is');
  let value = v ? textOf(v) : inline ? textOf(inline) : '';
  if (attribute(cell, 't') === 's') {
    // A cell without a written index points at no string; Number('') would read it as the first one.
    value = /^\s*\d+\s*$/.test(value) ? (strings.get(Number(value)) ?? '') : '';
  }
  const formula = textOf(index.first(cell, 'f'));
  return `${ref}: ${value}${formula ? ` (формула: ${formula}, значение из файла)` : ''}`;
}

/** Sheets are unpacked one at a time and read row by row, so a huge sheet costs only the rows that are written. */
function workbookText(container: Container): string {
  const strings = sharedStrings(container.read([SHARED_STRINGS]).get(SHARED_STRINGS));
  let text = '';
  for (const name of numbered(container, SHEET)) {
    const data = container.read([name]).get(name) ?? new Uint8Array();
    text += `\n${name}\n`;
    for (const row of repeatedPart(utf8.decode(data), 'row').all()) {
      const index = new ElementIndex(row);
      const cells = index.descendants(row, 'c').map((cell) => cellText(cell, strings, index));
      text += `${cells.join(' | ')}\n`;
      if (text.length > MAX_TEXT) return text;
    }
  }
  return text;
}

/**
 * Parts read as one document must stay small: a DOM costs many times its text, and the container limit alone
 * would let one part of 80 MiB exhaust the memory.
 */
function refuseLargeParts(container: Container, names: (name: string) => boolean): void {
  if (container.entries.some((entry) => names(entry.name) && entry.size > MAX_WHOLE_XML_PART_BYTES)) {
    throw new DocumentError(
      MATERIAL_ERROR_STATUS,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    );
  }
}

/** Reads an office material; the container's declared size and entry count are checked before anything else. */
export async function officeContents(bytes: Uint8Array, ext: '.docx' | '.pptx' | '.xlsx'): Promise<OfficeContents> {
  const container = openContainer(bytes);
  // The DOCX reader parses the body, its styles and every relationship list whole.
  if (ext === '.docx') refuseLargeParts(container, (name) => DOCX_TEXT_PARTS.test(name));
  if (ext === '.pptx') refuseLargeParts(container, (name) => SLIDE.test(name));
  const { images, warning } = embeddedImages(container);
  let text: string;
  if (ext === '.docx') text = await convertDocx(container.storedCopy((name) => DOCX_TEXT_PARTS.test(name)));
  else if (ext === '.pptx') text = presentationText(container);
  else text = workbookText(container);
  return { text, images, warning };
}
