/*
 * Turns optional insets into padding: undefined gives an empty style, while an object sets all
 * four sides, absent ones to 0.
 */
import type { ViewStyle } from 'react-native';

export interface Insets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export function insetsStyle(insets: Insets | undefined): ViewStyle {
  if (!insets) return {};
  return {
    paddingLeft: insets.left ?? 0,
    paddingRight: insets.right ?? 0,
    paddingTop: insets.top ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}
