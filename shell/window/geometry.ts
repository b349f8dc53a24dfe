// Window geometry of the two modes, in device-independent pixels of the current display's work area.
import type { Display, Point, Rect } from '../host/types.ts';

/**
 * Small enough for a small laptop's screen or a window beside the call, big enough for the workspace and the
 * report, which fold their columns when narrow.
 */
export const DASHBOARD_MIN_SIZE = { width: 640, height: 440 };
export const PROMPTER_MIN_SIZE = { width: 420, height: 120 };
export const PROMPTER_HEIGHT = 230;
export const PROMPTER_TOP = 6;
export const PROMPTER_MIN_HEIGHT = 120;
export const PROMPTER_BOTTOM_GAP = 10;
export const OPACITY_STEP = 0.08;
export const OPACITY_MIN = 0.2;

/** The dashboard's size and place: 1100 × 760 at most, 40 pixels smaller than the work area, centred. */
export function dashboardBounds(workArea: Rect): Rect {
  const width = Math.min(1100, workArea.width - 40);
  const height = Math.min(760, workArea.height - 40);
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.round((workArea.height - height) / 2),
    width,
    height,
  };
}

/** The prompter strip at the top centre: 740 wide at most, 230 high, 6 pixels below the work area's top. */
export function prompterBounds(workArea: Rect): Rect {
  const width = Math.min(740, workArea.width - 40);
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + PROMPTER_TOP,
    width,
    height: PROMPTER_HEIGHT,
  };
}

/**
 * The height the prompter takes for a reported content height, or undefined when nothing changes: not a
 * finite number, or within 2 pixels of the current height.
 */
export function prompterHeightFor(reported: unknown, window: Rect, workArea: Rect): number | undefined {
  const height = Math.round(Number(reported));
  if (!Number.isFinite(height)) return undefined;
  const room = workArea.y + workArea.height - window.y - PROMPTER_BOTTOM_GAP;
  const clamped = Math.max(PROMPTER_MIN_HEIGHT, Math.min(height, room));
  return Math.abs(clamped - window.height) > 2 ? clamped : undefined;
}

/** Not a number, or 0, means fully opaque; then bounded to [0.2, 1]. */
export function boundOpacity(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.NaN;
  const chosen = Number.isNaN(number) || number === 0 ? 1 : number;
  const bounded = Math.min(1, Math.max(OPACITY_MIN, chosen));
  // Repeated ±0.08 steps would otherwise drift by floating-point noise.
  return Math.round(bounded * 1000) / 1000;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** The display holding most of the window, else (no window, or off every display) the one nearest the pointer. */
export function currentDisplay(displays: Display[], window: Rect | undefined, cursor: Point): Display {
  if (window) {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of displays) {
      const area = overlap(display.bounds, window);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best) return best;
  }
  return displays.reduce((a, b) => (distance(cursor, b.bounds) < distance(cursor, a.bounds) ? b : a));
}

/**
 * The bounds after a drag that began at `start` bounds and has come `dx`, `dy` pixels: moved, or resized from
 * the edge, never below the minimum size, the opposite edge staying where it was.
 */
export function draggedBounds(
  start: Rect,
  edge: string,
  dx: number,
  dy: number,
  min: { width: number; height: number },
): Rect {
  if (edge === 'move') return { ...start, x: Math.round(start.x + dx), y: Math.round(start.y + dy) };
  let { x, y, width, height } = start;
  if (edge.includes('e')) width = Math.max(min.width, Math.round(start.width + dx));
  if (edge.includes('w')) {
    width = Math.max(min.width, Math.round(start.width - dx));
    x = start.x + start.width - width;
  }
  if (edge.includes('s')) height = Math.max(min.height, Math.round(start.height + dy));
  if (edge.includes('n')) {
    height = Math.max(min.height, Math.round(start.height - dy));
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}
