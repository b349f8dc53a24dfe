// A second X client for browser tests: it sees windows map as the X server maps them and takes the screen's
// pixels at that moment, without waiting for a screenshot program to start.

import sharp from 'sharp';
import x11, { type XClient } from 'x11';

export interface ScreenFrame {
  /** Milliseconds since the watch began. */
  at: number;
  width: number;
  height: number;
  /** 4 bytes per pixel: blue, green, red, unused. */
  bgrx: Buffer;
}

export interface MapWatch {
  /** Frames taken right at each map of a managed window, and a few frames after it. */
  frames: ScreenFrame[];
  stop(): void;
}

function connect(): Promise<{ X: XClient; root: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display: process.env.DISPLAY }, (err, d) => {
      if (err) reject(err);
      else
        resolve({
          X: d.client,
          root: d.screen[0].root,
          width: d.screen[0].pixel_width,
          height: d.screen[0].pixel_height,
        });
    });
    client.on('error', () => {});
  });
}

/** Starts watching: on every map of a window the window manager manages, the whole screen, then 3 more. */
export async function watchMaps(): Promise<MapWatch> {
  const { X, root, width, height } = await connect();
  const started = Date.now();
  const frames: ScreenFrame[] = [];
  const take = () =>
    X.GetImage(2, root, 0, 0, width, height, 0xffffffff, (err, image) => {
      if (!err) frames.push({ at: Date.now() - started, width, height, bgrx: Buffer.from(image.data) });
    });
  X.on('event', (ev) => {
    if (ev.name !== 'MapNotify' || ev.overrideRedirect) return;
    take();
    for (const delay of [16, 50, 150]) setTimeout(take, delay);
  });
  X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });
  await X.sync();
  return { frames, stop: () => X.terminate() };
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Shares of the area's pixels that are near white, and near this colour. */
export function areaShares(frame: ScreenFrame, area: Area, colour: [number, number, number]) {
  let white = 0;
  let near = 0;
  let count = 0;
  for (let y = area.y; y < area.y + area.height; y += 4) {
    for (let x = area.x; x < area.x + area.width; x += 4) {
      const i = (y * frame.width + x) * 4;
      const [b, g, r] = [frame.bgrx[i], frame.bgrx[i + 1], frame.bgrx[i + 2]];
      count++;
      if (r > 235 && g > 235 && b > 235) white++;
      if (Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) < 40) near++;
    }
  }
  return { white: white / count, near: near / count };
}

export async function savePng(frame: ScreenFrame, file: string): Promise<void> {
  const rgba = Buffer.alloc(frame.width * frame.height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = frame.bgrx[i + 2];
    rgba[i + 1] = frame.bgrx[i + 1];
    rgba[i + 2] = frame.bgrx[i];
    rgba[i + 3] = 255;
  }
  await sharp(rgba, { raw: { width: frame.width, height: frame.height, channels: 4 } })
    .png()
    .toFile(file);
}
