/*
 * Draws its children and, from a count of 1, a badge over them that grows to full size in 200 ms.
 * One animated scale value lasts across renders, and an effect resets or animates it as the badge
 * goes or comes.
 */
import { useEffect, type ReactNode, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/ui';

export interface CountBadgeProps {
  count: number;
  /** Inner spacing of the badge around the count. */
  padding: number;
  children: ReactNode;
  testID?: string;
}

/** The child with a count in a round badge at its corner; none at 0. */
export function CountBadge({ count, padding, children, testID }: CountBadgeProps) {
  const [scale] = useState(() => new Animated.Value(0));
  // The effect depends on this flag and not on the count: 1 to 2 only changes the number, while 1
  // to 0 to 1 plays the growth again.
  const shown = count >= 1;
  useEffect(() => {
    if (!shown) {
      // Without the reset the next badge would start at the full size left from before.
      scale.setValue(0);
      return;
    }
    Animated.timing(scale, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [scale, shown]);
  return (
    <View>
      {children}
      {shown ? (
        <Animated.View
          testID={testID}
          style={[styles.badge, { padding, transform: [{ scale }] }]}
          accessibilityLabel={String(count)}
        >
          <Text style={styles.count}>{count}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -8,
    right: -10,
    minWidth: 18,
    borderRadius: 12,
    backgroundColor: palette.errorRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: palette.white, fontSize: 12, lineHeight: 14 },
});
