/*
 * Checks the screen classes and the choice of a value by band, both measured on the shorter side
 * so that rotating a device changes nothing.
 */
import { isSmallScreen, isVerySmallScreen, isWideScreen, responsiveValue } from './screen-size';

describe('screen-size tests use the shorter side', () => {
  // The limits are strict: a shorter side of 400 is not small and 600 is not wide. NaN fails each
  // comparison.
  test.each([
    // width, height, very small, small, wide
    [340, 700, true, true, false],
    [380, 820, false, true, false],
    [820, 380, false, true, false],
    [400, 800, false, false, false],
    [700, 1000, false, false, true],
    [1000, 600, false, false, false],
    [NaN, 800, false, false, false],
  ])('%d × %d', (width, height, verySmall, small, wide) => {
    const size = { width, height };
    expect([isVerySmallScreen(size), isSmallScreen(size), isWideScreen(size)]).toEqual([
      verySmall,
      small,
      wide,
    ]);
  });
});

describe('responsiveValue', () => {
  const all = { below350: 1, below400: 2, below500: 3, above500: 4, above600: 5, above800: 6 };
  // Exactly 500 falls between "below 500" and "above 500" and gets the default. Above that, wider
  // bands go first: 900 takes `above800` before `above600`.
  test.each([
    [349, all, 1],
    [350, all, 2],
    [360, { below350: 1, below400: 2 }, 2],
    [360, { below350: 1 }, 0],
    [400, all, 3],
    [400, { below400: 2 }, 0],
    [500, all, 0],
    [501, all, 4],
    [601, all, 5],
    [900, { above600: 5, above800: 6 }, 6],
    [900, { above500: 4 }, 4],
    [NaN, all, 0],
  ])('shorter side %d', (side, options, expected) => {
    expect(responsiveValue({ width: side, height: 2000 }, 0, options)).toBe(expected);
  });
});
