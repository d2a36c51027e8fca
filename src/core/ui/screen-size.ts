import { useWindowDimensions } from 'react-native';
import { isSmallScreen, isVerySmallScreen, isWideScreen, shorterSide } from '../layout';

export interface ScreenClass {
  width: number;
  height: number;
  shorterSide: number;
  isVerySmall: boolean;
  isSmall: boolean;
  isWide: boolean;
}

/** The window's size and the screen-size tests the shared views lay out by. */
export function useScreenSize(): ScreenClass {
  const { width, height } = useWindowDimensions();
  const size = { width, height };
  return {
    width,
    height,
    shorterSide: shorterSide(size),
    isVerySmall: isVerySmallScreen(size),
    isSmall: isSmallScreen(size),
    isWide: isWideScreen(size),
  };
}
