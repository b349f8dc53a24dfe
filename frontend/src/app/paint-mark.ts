// The mark the start-up benchmark and the headless screenshot wait for: the workspace with its data on screen.

export const WORKSPACE_PAINTED = 'workspace-painted';

let marked = false;

/** Marks once, after the frame that shows the workspace has been produced. */
export function markWorkspacePainted(): void {
  if (marked || typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  marked = true;
  // The animation-frame callback runs before that frame's paint; the task after it runs once it is painted.
  requestAnimationFrame(() => setTimeout(() => performance.mark(WORKSPACE_PAINTED), 0));
}
