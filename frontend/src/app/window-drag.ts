// The window has no system frame: its own title bar (the regions marked `app-region: drag`) moves it and its
// edges resize it. The page follows the pointer and tells the shell where it is; the shell moves the window.
import { useEffect } from 'react';
import type { WindowDragEdge } from '../../../contract/bridge.ts';
import { shellOp } from '../api/shell.ts';

/** How far in from the window's border a press resizes instead of acting on the page. */
export const EDGE_PX = 4;

/** Controls never start a move, even inside the title bar. */
const CONTROLS = 'button, input, select, a, textarea, [role="menuitem"], [contenteditable="true"]';

const CURSORS: Record<Exclude<WindowDragEdge, 'move'>, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/** The edge or corner under the pointer, if it is that close to the window's border. */
export function edgeAt(
  x: number,
  y: number,
  width: number,
  height: number,
): Exclude<WindowDragEdge, 'move'> | undefined {
  const vertical = y < EDGE_PX ? 'n' : y >= height - EDGE_PX ? 's' : '';
  const horizontal = x < EDGE_PX ? 'w' : x >= width - EDGE_PX ? 'e' : '';
  const edge = `${vertical}${horizontal}`;
  return edge ? (edge as Exclude<WindowDragEdge, 'move'>) : undefined;
}

/** Whether a press here moves the window: inside a drag region and not on a control. */
export function inDragRegion(target: EventTarget | null): boolean {
  let element = target instanceof Element ? target : null;
  if (!element || element.closest(CONTROLS)) return false;
  for (; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    const region = style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region');
    if (region === 'drag') return true;
    if (region === 'no-drag') return false;
  }
  return false;
}

export function useWindowDrag(): void {
  useEffect(() => {
    const drag = shellOp('dragWindow');
    if (!drag) return;
    const root = document.documentElement;
    let active: { pointer: number; edge: WindowDragEdge } | undefined;
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 || active) return;
      const edge =
        edgeAt(event.clientX, event.clientY, window.innerWidth, window.innerHeight) ??
        (inDragRegion(event.target) ? 'move' : undefined);
      if (!edge) return;
      active = { pointer: event.pointerId, edge };
      root.setPointerCapture?.(event.pointerId);
      drag('start', edge, event.screenX, event.screenY);
      if (edge !== 'move') event.preventDefault();
    };
    const onMove = (event: PointerEvent) => {
      if (active?.pointer === event.pointerId) {
        drag('move', active.edge, event.screenX, event.screenY);
        return;
      }
      if (event.buttons) return;
      const edge = edgeAt(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
      root.style.cursor = edge ? CURSORS[edge] : '';
    };
    const onUp = (event: PointerEvent) => {
      if (active?.pointer !== event.pointerId) return;
      drag('end', active.edge, event.screenX, event.screenY);
      active = undefined;
      root.releasePointerCapture?.(event.pointerId);
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  }, []);
}
