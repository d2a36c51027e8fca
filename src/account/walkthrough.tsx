/*
 * Shows the app's features with a consent notice, and finishes the walkthrough when "Get Started"
 * is pressed. The page waits behind an image gate, then draws a header, a list that fades in, and
 * the notice with its button. A press takes the busy flag and runs `finishWalkthrough`, which
 * stores the seen flag, switches on data collection and calls back to the owner. On the web a
 * prerendered picture may stand in for the page at first; a tap made on it is carried over when
 * the page mounts.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { responsiveValue } from '../core/layout';
import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { useService } from '../core/service-registry-context';
import { HeaderBanner } from '../core/ui/header-banner';
import { AppIcon, type IconName } from '../core/ui/icons';
import { ImagePrecacheGate, precacheImages } from '../core/ui/image-precache-gate';
import { websiteUrl } from '../core/ui/legal-footer';
import { prerenderedScreenShown, releasePrerenderedScreen } from '../core/ui/prerendered-screen';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { fontStyle, palette, useAppTheme, useNativeDriver, white } from '../core/ui/theme';
import { useAppMessages, type AppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { onboardingHeaderImage, signInHeaderImage } from './account-images';
import { useBusyFlag } from './use-busy-flag';

interface Feature {
  /**
   * Serves as the React key and as the end of the row's test id, so it must be unique in the list.
   */
  key: string;
  /**
   * Texts are functions of the messages because the list is built once at module load, before the
   * messages are known.
   */
  title: (m: AppMessages) => string;
  text: (m: AppMessages) => string;
  icon: IconName;
  color: string;
}

const features: readonly Feature[] = [
  {
    key: 'shopping',
    title: (m) => m.onboardingShoppingTitle,
    text: (m) => m.onboardingShoppingText,
    icon: 'local_grocery_store_outlined',
    color: palette.accent,
  },
  {
    key: 'finance',
    title: (m) => m.onboardingFinanceTitle,
    text: (m) => m.onboardingFinanceText,
    icon: 'attach_money',
    color: palette.orange,
  },
  {
    key: 'calendar',
    title: (m) => m.onboardingCalendarTitle,
    text: (m) => m.onboardingCalendarText,
    icon: 'today_outlined',
    color: palette.green,
  },
  {
    key: 'tasks',
    title: (m) => m.onboardingTasksTitle,
    text: (m) => m.onboardingTasksText,
    icon: 'assignment',
    color: palette.deepRed,
  },
];

const linkColor = palette.accentVariant;
/**
 * Caps the list and the notice at the same width, so both stay aligned and centred on wide
 * screens.
 */
const maxContentWidth = 475;

export interface WalkthroughCollections {
  /** Switches on usage data collection once the user agreed. */
  enableAnalytics(): Promise<void>;
}

/**
 * Stores that the walkthrough was seen (not awaited, so that the next start skips it
 * even when a later step fails), switches on data collection, then reports the end.
 * A failed step stops here: the page stays and the button can be tapped again.
 */
export async function finishWalkthrough(
  onFinished: () => void,
  collections: WalkthroughCollections,
  preferences: AppPreferences,
): Promise<void> {
  // The write is started before the next step but not waited for. If it fails, the error goes to
  // `notAwaited` and the walkthrough still continues.
  notAwaited(
    preferences.set(appPreferenceKeys.walkthroughSeen, true),
    'Unable to store the walkthrough as seen',
  );
  // A rejection here leaves the function at once: `onFinished` is not called, and the error
  // reaches the caller.
  await collections.enableAnalytics();
  onFinished();
}

/** The header height and the consent notice's text size by the screen's shorter side. */
export function walkthroughSizes(size: { width: number; height: number }) {
  // For a shorter side of 390 the header is 200, being below 400 but not below 350, and the notice
  // text stays at 13. At 320 they are 170 and 11.
  return {
    headerHeight: responsiveValue(size, 250, { below350: 170, below400: 200 }),
    noticeSize: responsiveValue(size, 13, { below350: 11, above600: 16 }),
  };
}

function FeatureRow({ feature, m }: { feature: Feature; m: AppMessages }) {
  const theme = useAppTheme();
  const screen = useScreenSize();
  // The corner radius and the icon scale with the tile. A shorter side of 390 gives a tile of 50,
  // a radius of 12.5 and an icon of 27.5.
  const tile = responsiveValue(screen, 56, { below350: 44, below400: 50, above600: 64 });
  return (
    <View style={styles.row} testID={`walkthrough-feature-${feature.key}`}>
      <View
        style={[
          styles.tile,
          { width: tile, height: tile, borderRadius: tile / 4, backgroundColor: feature.color },
        ]}
      >
        <AppIcon name={feature.icon} color={white} size={tile * 0.55} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.featureTitle, { color: theme.app.bodyText }]}>{feature.title(m)}</Text>
        <Text style={[styles.featureText, { color: theme.app.bodyText }]}>{feature.text(m)}</Text>
      </View>
    </View>
  );
}

