/*
 * Shows a notice whose height is animated between zero and `stripHeight` as the connectivity hook
 * changes its answer. The notice is mounted only while offline, whereas its clipping container
 * stays mounted so the height can run both ways.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useIsOffline } from '../core/connectivity';
import { AppIcon, useAppTheme } from '../core/ui';
import { useAppMessages } from '../messages';

const stripHeight = 22;

/** A thin strip while the device is offline; the views below it move down. */
export function OfflineBanner() {
  const offline = useIsOffline();
  const theme = useAppTheme();
  const m = useAppMessages();
  // The initializer runs once, so the same animated value survives re-renders; a mount while
  // offline starts at full height instead of sliding in.
  const [height] = useState(() => new Animated.Value(offline ? stripHeight : 0));
  useEffect(() => {
    // Height is a layout property, which the native driver can't animate, so this runs in
    // JavaScript.
    const animation = Animated.timing(height, {
      toValue: offline ? stripHeight : 0,
      duration: 150,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a running slide when the state flips or the view unmounts; the next one starts from
    // the height reached.
    return () => animation.stop();
  }, [height, offline]);
  return (
    <Animated.View style={[styles.clip, { height }]} testID="offline-banner">
      {offline ? (
        <View style={[styles.strip, { backgroundColor: theme.colors.surface }]}>
          <AppIcon name="cloud_off" size={14} color={theme.colors.onSurface} />
          <View style={styles.gap} />
          <Text style={{ fontSize: 13, color: theme.colors.onSurface }}>{m.offlineNotice}</Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', width: '100%' },
  strip: {
    height: stripHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { width: 8 },
});
