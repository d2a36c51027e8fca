import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** One reported movement to the right of more than this closes the page. */
export const swipeBackStep = 12;

/**
 * Decides, movement by movement, whether a drag is a quick right swipe; a
 * gesture closes at most one page, however many fast movements it reports.
 */
export class SwipeBackTracker {
  private lastX = 0;
  private fired = false;

  start(x: number): void {
    this.lastX = x;
    this.fired = false;
  }

  /** True exactly once per gesture, on the first movement of more than 12 to the right. */
  move(x: number): boolean {
    const step = x - this.lastX;
    this.lastX = x;
    if (this.fired || step <= swipeBackStep) return false;
    this.fired = true;
    return true;
  }
}

export interface SwipeBackDetectorProps {
  children: ReactNode;
  /** Closes the page; by default goes back in the navigator. */
  onSwipeBack?: () => void;
}

/** Wraps a pushed page so that a quick swipe to the right closes it. */
export function SwipeBackDetector({ children, onSwipeBack }: SwipeBackDetectorProps) {
  const navigation = useContext(NavigationContext);
  const close = onSwipeBack ?? (() => navigation?.canGoBack() && navigation.goBack());
  const tracker = useRef<SwipeBackTracker | null>(null);
  const touch = useRef({ x: 0, y: 0 });
  return (
    <View
      style={styles.fill}
      testID="swipe-back-detector"
      onTouchStart={(e) => {
        touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      }}
      onMoveShouldSetResponder={(e) => {
        const dx = e.nativeEvent.pageX - touch.current.x;
        return dx > 0 && dx > Math.abs(e.nativeEvent.pageY - touch.current.y);
      }}
      onResponderGrant={(e) => {
        tracker.current ??= new SwipeBackTracker();
        tracker.current.start(e.nativeEvent.pageX);
      }}
      onResponderMove={(e) => {
        if (tracker.current?.move(e.nativeEvent.pageX)) close();
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
