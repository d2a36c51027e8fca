/*
 * Fills the screen with a logo, an explanation and three buttons: open the store page, switch
 * flat, sign out. Sizes are worked out from the screen size on each render, while colours and
 * texts come from the theme and message hooks. Store and sign-out run as promises that the press
 * handlers do not wait for, each with a message for its failure. Switching flats is left to the
 * caller through a prop, which keeps the screen free of the app state.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { AuthService } from '../../account/auth-service';
import { useIsOffline } from '../../core/connectivity';
import { notAwaited } from '../../core/not-awaited';
import { responsiveValue } from '../../core/layout';
import { PrimaryButton } from '../../core/ui/primary-button';
import { useScreenSize } from '../../core/ui/screen-size';
import { useService } from '../../core/service-registry-context';
import { splashIcon } from '../../core/ui/splash-screen';
import { signOutOrExplain } from '../../core/ui/sign-out-action';
import { openStoreListing } from '../../core/ui/store-listing';
import { accentColor, fontStyle, useAppTheme } from '../../core/ui/theme';
import { useAppMessages } from '../../messages';

export interface BlockScreenProps {
  /** Opens the flat switcher; the button does nothing until one is given. */
  onSwitchFlat?: () => void;
}

/** Shown while the installed app is too old for the current flat. */
export function BlockScreen({ onSwitchFlat }: BlockScreenProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const theme = useAppTheme();
  // Read on each render, so a press on the sign-out button uses the connection state of the latest
  // render.
  const offline = useIsOffline();
  const screen = useScreenSize();
  const small = screen.isSmall;
  const gap = small ? 25 : 30;
  // The spacer does not simply grow with the width: 360 gives 80, 411 gives 140, and from 500 on
  // it falls back to 110.
  const spacer = responsiveValue(screen, 110, { below350: 40, below400: 80, below500: 140 });
  // Two side buttons and the 6 wide gap line up with the store button above: 107 + 6 + 107 = 220
  // on small screens, 122 + 6 + 122 = 250 on others. Change these widths together.
  const sideWidth = small ? 107 : 122;
  const signOut = () => {
    // A failure leaves the screen as it is and says so; the user can try again.
    notAwaited(signOutOrExplain(authService, m, offline), 'Unable to sign out');
  };
  const openStore = () => {
    // The press handler returns at once; a rejected promise is dealt with by notAwaited under this
    // message.
    notAwaited(openStoreListing(), 'Unable to open the store');
  };
  return (
    <View style={styles.root} testID="block-screen">
      <View style={{ height: spacer }} testID="block-screen-spacer" />
      <Image
        source={splashIcon}
        style={styles.logo}
        contentFit="contain"
        accessibilityLabel={m.appLogo}
      />
      <View style={{ height: gap }} />
      <Text
        style={[
          styles.text,
          fontStyle('openSans'),
          { color: theme.colors.onPrimary, fontSize: small ? 14 : 15 },
        ]}
        testID="block-screen-text"
      >
        {m.blockAppText}
      </Text>
      <View style={{ height: gap }} />
      <PrimaryButton
        kind="deepAccent"
        text={m.goStore}
        width={small ? 220 : 250}
        onPressed={openStore}
        testID="block-screen-update"
      />
      <View style={styles.row}>
        <PrimaryButton
          {...sideButton}
          width={sideWidth}
          text={m.switchFlat}
          onPressed={onSwitchFlat ?? (() => {})}
          testID="block-screen-switch-flat"
        />
        <View style={styles.between} />
        <PrimaryButton
          {...sideButton}
          width={sideWidth}
          text={m.logoutButton}
          onPressed={signOut}
          testID="block-screen-sign-out"
        />
      </View>
    </View>
  );
}

/**
 * Shared by the two lower buttons so that they look alike. The constant stands below the component
 * but is read only while rendering, after the module has loaded. The const assertion keeps kind a
 * literal type instead of a plain string.
 */
const sideButton = { kind: 'onAccent', fontSize: 14 } as const;

/**
 * With 40 of padding on both sides, a 360 wide screen leaves 280 for the content, enough for the
 * 220 wide button row.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: accentColor,
    paddingHorizontal: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 220, height: 85 },
  text: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  between: { width: 6 },
});
