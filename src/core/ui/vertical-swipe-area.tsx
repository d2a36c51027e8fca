import { useMemo, type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export interface VerticalSwipeAreaProps {
  /**
   * A vertical swipe ended at this speed, in points per second, down positive. A new function
   * makes a new gesture, which ends one under way: keep it the same while the view redraws.
   */
  onSwipeEnd: (velocityY: number) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A view that reports vertical swipes; a sideways one is left to the pages around it. On a
 * phone the gesture handler's pan settles it with the list it sits in, which a responder
 * inside a native scroll view cannot.
 */
export function VerticalSwipeArea({ onSwipeEnd, testID, style, children }: VerticalSwipeAreaProps) {
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY([-4, 4])
        .failOffsetX([-12, 12])
        .withTestId(`${testID ?? 'vertical'}-swipe`)
        .onEnd((event) => onSwipeEnd(event.velocityY)),
    [onSwipeEnd, testID],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={style}>
        {children}
      </View>
    </GestureDetector>
  );
}
