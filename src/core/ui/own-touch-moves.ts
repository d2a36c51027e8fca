import { Platform, type ViewStyle } from 'react-native';

/**
 * For a view whose own handlers follow a finger: in a browser the page neither scrolls nor
 * zooms for a touch begun on it, as a phone's gesture views keep their touches.
 */
export const ownTouchMoves: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : {};
