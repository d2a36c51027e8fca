/*
 * Draws an open ring with SVG and turns it once a second for as long as it is mounted. One
 * animated value runs from 0 to 1 in a loop and is mapped to degrees, so the turning needs no
 * React render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { accentColor, useNativeDriver } from './theme';

export interface LoadingSpinnerProps {
  color?: string;
  /** Side of the square box; the toolkit's default ring is 36. */
  size?: number;
  strokeWidth?: number;
  centered?: boolean;
  testID?: string;
}

const defaultSize = 36;

/** An indeterminate progress ring. */
export function LoadingSpinner({
  color = accentColor,
  size,
  strokeWidth = 4,
  centered = false,
  testID = 'loading-spinner',
}: LoadingSpinnerProps) {
  const side = size ?? defaultSize;
  // The lazy initial state keeps one value for the component's life; a new one per render would
  // restart the effect and the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    // An endless loop has to be stopped on unmount.
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The stroke is centred on the circle's line, so half its width is taken off each side to stay
  // inside the box. A stroke wider than the box gives 0, not a negative radius.
  const r = Math.max(0, (side - strokeWidth) / 2);
  // Sets the dash: a side of 36 and a stroke of 4 give r = 16 and a circumference of about 100.5,
  // of which 70.4 are drawn. The gap is a full circumference, so no second dash appears.
  const circumference = 2 * Math.PI * r;
  const ring = (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={{ width: side, height: side, transform: [{ rotate }] }}
    >
      <Svg width={side} height={side}>
        <Circle
          cx={side / 2}
          cy={side / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
  return centered ? <View style={styles.centered}>{ring}</View> : ring;
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
