/** The logical size of the view (React Native's `useWindowDimensions()`). */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** All screen-size tests use this one measure; in portrait it is the width. */
export function shorterSide(size: ScreenSize): number {
  return Math.min(Math.abs(size.width), Math.abs(size.height));
}

export function isVerySmallScreen(size: ScreenSize): boolean {
  return shorterSide(size) < 350;
}

export function isSmallScreen(size: ScreenSize): boolean {
  return shorterSide(size) < 400;
}

export function isWideScreen(size: ScreenSize): boolean {
  return shorterSide(size) > 600;
}

export interface ResponsiveOptions {
  below350?: number;
  below400?: number;
  below500?: number;
  above500?: number;
  above600?: number;
  above800?: number;
}

/** The first given option whose band holds the shorter side, else the default. */
export function responsiveValue(
  size: ScreenSize,
  defaultValue: number,
  options: ResponsiveOptions,
): number {
  const s = shorterSide(size);
  const bands: [boolean, number | undefined][] = [
    [s < 350, options.below350],
    [s < 400, options.below400],
    [s < 500, options.below500],
    [s > 800, options.above800],
    [s > 600, options.above600],
    [s > 500, options.above500],
  ];
  for (const [matches, value] of bands) {
    if (matches && value !== undefined) return value;
  }
  return defaultValue;
}
