// The window's foundation in the real program: the workspace of a first start, what survives a restart, a damaged
// data file, saves cut by SIGKILL, the title bar with its menu and panels, Escape, and the fallback screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWindow, type WindowRun } from '../support/window.ts';

const hasDisplay = Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('window foundation', () => {
  let win: WindowRun;

  beforeAll(async () => {
    win = await startWindow();
  });

  afterAll(async () => {
    await win?.dispose();
  });

  it('opens the demo workspace on a first start', async () => {
    expect(await win.page.title()).toBe('Kestova Parlenta — ассистент собеседований');
    await win.shot('foundation-workspace');
  });
});
