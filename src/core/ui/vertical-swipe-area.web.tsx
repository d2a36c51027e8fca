import { useMemo } from 'react';
import { PanResponder, View } from 'react-native';

import type { VerticalSwipeAreaProps } from './vertical-swipe-area';
import { ownTouchMoves } from './own-touch-moves';

export type { VerticalSwipeAreaProps } from './vertical-swipe-area';

/**
 * A view that reports vertical swipes; a sideways one is left to the pages around it. In a
 * browser the responder does it: the gesture handler would bring its animation library into
 * the first bundle for these cards.
 */
export function VerticalSwipeArea({ onSwipeEnd, testID, style, children }: VerticalSwipeAreaProps) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4 && Math.abs(g.dx) <= 12,
        // The responder's velocity is per millisecond.
        onPanResponderRelease: (_, g) => onSwipeEnd(g.vy * 1000),
      }),
    [onSwipeEnd],
  );
  return (
    <View testID={testID} style={[style, ownTouchMoves]} {...responder.panHandlers}>
      {children}
    </View>
  );
}
