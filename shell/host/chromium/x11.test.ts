/*
 * Feeds fixed text shaped like `wmctrl` output to the two parsers, so no X server or tool is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { parseWindowList, parseWorkArea } from './x11.ts';

describe('X11 tool output', () => {
  it('reads the current desktop work area', () => {
    // The star marks the current desktop, so the first line's area at 0,0 must lose to 0,30.
    const text =
      '0  - DG: 1920x1080  VP: N/A  WA: 0,0 1920x1080  Один\n1  * DG: 1920x1080  VP: 0,0  WA: 0,30 1920x1050  Два\n';
    expect(parseWorkArea(text)).toEqual({ x: 0, y: 30, width: 1920, height: 1050 });
    expect(parseWorkArea('')).toBeUndefined();
  });

  it('reads windows with titles that hold spaces or nothing', () => {
    // The second row ends after the host and a space, giving an empty title.
    const text = [
      '0x00400002  0 3035   vm Kestova Parlenta',
      '0x00a00003 -1 77     vm ',
      '0x01200001  1 912    vm Звонок — Встреча',
      'garbage',
    ].join('\n');
    expect(parseWindowList(text)).toEqual([
      { id: '0x00400002', pid: 3035, title: 'Kestova Parlenta' },
      { id: '0x00a00003', pid: 77, title: '' },
      { id: '0x01200001', pid: 912, title: 'Звонок — Встреча' },
    ]);
  });
});
