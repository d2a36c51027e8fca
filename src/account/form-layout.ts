import { StyleSheet } from 'react-native';
import type { ScreenSize } from '../core/layout';
import { responsiveValue } from '../core/layout';
import { fontStyle } from '../core/ui/theme';

/** The gap unit of the sign-in forms: 8, 10 or 12 by the screen's shorter side. */
export function formGap(size: ScreenSize): number {
  return responsiveValue(size, 12, { below350: 8, below400: 10 });
}

/** The larger gap under titles: 16, 20 or 24. */
export function titleGap(size: ScreenSize): number {
  return responsiveValue(size, 24, { below350: 16, below400: 20 });
}

export const formStyles = StyleSheet.create({
  title: { ...fontStyle('openSans', 700), fontSize: 26, textAlign: 'left' },
  text: { ...fontStyle('openSans', 400), fontSize: 16, textAlign: 'left' },
});
