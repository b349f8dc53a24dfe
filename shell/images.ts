// Conversions of captured pictures (raw BGRA) into what the page is sent.
import type { RawImage } from './host/types.ts';

function bgraToRgba(bgra: Buffer): Buffer {
  const rgba = Buffer.allocUnsafe(bgra.length);
  for (let i = 0; i < bgra.length; i += 4) {
    rgba[i] = bgra[i + 2];
    rgba[i + 1] = bgra[i + 1];
    rgba[i + 2] = bgra[i];
    rgba[i + 3] = bgra[i + 3];
  }
  return rgba;
}

function rgbaToBgra(rgba: Buffer): Buffer {
  return bgraToRgba(rgba);
}

/** Loaded at first use: the picture library costs start-up time that most runs never need. */
async function loadSharp() {
  return (await import('sharp')).default;
}

async function pipeline(image: RawImage) {
  const sharp = await loadSharp();
  return sharp(bgraToRgba(image.bgra), { raw: { width: image.width, height: image.height, channels: 4 } });
}

export function isEmptyImage(image: RawImage | undefined): boolean {
  return !image || image.width <= 0 || image.height <= 0 || image.bgra.length < image.width * image.height * 4;
}

/** PNG data URL, scaled down to at most this width. */
export async function pngDataUrl(image: RawImage, maxWidth = image.width): Promise<string> {
  const width = Math.min(maxWidth, image.width);
  const png = await (await pipeline(image)).resize({ width }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export async function jpegDataUrl(image: RawImage, quality: number): Promise<string> {
  const jpeg = await (await pipeline(image)).jpeg({ quality }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** 32 × 20 raw BGRA pixels (2560 bytes), base64: enough for the page to notice a changed frame. */
export async function frameSignature(image: RawImage): Promise<string> {
  const rgba = await (await pipeline(image))
    .resize({ width: 32, height: 20, fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  return rgbaToBgra(rgba).toString('base64');
}

/** Decodes any picture sharp reads into raw BGRA, scaled to fit the box when one is given. */
export async function decodeToRaw(bytes: Buffer, box?: { width: number; height: number }): Promise<RawImage> {
  const sharp = await loadSharp();
  let image = sharp(bytes).ensureAlpha();
  if (box && box.width > 0 && box.height > 0) {
    image = image.resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true });
  }
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, bgra: rgbaToBgra(data) };
}
