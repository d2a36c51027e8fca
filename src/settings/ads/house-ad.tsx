/*
 * Draws the app's own advert in the two shapes an ad can take, a banner row and a full page. Both
 * show the same message text in the theme's colours and keep no state. The pair is exported as
 * component types, which leaves mounting and closing to the code that receives them.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, appLogo, fontStyle, useAppTheme } from '../../core/ui';
import type { HouseAdViews } from '../../platform/ads';
import { useAppMessages } from '../../messages';

/** The placeholder banner: the logo and the app's advert, nothing to tap. */
function HouseBanner() {
  const m = useAppMessages();
  const theme = useAppTheme();
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.surface }]}>
      <Image source={appLogo} style={styles.bannerLogo} contentFit="contain" />
      <Text
        numberOfLines={2}
        style={[fontStyle('openSans', 400), styles.bannerText, { color: theme.app.bodyText }]}
      >
        {m.shoppingListAppAdvert}
      </Text>
    </View>
  );
}

/** The full-screen house page shown as an interstitial. */
function HousePage({ onClose }: { onClose(): void }) {
  // Pressing the button just calls onClose; the page stays on screen until its owner stops
  // rendering it.
  const m = useAppMessages();
  const theme = useAppTheme();
  return (
    <View
      testID="house-interstitial"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <Image source={appLogo} style={styles.pageLogo} contentFit="contain" />
      <Text style={[fontStyle('openSans', 400), styles.pageText, { color: theme.app.bodyText }]}>
        {m.shoppingListAppAdvert}
      </Text>
      <PrimaryButton
        kind="accent"
        text={m.close}
        onPressed={onClose}
        testID="house-interstitial-close"
      />
    </View>
  );
}

export const houseAdViews: HouseAdViews = { Banner: HouseBanner, Page: HousePage };

/**
 * The banner's text gets the width left by padding, logo and margin: in a row 320 wide, 320 - 20 -
 * 34 - 10 leaves 256.
 */
const styles = StyleSheet.create({
  banner: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  bannerLogo: { width: 34, height: 34, marginRight: 10 },
  bannerText: { flex: 1, fontSize: 12 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  pageLogo: { width: 120, height: 120, marginBottom: 24 },
  pageText: { fontSize: 18, textAlign: 'center', marginBottom: 32 },
});
