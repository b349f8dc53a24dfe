// Pictures as model input: raster files and SVG drawings, scaled down to a longest edge of 2000 pixels, as PNG.

import { type Document, XMLSerializer } from '@xmldom/xmldom';
import { DocumentError } from '../documents.ts';
import { type ImagePart, imagePart } from './image-part.ts';
import { MATERIAL_ERROR_STATUS, MAX_PICTURE_EDGE, MAX_PICTURE_PIXELS } from './limits.ts';
import { elementsInOrder, parseXml } from './xml.ts';

/** The drawn size: scaled so the longer edge is at most 2000 pixels, each side rounded and at least 1. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PICTURE_EDGE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function tooLarge(): DocumentError {
  return new DocumentError(
    MATERIAL_ERROR_STATUS,
    'Изображение слишком большое. Уменьшите его или экспортируйте в PDF.',
  );
}

/** A raster picture: its header gives the size, which is checked before anything is decoded. */
export async function rasterPicture(bytes: Uint8Array): Promise<ImagePart> {
  // Loaded on first use: the picture library is not needed to start the program.
  const { default: sharp } = await import('sharp');
  const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  // Turned pictures are measured as they will be shown.
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  if (width <= 0 || height <= 0 || width * height > MAX_PICTURE_PIXELS) throw tooLarge();
  const size = scaledSize(width, height);
  const png = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, autoOrient: true })
    .resize(size.width, size.height, { fit: 'fill' })
    .png()
    .toBuffer();
  return imagePart('image/png', png);
}

/** Embedded raster pictures the renderer may draw; anything else could be a path on this computer or another SVG. */
const DRAWABLE_DATA = /^data:image\/(?:png|jpe?g|gif|webp)[;,]/i;

/**
 * Removes references that would make the renderer read local files: it resolves plain paths in image links, also
 * inside embedded SVG pictures. Fragment links within the drawing stay.
 */
function dropOutsideReferences(doc: Document): void {
  for (const el of elementsInOrder(doc.documentElement!)) {
    for (let i = el.attributes.length - 1; i >= 0; i--) {
      const attr = el.attributes.item(i);
      if (!attr || (attr.localName ?? attr.name) !== 'href') continue;
      const value = attr.value.trim();
      if (!value.startsWith('#') && !DRAWABLE_DATA.test(value)) el.removeAttributeNode(attr);
    }
  }
}

/** Renders an SVG drawing to one PNG; unlike raster pictures it has no area limit, only the edge limit. */
export async function svgPicture(source: string): Promise<ImagePart> {
  const doc = parseXml(source);
  // Loaded on first use: a reader that only extracts text never needs the renderer.
  const { Resvg } = await import('@resvg/resvg-js');
  dropOutsideReferences(doc);
  const serializer = new XMLSerializer();
  const natural = new Resvg(serializer.serializeToString(doc), { font: { loadSystemFonts: false }, logLevel: 'off' });
  const size = scaledSize(natural.width, natural.height);
  // The drawing is given its drawn size directly: scaling by one factor would round a thin side to nothing.
  const root = doc.documentElement!;
  if (!root.hasAttribute('viewBox')) {
    root.setAttribute('viewBox', `0 0 ${natural.width} ${natural.height}`);
    root.setAttribute('preserveAspectRatio', 'none');
  }
  root.setAttribute('width', String(size.width));
  root.setAttribute('height', String(size.height));
  const rendered = new Resvg(serializer.serializeToString(doc), { logLevel: 'off' }).render();
  return imagePart('image/png', rendered.asPng());
}
