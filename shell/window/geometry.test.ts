/*
 * Checks the window geometry as plain arithmetic: rectangles, reported values and pointer
 * positions go in, and bounds, heights, opacities or a display come out, with no real window
 * involved. The placement and height tables pick numbers at which a limit, a rounding or a screen
 * offset takes effect. The two stepping tests feed each opacity into the next call, so rounding
 * noise would add up if it were kept. The display cases use two screens side by side, the second
 * starting at x 1920.
 */
import { describe, expect, it } from 'vitest';
import { display } from '../../test/fakes/fake-host.ts';
import {
  boundOpacity,
  currentDisplay,
  dashboardBounds,
  OPACITY_STEP,
  prompterBounds,
  prompterHeightFor,
} from './geometry.ts';

describe('window geometry', () => {
  // The last row covers the half pixel: 801 − 760 leaves 41, half of it is 20.5, and Math.round
  // gives y 21.
  it.each([
    [
      { x: 0, y: 0, width: 1280, height: 800 },
      { x: 90, y: 20, width: 1100, height: 760 },
    ],
    [
      { x: 0, y: 0, width: 1000, height: 700 },
      { x: 20, y: 20, width: 960, height: 660 },
    ],
    [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 410, y: 160, width: 1100, height: 760 },
    ],
    [
      { x: 1920, y: 25, width: 1440, height: 875 },
      { x: 1920 + 170, y: 25 + 58, width: 1100, height: 760 },
    ],
    [
      { x: 0, y: 0, width: 1101, height: 801 },
      { x: 20, y: 21, width: 1061, height: 760 },
    ],
  ])('places the dashboard on work area %o at %o', (workArea, expected) => {
    expect(dashboardBounds(workArea)).toEqual(expected);
  });

  // The third row has a screen left of the main one: (1280 − 740) / 2 = 270 is added to the
  // negative origin, giving x −1010.
  it.each([
    [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 590, y: 6, width: 740, height: 230 },
    ],
    [
      { x: 0, y: 0, width: 700, height: 600 },
      { x: 20, y: 6, width: 660, height: 230 },
    ],
    [
      { x: -1280, y: 30, width: 1280, height: 770 },
      { x: -1280 + 270, y: 36, width: 740, height: 230 },
    ],
  ])('puts the prompter strip of work area %o at the top centre %o', (workArea, expected) => {
    expect(prompterBounds(workArea)).toEqual(expected);
  });
});

describe('prompter height', () => {
  // With the window at y 6, the room is 800 − 6 − 10 = 784, which caps the 1000 case.
  const workArea = { x: 0, y: 0, width: 1920, height: 800 };
  const window = { x: 590, y: 6, width: 740, height: 230 };

  it.each([
    ['121.4 rounds to 121', 121.4, 121],
    ['50 is raised to the 120 minimum', 50, 120],
    ['2 pixels away changes nothing', 232, undefined],
    ['3 pixels away resizes', 233, 233],
    ['1000 stops 10 pixels above the work area bottom', 1000, 784],
    ['a numeric text is read as a number', '300', 300],
    ['not a number is ignored', 'tall', undefined],
    ['infinity is ignored', Number.POSITIVE_INFINITY, undefined],
  ])('%s', (_name, reported, expected) => {
    expect(prompterHeightFor(reported, window, workArea)).toBe(expected);
  });
});

describe('opacity', () => {
  it('ends at 0.2 after eleven steps down from 1 and stays there', () => {
    let opacity = 1;
    // Ten steps of 0.08 already reach 0.2; the eleventh asks for 0.12 and is held at the minimum.
    for (let i = 0; i < 11; i++) opacity = boundOpacity(opacity - OPACITY_STEP);
    expect(opacity).toBe(0.2);
    expect(boundOpacity(opacity - OPACITY_STEP)).toBe(0.2);
  });

  it('never exceeds 1 when raised from 0.2', () => {
    let opacity = 0.2;
    const seen: number[] = [];
    for (let i = 0; i < 15; i++) {
      opacity = boundOpacity(opacity + OPACITY_STEP);
      seen.push(opacity);
    }
    expect(Math.max(...seen)).toBe(1);
    expect(seen.at(-1)).toBe(1);
  });

  // Zero and non-numbers mean opaque, while 0.1 is a real value and is raised to the minimum. The
  // text '0.5' is not parsed, unlike a reported height.
  it.each([
    [0, 1],
    ['0.5', 1],
    [Number.NaN, 1],
    [undefined, 1],
    [0.1, 0.2],
    [1.5, 1],
    [0.56, 0.56],
  ])('reads %o as %o', (input, expected) => {
    expect(boundOpacity(input)).toBe(expected);
  });
});

describe('current display', () => {
  const left = display('1', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 0, y: 0, width: 1920, height: 1080 });
  const right = display(
    '2',
    { x: 1920, y: 0, width: 1280, height: 1024 },
    { x: 1920, y: 0, width: 1280, height: 1024 },
  );

  it('is the display holding most of the window', () => {
    // The window covers 120 × 600 pixels on the left screen and 680 × 600 on the right. The
    // pointer is on the left one, so this also shows that the window outranks it.
    expect(currentDisplay([left, right], { x: 1800, y: 10, width: 800, height: 600 }, { x: 0, y: 0 }).id).toBe('2');
  });

  it('is the display nearest the pointer when there is no window', () => {
    expect(currentDisplay([left, right], undefined, { x: 2500, y: 400 }).id).toBe('2');
    // A pointer off both screens still gets one: it is 50 pixels from the left screen and 1970
    // from the right.
    expect(currentDisplay([left, right], undefined, { x: -50, y: 400 }).id).toBe('1');
  });
});
