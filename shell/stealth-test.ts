/*
 * Tells whether a screen capture shows the app's window, by having the page paint it in a marker
 * colour and counting that colour in a real capture. `runStealthSelfTest` checks the permission,
 * switches the marker on, captures the display and switches it off again; `windowArea` then maps
 * the window's bounds into the image and `sampleMarker` judges the pixels there. The answer
 * carries the verdict together with the picture and the window's place in it.
 */
import { BRIDGE_EVENTS, type StealthTestResult } from '../contract/bridge.ts';
import type { DesktopHost, Display, RawImage, Rect } from './host/types.ts';
import { isEmptyImage, pngDataUrl } from './images.ts';
import { mediaStatus } from './permissions.ts';
import type { WindowController } from './window/controller.ts';

/**
 * The wait between sending the colour event and capturing, since `send` is not awaited and the
 * page needs time to paint.
 */
export const MARKER_DELAY_MS = 350;
export const VISIBLE_SHARE = 0.15;
export const BLACK_BOX_SHARE = 0.9;

export interface SampleResult {
  markerShare: number;
  blackShare: number;
  visible: boolean;
  blackBox: boolean;
  area: { left: number; top: number; right: number; bottom: number };
}

/** Where the window lies in the captured image, in image pixels, clipped to the image. */
export function windowArea(image: { width: number; height: number }, display: Rect, window: Rect) {
  // The scale comes from the image really received, not the size asked for. For a display at x
  // 1920, 1920 wide, captured 960 wide, sx is 0.5; a window at x 2021, 301 wide, then spans 50 to
  // 201, rounded outwards.
  const sx = image.width / display.width;
  const sy = image.height / display.height;
  return {
    left: Math.max(0, Math.floor((window.x - display.x) * sx)),
    top: Math.max(0, Math.floor((window.y - display.y) * sy)),
    right: Math.min(image.width, Math.ceil((window.x - display.x + window.width) * sx)),
    bottom: Math.min(image.height, Math.ceil((window.y - display.y + window.height) * sy)),
  };
}

/** Samples every second pixel of every second row of the window's area for the magenta marker and for black. */
export function sampleMarker(image: RawImage, display: Rect, window: Rect): SampleResult {
  const area = windowArea(image, display, window);
  let samples = 0;
  let marker = 0;
  let nonBlack = 0;
  for (let y = area.top; y < area.bottom; y += 2) {
    for (let x = area.left; x < area.right; x += 2) {
      // Four bytes per pixel in the order blue, green, red, alpha, with rows following each other
      // without padding.
      const i = (y * image.width + x) * 4;
      const b = image.bgra[i];
      const g = image.bgra[i + 1];
      const r = image.bgra[i + 2];
      samples++;
      if (r > 180 && b > 180 && g < 90) marker++;
      // Near-black still counts as black: 10 + 10 + 10 is 30 and stays black, 31 does not.
      if (r + g + b > 30) nonBlack++;
    }
  }
  // A window wholly outside the display leaves no samples; both shares are then 0 and both
  // verdicts false.
  const markerShare = samples ? marker / samples : 0;
  const blackShare = samples ? 1 - nonBlack / samples : 0;
  const visible = markerShare > VISIBLE_SHARE;
  // With 1000 samples, 20 magenta and 950 black, the shares are 0.02 and 0.95: not visible, but a
  // black box.
  return { markerShare, blackShare, visible, blackBox: !visible && blackShare > BLACK_BOX_SHARE, area };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Paints the window magenta for a moment and looks for the colour in a real screen capture: if it shows where
 * the window is, screen sharing sees the window.
 */
export async function runStealthSelfTest(host: DesktopHost, controller: WindowController): Promise<StealthTestResult> {
  const window = controller.current;
  if (!window) return { ok: false, error: 'Окно не открыто' };
  const status = await mediaStatus(host);
  const permission = status.screen;
  if (permission === 'denied' || permission === 'restricted') {
    return {
      ok: false,
      permission,
      error:
        'Нет разрешения на запись экрана. Разрешите «Kestova Parlenta» в «Конфиденциальность и безопасность → Запись экрана».',
    };
  }
  const display: Display = controller.display();
  const size = { width: Math.round(display.bounds.width / 2), height: Math.round(display.bounds.height / 2) };
  controller.send(BRIDGE_EVENTS.stealthTestColor, true);
  let image: RawImage | undefined;
  // The `finally` takes the marker off even when the capture throws; the error still reaches the
  // caller.
  try {
    await sleep(MARKER_DELAY_MS);
    const screens = await host.captureSources({ types: ['screen'], thumbnailSize: size });
    // The capture source gives its display id as text. Without a match the first screen is used.
    const screen = screens.find((s) => s.displayId === String(display.id)) ?? screens[0];
    image = screen?.thumbnail;
  } finally {
    controller.send(BRIDGE_EVENTS.stealthTestColor, false);
  }
  if (!image || isEmptyImage(image)) {
    return { ok: false, permission, error: 'Система не отдала снимок экрана. Проверьте разрешение «Запись экрана».' };
  }
  const result = sampleMarker(image, display.bounds, window.getBounds());
  const { left, top, right, bottom } = result.area;
  // The share is given in percent with one decimal (0.1234 becomes 12.3), and `rect` in fractions
  // of the image, so it fits the picture at whatever size it is shown.
  return {
    ok: true,
    visible: result.visible,
    blackBox: result.blackBox,
    markerShare: Math.round(result.markerShare * 1000) / 10,
    permission,
    platform: status.platform,
    osVersion: status.osVersion ?? host.osVersion,
    image: await pngDataUrl(image, 640),
    rect: {
      x: left / image.width,
      y: top / image.height,
      w: Math.max(0, right - left) / image.width,
      h: Math.max(0, bottom - top) / image.height,
    },
  };
}
