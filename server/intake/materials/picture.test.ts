/*
 * Runs pictures through rasterPicture and svgPicture and decodes the resulting data URL again with
 * sharp, so the size and format checks rest on the PNG bytes themselves. Failures go through a
 * helper that turns a rejection into a value whose status and message can be compared. The scaling
 * arithmetic is checked alone with plain numbers. Inputs are fixtures read from disk or pictures
 * built inside a test, and no test depends on another.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImagePart } from './image-part.ts';
import { rasterPicture, scaledSize, svgPicture } from './picture.ts';

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/materials/${name}`, import.meta.url));

async function decoded(part: ImagePart) {
  // Base64 contains no comma, so the split yields exactly the header and the data. The header
  // shows the declared type, the metadata the real one.
  const [head, data] = part.image_url.url.split(',');
  expect(head).toBe('data:image/png;base64');
  const bytes = Buffer.from(data, 'base64');
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, bytes };
}

async function refusal(promise: Promise<unknown>) {
  // A promise that fulfils becomes undefined and fails the instance check, so an accepted picture
  // cannot pass as refused.
  const err = await promise.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { status?: number; message: string };
}

describe('scaledSize', () => {
  // For 3000×4001 the scale is 2000/4001, which gives a width of 1499.6, rounded to 1500. For
  // 100000×3 it is 0.02, so the height of 0.06 rounds to 0 and is raised to 1.
  it.each([
    [982, 622, 982, 622],
    [4000, 3000, 2000, 1500],
    [3000, 4001, 1500, 2000],
    [2001, 1, 2000, 1],
    [100000, 3, 2000, 1],
    [2000, 2000, 2000, 2000],
  ])('draws %i×%i at %i×%i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe('raster pictures', () => {
  it.each([
    ['png-ocr-text.png', 982, 622],
    ['jpeg-exif.jpg', 100, 68],
    ['webp-lossy.webp', 150, 150],
  ])('turns %s into a PNG of its own size', async (name, width, height) => {
    expect(await decoded(await rasterPicture(fixture(name)))).toMatchObject({ format: 'png', width, height });
  });

  it('scales a large picture down to a longest edge of 2000 pixels', async () => {
    const big = await sharp({ create: { width: 5000, height: 1250, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    expect(await decoded(await rasterPicture(big))).toMatchObject({ width: 2000, height: 500 });
  });

  // Orientation 6 is a quarter turn: stored as 300×100, shown as 100×300. Measuring the stored
  // sides while drawing the turned picture would stretch it, because the resize fills the given
  // size.
  it('measures a turned photo as it is shown', async () => {
    const turned = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await decoded(await rasterPicture(turned))).toMatchObject({ width: 100, height: 300 });
  });

  it('refuses a picture whose header declares 60 million pixels, before decoding it', async () => {
    const err = await refusal(rasterPicture(fixture('made/png-60-megapixels.png')));
    expect(err).toMatchObject({
      status: 422,
      message: 'Изображение слишком большое. Уменьшите его или экспортируйте в PDF.',
    });
  });

  it('passes on the decoder error of a file that is no picture', async () => {
    const err = await refusal(rasterPicture(Buffer.from('definitely not a picture')));
    // Only a DocumentError carries a status here; the error from reading the header passes through
    // unwrapped.
    expect(err.status).toBeUndefined();
  });
});

describe('SVG pictures', () => {
  it('renders a drawing to a PNG within the edge limit', async () => {
    // parseXml refuses every DOCTYPE, so the fixture's own one is cut out first.
    const svg = fixture('svg-flowchart-embedded-drawio.svg')
      .toString('utf8')
      .replace(/<!DOCTYPE[^>]*>/, '');
    const image = await decoded(await svgPicture(svg));
    expect(image.width).toBeGreaterThan(100);
    expect(Math.max(image.width ?? 0, image.height ?? 0)).toBeLessThanOrEqual(2000);
  });

  it('scales a huge drawing down and keeps at least one pixel per side', async () => {
    // Without a viewBox, svgPicture adds one of the natural size and lets the aspect ratio go, so
    // 100000×10 is squeezed into 2000×1.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="100000" height="10"><rect width="100000" height="10"/></svg>';
    expect(await decoded(await svgPicture(svg))).toMatchObject({ width: 2000, height: 1 });
  });

  it('never draws a file of this computer that the drawing links to', async () => {
    const red = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    const local = new URL('../../../test/fixtures/materials/png-ocr-text.png', import.meta.url).pathname;
    const inline = `data:image/png;base64,${red.toString('base64')}`;
    // The same local path one level down: an SVG data URL is not among the drawable types, so the
    // whole link is dropped.
    const nested = `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="4" height="4"><image width="4" height="4" xlink:href="${local}"/></svg>`).toString('base64')}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="12" height="4">
      <image x="0" width="4" height="4" xlink:href="${local}"/>
      <image x="4" width="4" height="4" href="${nested}"/>
      <image x="8" width="4" height="4" href="${inline}"/></svg>`;
    const { bytes } = await decoded(await svgPicture(svg));
    const pixels = await sharp(bytes).ensureAlpha().raw().toBuffer();
    // Raw RGBA takes four bytes a pixel, alpha last. In row 2 of a picture 12 wide, x = 5 is read
    // at (24 + 5) × 4 + 3 = 119.
    const alphaAt = (x: number) => pixels[(2 * 12 + x) * 4 + 3];
    // Each column lies inside one of the three images. The opaque third one shows that images are
    // drawn at all, so the two transparent ones mean dropped links.
    expect([alphaAt(1), alphaAt(5), alphaAt(9)]).toEqual([0, 0, 255]);
  });
});
