// Size limits of the resizable text area: never wider than its container, never too small to type in.
export interface AreaSize {
  width: number;
  height: number;
}

export const RESIZE_STEP = 24;
const MIN_WIDTH = 240;
const MIN_HEIGHT = 120;
const MAX_HEIGHT = 900;

/** The size a request comes to; a container that reports no width lets the requested width stand. */
export function limitAreaSize(requested: AreaSize, containerWidth?: number): AreaSize {
  const w = containerWidth && containerWidth > 0 ? containerWidth : requested.width;
  return {
    width: Math.max(Math.min(MIN_WIDTH, w), Math.min(w, requested.width)),
    height: Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, requested.height)),
  };
}

const ARROWS: Record<string, Partial<AreaSize>> = {
  ArrowRight: { width: RESIZE_STEP },
  ArrowLeft: { width: -RESIZE_STEP },
  ArrowDown: { height: RESIZE_STEP },
  ArrowUp: { height: -RESIZE_STEP },
};

/** The size an arrow key asks for, or null for any other key. */
export function arrowResize(key: string, size: AreaSize): AreaSize | null {
  const step = ARROWS[key];
  if (!step) return null;
  return { width: size.width + (step.width ?? 0), height: size.height + (step.height ?? 0) };
}
