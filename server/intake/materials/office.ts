// Contents of DOCX, PPTX and XLSX materials: embedded pictures, slide texts and shapes, cell values and formulas.

import { DocumentError, extractText } from '../documents.ts';
import { type Container, openContainer } from './container.ts';
import { type ImagePart, imagePart } from './image-part.ts';
import {
  MATERIAL_ERROR_STATUS,
  MAX_EMBEDDED_IMAGE_BYTES,
  MAX_IMAGES,
  MAX_TEXT,
  MAX_WHOLE_XML_PART_BYTES,
} from './limits.ts';
import {
  attribute,
  descendants,
  type Element,
  elementsInOrder,
  firstDescendant,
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
  // Oversized pictures are skipped by their declared size, before they are unpacked; they still count among the 10.
  const files = container.read(taken.filter((e) => e.size <= MAX_EMBEDDED_IMAGE_BYTES).map((e) => e.name));
  const images: ImagePart[] = [];
  for (const entry of taken) {
    const data = files.get(entry.name);
    if (!data || data.length === 0 || data.length > MAX_EMBEDDED_IMAGE_BYTES) continue;
    const ext = (MEDIA.exec(entry.name)?.[1] ?? '').toLowerCase();
    images.push(imagePart(MIME[ext], data));
  }
  const warning =
    media.length > MAX_IMAGES
      ? 'Визуально разобраны первые 10 встроенных изображений. Для остальных загрузите отдельный PDF или изображение.'
      : '';
  return { images, warning };
}

function shapeLine(shape: Element): string {
  const props = firstDescendant(shape, 'cNvPr');
  const geometry = firstDescendant(shape, 'prstGeom');
  const texts = descendants(shape, 't').map(textOf).join(' ');
  const offset = firstDescendant(shape, 'off');
  const x = offset ? (attribute(offset, 'x') ?? '') : '';
  const y = offset ? (attribute(offset, 'y') ?? '') : '';
  const start = attribute(firstDescendant(shape, 'stCxn'), 'id') ?? '?';
  const end = attribute(firstDescendant(shape, 'endCxn'), 'id') ?? '?';
  const arrows = elementsInOrder(shape, false)
    .filter((el) => localName(el) === 'headEnd' || localName(el) === 'tailEnd')
    .map((el) => `${localName(el)}=${attribute(el, 'type') ?? ''}`)
    .join(', ');
  const id = attribute(props, 'id') ?? '';
  const name = attribute(props, 'name') ?? '';
  const preset = attribute(geometry, 'prst') ?? '';
  return `Элемент [${id}] ${name} ${preset}; ${texts}; x=${x}, y=${y}; связь ${start} → ${end} ${arrows}`;
}

/** Slides are unpacked one at a time, so the slides after the text limit are never unpacked. */
function presentationText(container: Container): string {
  const slides = numbered(container, SLIDE);
  let text = '';
  for (const [index, name] of slides.entries()) {
    const data = container.read([name]).get(name) ?? new Uint8Array();
    const root = parseXml(utf8.decode(data)).documentElement!;
    text += `\nСлайд ${index + 1}\n`;
    text += descendants(root, 't').map(textOf).join('\n');
    for (const shape of elementsInOrder(root, false)) {
      const type = localName(shape);
      if (type === 'sp' || type === 'cxnSp') text += `\n${shapeLine(shape)}`;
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

function cellText(cell: Element, strings: SharedStrings): string {
  const ref = attribute(cell, 'r') ?? '';
  const v = firstDescendant(cell, 'v');
  const inline = firstDescendant(cell, 'is');
  let value = v ? textOf(v) : inline ? textOf(inline) : '';
  if (attribute(cell, 't') === 's') {
    // A cell without a written index points at no string; Number('') would read it as the first one.
    value = /^\s*\d+\s*$/.test(value) ? (strings.get(Number(value)) ?? '') : '';
  }
  const formula = textOf(firstDescendant(cell, 'f'));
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
      const cells = descendants(row, 'c').map((cell) => cellText(cell, strings));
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
  if (ext === '.docx') refuseLargeParts(container, (name) => /\.(?:xml|rels)$/i.test(name));
  if (ext === '.pptx') refuseLargeParts(container, (name) => SLIDE.test(name));
  const { images, warning } = embeddedImages(container);
  let text: string;
  if (ext === '.docx') text = (await extractText(bytes, 'material.docx')).text;
  else if (ext === '.pptx') text = presentationText(container);
  else text = workbookText(container);
  return { text, images, warning };
}
