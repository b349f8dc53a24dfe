// Contents of DOCX, PPTX and XLSX materials: embedded pictures, slide texts and shapes, cell values and formulas.
import { extractText } from '../documents.ts';
import { type Container, openContainer } from './container.ts';
import { type ImagePart, imagePart } from './image-part.ts';
import { MAX_EMBEDDED_IMAGE_BYTES, MAX_IMAGES, MAX_TEXT } from './limits.ts';
import {
  attribute,
  descendants,
  type Element,
  elementsInOrder,
  firstDescendant,
  localName,
  parseXml,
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

function presentationText(container: Container): string {
  const slides = numbered(container, SLIDE);
  const files = container.read(slides);
  let text = '';
  slides.forEach((name, index) => {
    if (text.length > MAX_TEXT) return;
    const root = parseXml(utf8.decode(files.get(name) ?? new Uint8Array())).documentElement!;
    text += `\nСлайд ${index + 1}\n`;
    text += descendants(root, 't').map(textOf).join('\n');
    for (const shape of elementsInOrder(root, false)) {
      const type = localName(shape);
      if (type === 'sp' || type === 'cxnSp') text += `\n${shapeLine(shape)}`;
    }
  });
  return text;
}

/** The text of each shared string; phonetic runs are readings, not cell text. */
function sharedStrings(data: Uint8Array | undefined): string[] {
  if (!data) return [];
  const root = parseXml(utf8.decode(data)).documentElement!;
  return descendants(root, 'si').map((si) =>
    descendants(si, 't')
      .filter((t) => !(t.parentNode && localName(t.parentNode as Element) === 'rPh'))
      .map(textOf)
      .join(''),
  );
}

function cellText(cell: Element, strings: string[]): string {
  const ref = attribute(cell, 'r') ?? '';
  const v = firstDescendant(cell, 'v');
  const inline = firstDescendant(cell, 'is');
  let value = v ? textOf(v) : inline ? textOf(inline) : '';
  if (attribute(cell, 't') === 's') {
    const index = Number(value);
    value = Number.isInteger(index) && index >= 0 && index < strings.length ? strings[index] : '';
  }
  const formula = textOf(firstDescendant(cell, 'f'));
  return `${ref}: ${value}${formula ? ` (формула: ${formula}, значение из файла)` : ''}`;
}

function workbookText(container: Container): string {
  const sheets = numbered(container, SHEET);
  const files = container.read([...sheets, SHARED_STRINGS]);
  const strings = sharedStrings(files.get(SHARED_STRINGS));
  let text = '';
  for (const name of sheets) {
    const root = parseXml(utf8.decode(files.get(name) ?? new Uint8Array())).documentElement!;
    text += `\n${name}\n`;
    for (const row of descendants(root, 'row')) {
      const cells = descendants(row, 'c').map((cell) => cellText(cell, strings));
      text += `${cells.join(' | ')}\n`;
      if (text.length > MAX_TEXT) return text;
    }
  }
  return text;
}

/** Reads an office material; the container's declared size and entry count are checked before anything else. */
export async function officeContents(bytes: Uint8Array, ext: '.docx' | '.pptx' | '.xlsx'): Promise<OfficeContents> {
  const container = openContainer(bytes);
  const { images, warning } = embeddedImages(container);
  let text: string;
  if (ext === '.docx') text = (await extractText(bytes, 'material.docx')).text;
  else if (ext === '.pptx') text = presentationText(container);
  else text = workbookText(container);
  return { text, images, warning };
}
