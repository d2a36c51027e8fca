/*
 * Lays a blurred picture under a safe area that holds an optional back button and a centred box
 * with logo and title. The component takes its size from its parent through `flex: 1` and keeps no
 * state; a press on the button only calls `onBack`. The bottom edge is left out of the safe area,
 * so no bottom inset is added here.
 */
import { Image } from 'expo-image';
import type { ImageSource } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import { appLogo } from './images';
import { useScreenSize } from './screen-size';
import { fontStyle, useAppTheme } from './theme';

export interface HeaderBannerProps {
  imageAsset: ImageSource | number;
  /**
   * Without it no back button is rendered at all.
   */
  onBack?: () => void;
  title: string;
}

/** The picture header of the sign-in and setup pages: blurred picture, back button, logo and name. */
export function HeaderBanner({ imageAsset, onBack, title }: HeaderBannerProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const screen = useScreenSize();
  // Shared by the back button and the title box, so both stand on a plain surface instead of
  // directly on the picture.
  const background = theme.app.screenBackground;
  return (
    <View style={styles.root} testID="header-banner">
      <Image
        source={imageAsset}
        contentFit="cover"
        blurRadius={2}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        {onBack ? (
          <Pressable
            testID="header-banner-back"
            accessibilityRole="button"
            accessibilityLabel={m.back}
            onPress={onBack}
            style={[styles.back, { backgroundColor: background }]}
          >
            <AppIcon name="arrow_back" size={24} color={theme.app.appBarIcon} />
          </Pressable>
        ) : null}
        <View style={styles.center} pointerEvents="box-none">
          <View
            style={[
              styles.titleBox,
              { backgroundColor: background, paddingVertical: screen.isVerySmall ? 2 : 10 },
            ]}
          >
            <Image
              source={appLogo}
              style={styles.logo}
              contentFit="contain"
              accessibilityLabel={m.appLogo}
            />
            <Text
              style={[fontStyle('quicksand', 600), styles.title, { color: theme.app.bodyText }]}
            >
              {title}
            </Text>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * `back` is positioned absolutely, so the title box stays centred whether or not the button
 * exists, and its `zIndex` keeps it above the full-size centre view. `overflow: 'hidden'` on the
 * root clips the picture to the header's bounds.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  back: {
    position: 'absolute',
    top: 0,
    left: 0,
    margin: 8,
    padding: 8,
    borderRadius: 40,
    zIndex: 1,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 18 },
  logo: { width: 48, height: 48, marginRight: 8 },
  title: { fontSize: 30 },
});
