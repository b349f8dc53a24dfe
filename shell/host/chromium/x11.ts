// The X11 desktop around the browser window as the X11 tools see it: displays and work areas, the pointer and
// the window list through wmctrl and xdotool, screen and window pictures through ImageMagick's `import`. The
// browser's own window is driven through the X connection (x-desktop.ts).
import type { Display, Point, Rect } from '../types.ts';
import { hasTool, run } from './run.ts';

export interface X11Tools {
  display: string;
  windowManager: boolean;
  wmctrl: boolean;
  xdotool: boolean;
  xprop: boolean;
  importTool: boolean;
}

export async function probeX11(env: NodeJS.ProcessEnv = process.env): Promise<X11Tools | undefined> {
  if (process.platform !== 'linux' || !env.DISPLAY) return undefined;
  const [wmctrl, xdotool, xprop, importTool] = await Promise.all(['wmctrl', 'xdotool', 'xprop', 'import'].map(hasTool));
  const windowManager = wmctrl && (await run('wmctrl', ['-m'], { timeoutMs: 3000 })).code === 0;
  return { display: env.DISPLAY, windowManager, wmctrl, xdotool, xprop, importTool };
}

export async function x11Displays(tools: X11Tools | undefined): Promise<Display[]> {
  let width = 1920;
  let height = 1080;
  if (tools?.xdotool) {
    const out = (await run('xdotool', ['getdisplaygeometry'])).stdout.toString().trim().split(/\s+/).map(Number);
    if (out.length === 2 && out.every((n) => n > 0)) [width, height] = out;
  }
  const bounds = { x: 0, y: 0, width, height };
  let workArea = { ...bounds };
  if (tools?.windowManager) {
    // "0  * DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1050  Workspace 1"
    const line = (await run('wmctrl', ['-d'])).stdout
      .toString()
      .split('\n')
      .find((l) => l.includes('*'));
    const match = line?.match(/WA: (-?\d+),(-?\d+) (\d+)x(\d+)/);
    if (match) workArea = { x: +match[1], y: +match[2], width: +match[3], height: +match[4] };
  }
  return [{ id: '0', bounds, workArea, scaleFactor: 1 }];
}

export async function cursorPoint(tools: X11Tools | undefined): Promise<Point> {
  if (!tools?.xdotool) return { x: 0, y: 0 };
  const out = (await run('xdotool', ['getmouselocation'])).stdout.toString();
  const x = Number(out.match(/x:(-?\d+)/)?.[1] ?? 0);
  const y = Number(out.match(/y:(-?\d+)/)?.[1] ?? 0);
  return { x, y };
}

export interface X11Window {
  id: string;
  pid: number;
  title: string;
}

/** The current desktop's work area from `wmctrl -d`: "0  * DG: 1920x1080  VP: 0,0  WA: 0,0 1920x1050  Name". */
export function parseWorkArea(text: string): Rect | undefined {
  const line = text.split('\n').find((l) => /^\s*\d+\s+\*/.test(l));
  const match = line?.match(/WA: (-?\d+),(-?\d+) (\d+)x(\d+)/);
  return match ? { x: +match[1], y: +match[2], width: +match[3], height: +match[4] } : undefined;
}

/** Windows from `wmctrl -l -p`: id, desktop, process id, host, title (which may be empty or hold spaces). */
export function parseWindowList(text: string): X11Window[] {
  const windows: X11Window[] = [];
  for (const line of text.split('\n')) {
    const match = line.match(/^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+ ?(.*)$/i);
    if (match) windows.push({ id: match[1], pid: Number(match[2]), title: match[3] });
  }
  return windows;
}

/** Top-level windows the window manager knows, with their process ids. */
export async function listWindows(tools: X11Tools | undefined): Promise<X11Window[]> {
  if (!tools?.windowManager) return [];
  return parseWindowList((await run('wmctrl', ['-l', '-p'])).stdout.toString());
}

/** A PNG of the whole screen ("root") or of one window. */
export async function capturePng(tools: X11Tools, target: string): Promise<Buffer> {
  const result = await run('import', ['-display', tools.display, '-window', target, 'png:-'], { timeoutMs: 15_000 });
  if (result.code !== 0) throw new Error(result.stderr.trim() || `import: код ${result.code}`);
  return result.stdout;
}
