/*
 * Checks which edge or corner a point belongs to, including points on both sides of the EDGE_PX
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_PX, edgeAt } from './window-drag.ts';

describe('the window edges that resize it', () => {
  it.each([
    [0, 0, 'nw'],
    [1099, 759, 'se'],
    [500, EDGE_PX - 1, 'n'],
    [500, EDGE_PX, undefined],
    [1100 - EDGE_PX, 300, 'e'],
    [0, 300, 'w'],
    [500, 300, undefined],
  ])('(%i, %i) of a 1100 × 760 window is %s', (x, y, edge) => {
    expect(edgeAt(x, y, 1100, 760)).toBe(edge);
  });
});
