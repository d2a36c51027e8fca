import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced-motion';
import { useNativeDriver } from './theme';

export interface AnimatedEntryProps {
  children: ReactNode;
  /** Milliseconds. */
  duration?: number;
  /** How far below its place the child starts, in logical pixels. */
  offset?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Fades and slides its child into place the first time it is shown; later renders keep
 * it there. With reduced motion the child is simply shown.
 */
export function AnimatedEntry({
  children,
  duration = 400,
  offset = 24,
  style,
  testID,
}: AnimatedEntryProps) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const entry = useRef<Animated.CompositeAnimation | 'shown' | null>(null);
  useEffect(() => {
    if (reduced === null || entry.current !== null) return;
    if (reduced) {
      entry.current = 'shown';
      progress.setValue(1);
      return;
    }
    entry.current = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    entry.current.start();
  }, [reduced, duration, progress]);
  useEffect(
    () => () => {
      if (entry.current !== null && entry.current !== 'shown') entry.current.stop();
    },
    [],
  );
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] });
  return (
    <Animated.View
      testID={testID}
      style={[style, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}
