import type { ReactNode } from 'react';
import { ImageBackground, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useAppTheme } from '../core/ui';
import { mainScreenBackgrounds } from './backgrounds';

/**
 * A tab's background picture, anchored at the bottom. The pictures are light: in the dark
 * theme they show only faintly over the dark screen, or they would be a bright block behind
 * the dark cards and light texts.
 */
export function TabBackground({
  picture,
  style,
  testID,
  children,
}: {
  picture: keyof typeof mainScreenBackgrounds;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <ImageBackground
      source={mainScreenBackgrounds[picture]}
      resizeMode="cover"
      imageStyle={theme.dark ? styles.dimmed : styles.bottom}
      style={[styles.fill, theme.dark && { backgroundColor: theme.app.screenBackground }, style]}
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  dimmed: { justifyContent: 'flex-end', opacity: 0.12 },
});
