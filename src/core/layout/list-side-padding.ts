import { isVerySmallScreen, type ScreenSize } from './screen-size';

/** The side padding of list tiles. */
export function listSidePadding(size: ScreenSize): number {
  return isVerySmallScreen(size) ? 16 : 24;
}
