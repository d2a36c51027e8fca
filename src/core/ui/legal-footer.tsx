/*
 * Draws a divider and a centred row of three links for the foot of a screen. The licences open
 * inside the app, through the caller's handler or else a navigation route, while terms and privacy
 * open as pages of the web site through Linking. The site's address is worked out anew at each
 * press, from the build's setting and the configured server.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppMessages } from '../../messages';
import { websiteUrlOf } from '../website-url';
import { configuredServerUrl } from './network-image';
import { useAppTheme } from './theme';

/** The product web site: configured, else the Kivora server that serves the app. */
export function websiteUrl(): string {
  // Expo puts EXPO_PUBLIC_ values into the bundle where the full process.env name is written out,
  // so keep this access literal.
  return websiteUrlOf(process.env.EXPO_PUBLIC_WEBSITE_URL, configuredServerUrl());
}

export interface LegalFooterProps {
  /**
   * Height of the divider and links alone; the safe-area insets come on top of it.
   */
  height?: number;
  /** Opens the licences; by default pushes the route "LicensesPickerPage". */
  onOpenLicenses?: () => void;
}

/** The line with the licences, terms and privacy links. */
export function LegalFooter({ height = 50, onOpenLicenses }: LegalFooterProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Read from the context because useNavigation throws outside a navigator; here the footer still
  // draws, and the default licences press does nothing.
  const navigation = useContext(NavigationContext);
  const style = [styles.link, { color: theme.app.caption }];
  const openLicenses =
    onOpenLicenses ?? (() => navigation?.navigate('LicensesPickerPage' as never));
  // Returns the press handler for a path, so open('/terms') in the markup opens nothing yet.
  const open = (path: string) => () => void Linking.openURL(`${websiteUrl()}${path}`);
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']}>
      <View style={{ height }}>
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        <View style={styles.links}>
          <Text style={style} onPress={openLicenses} accessibilityRole="link">
            {m.softwareLicenses}
          </Text>
          <Text style={style}>{'  •  '}</Text>
          <Text style={style} onPress={open('/terms')} accessibilityRole="link">
            {m.terms}
          </Text>
          <Text style={style}>{'  •  '}</Text>
          <Text style={style} onPress={open('/privacy')} accessibilityRole="link">
            {m.privacyPolicy}
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  divider: { height: 2 },
  links: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingTop: 10,
    paddingBottom: 12,
  },
  link: { fontSize: 12 },
});
