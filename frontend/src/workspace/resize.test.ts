/*
 * Checks the size clamp and the arrow-key step separately; the step applies no limits itself.
 */
import { describe, expect, it } from 'vitest';
import { arrowResize, limitAreaSize } from './resize.ts';

describe('resizable text area limits', () => {
  // In a container of 200 the minimum width drops to min(240, 200) = 200, so the area still fits.
  // With undefined or 0 the requested width acts as the container, which is why 100 stays 100
  // instead of rising to 240.
  it.each([
    // requested, container → result
    [{ width: 500, height: 300 }, 600, { width: 500, height: 300 }],
    [{ width: 900, height: 300 }, 600, { width: 600, height: 300 }],
    [{ width: 100, height: 300 }, 600, { width: 240, height: 300 }],
    [{ width: 100, height: 300 }, 200, { width: 200, height: 300 }],
    [{ width: 500, height: 50 }, 600, { width: 500, height: 120 }],
    [{ width: 500, height: 2000 }, 600, { width: 500, height: 900 }],
    [{ width: 700, height: 300 }, undefined, { width: 700, height: 300 }],
    [{ width: 100, height: 300 }, 0, { width: 100, height: 300 }],
  ])('%j in a container of %s becomes %j', (requested, container, result) => {
    expect(limitAreaSize(requested, container)).toEqual(result);
  });

  it.each([
    ['ArrowRight', { width: 324, height: 200 }],
    ['ArrowLeft', { width: 276, height: 200 }],
    ['ArrowDown', { width: 300, height: 224 }],
    ['ArrowUp', { width: 300, height: 176 }],
    ['Enter', null],
  ])('%s asks for %j', (key, size) => {
    expect(arrowResize(key, { width: 300, height: 200 })).toEqual(size);
  });
});
