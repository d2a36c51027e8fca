import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

import { LoadingSpinner, white } from '../core/ui';
import { mainScreenBackgrounds } from './backgrounds';
import { BannerSpacer } from './banner-spacer';

/**
 * A tab page's frame: its background picture, the space of the banner, and a white spinner
 * until `content` has what it needs (null until then).
 */
export function TabPageFrame({
  background,
  testID,
  content,
}: {
  background: keyof typeof mainScreenBackgrounds;
  testID: string;
  content: ReactNode | null;
}) {
  return (
    <ImageBackground
      source={mainScreenBackgrounds[background]}
      resizeMode="cover"
      imageStyle={styles.bottom}
      style={styles.fill}
      testID={testID}
    >
      <BannerSpacer />
      {content ?? <LoadingSpinner color={white} />}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
});
