import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../core/ui/reduced-motion';

/** The standard curve of the page slides: cubic (0.4, 0.0, 0.2, 1.0). */
export const pageSlideEasing = Easing.bezier(0.4, 0.0, 0.2, 1.0);
export const pageSlideMs = 200;

export interface SlidingPagesProps {
  index: number;
  pages: readonly ReactNode[];
  testID?: string;
}

/**
 * Pages side by side that slide to `index`. Every page stays mounted, so typed text
 * survives; between slides only the current one is laid out. Reduced motion, or a
 * view not laid out yet, switches at once.
 */
export function SlidingPages({ index, pages, testID }: SlidingPagesProps) {
  const reduced = useReducedMotion() === true;
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(index));
  // The page the last slide ended on; while it is not `index` a slide runs.
  const [settled, setSettled] = useState(index);
  const sliding = !reduced && width > 0 && settled !== index;

  useEffect(() => {
    if (!sliding) {
      position.setValue(index);
      return;
    }
    const slide = Animated.timing(position, {
      toValue: index,
      duration: pageSlideMs,
      easing: pageSlideEasing,
      // The slide ends by changing layout, so it runs where the layout is.
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished) setSettled(index);
    });
    return () => slide.stop();
  }, [sliding, index, position]);

  return (
    <View
      style={styles.clip}
      testID={testID}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.row,
          sliding && {
            width: width * pages.length,
            transform: [{ translateX: Animated.multiply(position, -width) }],
          },
        ]}
      >
        {pages.map((page, i) => (
          <View
            key={i}
            style={sliding ? { width } : i === index ? styles.fill : styles.hidden}
            testID={testID ? `${testID}-page-${i}` : undefined}
          >
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

export interface SizeRevealProps {
  shown: boolean;
  /** Opening and closing times; the forms open in 250 ms and close in 200 ms. */
  forwardMs?: number;
  reverseMs?: number;
  children: ReactNode;
  testID?: string;
}

/**
 * Grows its child in from zero height and shrinks it away, then unmounts it. Reduced
 * motion, or a child never laid out, shows and removes it at once.
 */
export function SizeReveal({
  shown,
  forwardMs = 250,
  reverseMs = 200,
  children,
  testID,
}: SizeRevealProps) {
  const reduced = useReducedMotion() === true;
  const [progress] = useState(() => new Animated.Value(0));
  // Whether the child was fully shown when last settled; it stays while it shrinks away.
  const [wasShown, setWasShown] = useState(shown);
  const [height, setHeight] = useState<number | null>(null);
  const measured = height !== null;
  const shrinking = !shown && wasShown && measured && !reduced;

  useEffect(() => {
    if (reduced || (!shown && !shrinking)) {
      progress.setValue(shown ? 1 : 0);
      return;
    }
    // Height is not a native-driver property.
    const run = Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: shown ? forwardMs : reverseMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) setWasShown(shown);
    });
    return () => run.stop();
  }, [shown, shrinking, reduced, forwardMs, reverseMs, progress]);

  if (!shown && !shrinking) return null;
  return (
    <Animated.View
      testID={testID}
      style={
        reduced
          ? undefined
          : {
              overflow: 'hidden',
              // Until the child is measured it is laid out unseen, at its own height.
              height: measured
                ? progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] })
                : 0,
            }
      }
    >
      <View
        testID={testID ? `${testID}-content` : undefined}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      >
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