function FeatureList() {
  const m = useAppMessages();
  // Over the web build's picture of this screen the list is already in place.
  const [entry] = useState(() => new Animated.Value(prerenderedScreenShown() ? 1 : 0));
  // A list that starts at 1 is animated from 1 to 1, so nothing visibly moves; otherwise it fades
  // in over 400 ms.
  useEffect(() => {
    Animated.timing(entry, { toValue: 1, duration: 400, useNativeDriver }).start();
  }, [entry]);
  // One value drives both effects: halfway, at 0.5, the list is half opaque and 12 points below
  // its final place.
  const translateY = entry.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  return (
    <Animated.View style={{ opacity: entry, transform: [{ translateY }] }}>
      {features.map((feature) => (
        <FeatureRow key={feature.key} feature={feature} m={m} />
      ))}
    </Animated.View>
  );
}

export interface WalkthroughProps {
  /** Tells the app state machine that the walkthrough is done. */
  onFinished: () => void;
  /**
   * Replaces the default switch, which turns on collection in the app's analytics service. Tests
   * use it to watch the call or make it fail.
   */
  collections?: WalkthroughCollections;
}

/** The features of the app, the consent notice and "Get Started". */
export function Walkthrough(props: WalkthroughProps) {
  return (
    <ImagePrecacheGate
      images={[onboardingHeaderImage]}
      builder={() => <WalkthroughBody {...props} />}
    />
  );
}

function WalkthroughBody({ onFinished, collections }: WalkthroughProps) {
  const m = useAppMessages();
  const analytics = useService(AnalyticsPort);
  const preferences = useService(AppPreferences);
  const theme = useAppTheme();
  const screen = useScreenSize();
  const { headerHeight, noticeSize } = walkthroughSizes(screen);
  const { busy, start, setBusy } = useBusyFlag();
  // Tells whether the page is still mounted when the finishing steps end, since `onFinished` may
  // already have removed it.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount and not only by the initial value, because React's strict mode runs
    // the cleanup once and then the effect again.
    live.current = true;
    // The sign-in page follows; its header should be ready when it shows.
    void precacheImages([signInHeaderImage]);
    return () => {
      live.current = false;
    };
  }, []);

  // Called while rendering, it returns the press handler and opens nothing yet. The path must
  // begin with a slash, because it is appended directly to the website's address.
  const open = (path: string) => () => {
    notAwaited(Linking.openURL(`${websiteUrl()}${path}`), 'Unable to open a link');
  };

  // Shared by the button and the tap carried over from the picture, so both obey the same busy
  // flag.
  const getStarted = () => {
    // Ignores a tap while an attempt is running, so the steps do not run twice in parallel.
    if (!start()) return;
    const registered = collections ?? {
      enableAnalytics: () => analytics.setAnalyticsCollectionEnabled(true),
    };
    // `finally` clears the flag after success and failure alike and passes a rejection on, so
    // `notAwaited` still receives the error.
    notAwaited(
      finishWalkthrough(onFinished, registered, preferences).finally(() => {
        if (live.current) setBusy(false);
      }),
      'Unable to finish the walkthrough',
    );
  };

  // Drawn now: the picture of this screen goes before the next paint, and a tap on its
  // button counts as a tap on this one.
  useLayoutEffect(() => {
    // A true answer means that the picture had been tapped, and starts the same steps as a press
    // here. A further tap meanwhile is stopped by `start()`.
    if (releasePrerenderedScreen()) getStarted();
    // Only at mount: the picture is there at the start only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.app.screenBackground }]}
      testID="walkthrough"
    >
      <View style={{ height: headerHeight }} testID="walkthrough-header">
        <HeaderBanner imageAsset={onboardingHeaderImage} title="Kivora" />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.content}>
          <FeatureList />
        </View>
      </ScrollView>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.bottom}>
        <View style={styles.content}>
          <Text
            style={[styles.notice, { fontSize: noticeSize, color: theme.app.bodyText }]}
            testID="walkthrough-notice"
          >
            {m.termsCheckboxDesc}
            <Text style={styles.link} onPress={open('/terms')} accessibilityRole="link">
              {m.terms}
            </Text>
            {' & '}
            <Text style={styles.link} onPress={open('/privacy')} accessibilityRole="link">
              {m.privacyPolicy}
            </Text>
            {'.'}
          </Text>
          <PrimaryButton
            testID="get-started"
            kind="accentSolid"
            text={m.getStarted}
            fullWidth
            isLoading={busy}
            onPressed={getStarted}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The scroll view and the bottom bar share the horizontal padding of 24, so the feature rows line
 * up with the notice and the button. `rowText` takes the width left beside the tile, which makes
 * long texts wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 24, paddingVertical: 20, alignItems: 'center' },
  content: { width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  tile: { alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 16 },
  featureTitle: { ...fontStyle('openSans', 700), fontSize: 16 },
  featureText: { ...fontStyle('openSans', 400), fontSize: 14 },
  bottom: { paddingHorizontal: 24, paddingBottom: 12 },
  notice: { ...fontStyle('openSans', 400), textAlign: 'center', marginBottom: 12 },
  link: { color: linkColor, textDecorationLine: 'underline' },
});
