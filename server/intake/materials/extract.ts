// Any interview material as model input: normalised text plus page renders or pictures, and what was left out.
import { DocumentError, extractText, fileExtension } from '../documents.ts';
import { decodeTextBuffer, normalizeText } from '../text-clean.ts';
import { checkedMaterial } from './checked.ts';
import { diagramText } from './diagram.ts';
import type { ImagePart } from './image-part.ts';
import { MATERIAL_ERROR_STATUS, MAX_IMAGES, MAX_TEXT } from './limits.ts';
import { officeContents } from './office.ts';
import { renderPdfPages } from './pdf-pages.ts';
import { rasterPicture, svgPicture } from './picture.ts';

export interface ExtractedMaterial {
  /** Normalised and cut to `MAX_TEXT` characters. */
  text: string;
  /** Page renders or pictures, at most `MAX_IMAGES`. */
  images: ImagePart[];
  /** What was left out, in Russian; empty when nothing was. */
  warning: string;
  /** The extension without its dot. */
  kind: string;
}

interface RawMaterial {
  text: string;
  images: ImagePart[];
  warning: string;
}

const utf8 = new TextDecoder('utf-8');

const PDF_PAGES_WARNING =
  'Визуально разобраны первые 10 страниц; текст извлечён из всего PDF. Большую схему разделите на файлы.';
const TEXT_LIMIT_WARNING = 'Текст ограничен первыми 40 000 символами.';

async function readByKind(bytes: Uint8Array, ext: string): Promise<RawMaterial> {
  switch (ext) {
    case '.png':
    case '.jpg':
    case '.jpeg':
    case '.webp':
      return { text: '', images: [await rasterPicture(bytes)], warning: '' };
    case '.pdf': {
      const { text } = await extractText(bytes, 'material.pdf');
      const { images, pageCount } = await renderPdfPages(bytes, MAX_IMAGES);
      return { text, images, warning: pageCount > MAX_IMAGES ? PDF_PAGES_WARNING : '' };
    }
    case '.docx':
    case '.pptx':
    case '.xlsx':
      return officeContents(bytes, ext);
    case '.bpmn':
    case '.xml':
    case '.drawio':
      return { text: diagramText(utf8.decode(bytes)), images: [], warning: '' };
    case '.svg': {
      const source = utf8.decode(bytes);
      // The drawing passes the same XML checks as a diagram before it is rendered.
      diagramText(source);
      return { text: source, images: [await svgPicture(source)], warning: '' };
    }
    case '.csv':
      // Spreadsheet programs export CSV in the legacy Cyrillic code page; read as UTF-8 alone it is unreadable.
      return { text: decodeTextBuffer(bytes), images: [], warning: '' };
    case '.json':
      return { text: utf8.decode(bytes), images: [], warning: '' };
    default:
      return { text: (await extractText(bytes, `material${ext}`)).text, images: [], warning: '' };
  }
}

/** Reads a material file; the size and the extension are checked before the file is looked into. */
export async function extractMaterial(bytes: Uint8Array | null | undefined, name: string): Promise<ExtractedMaterial> {
  const file = checkedMaterial(bytes, name);
  const ext = fileExtension(name);

  const raw = await readByKind(file, ext);
  if (raw.text.trim() === '' && raw.images.length === 0) {
    throw new DocumentError(
      MATERIAL_ERROR_STATUS,
      'В файле не найдено читаемого содержимого. Экспортируйте его в PDF или PNG.',
    );
  }
  let warning = raw.warning;
  if (raw.text.length > MAX_TEXT) warning = warning ? `${warning} ${TEXT_LIMIT_WARNING}` : TEXT_LIMIT_WARNING;
  return {
    text: normalizeText(raw.text).slice(0, MAX_TEXT),
    images: raw.images.slice(0, MAX_IMAGES),
    warning,
    kind: ext.slice(1),
  };
}
