/*
 * Checks focus moves in a four-item menu, including the wrap: (3 + 1) % 4 = 0 and (0 - 1 + 4) % 4
 * = 3.
 */
import { describe, expect, it } from 'vitest';
import { menuFocusAfter } from './menu-focus.ts';

describe('menu focus', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 3, 0],
    ['ArrowUp', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['Enter', 1, null],
  ])('%s from item %d goes to %s', (key, index, next) => {
    expect(menuFocusAfter(key, index, 4)).toBe(next);
  });
});
