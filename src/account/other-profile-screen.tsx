/*
 * Shows another member's profile read-only, and a profile picture over the whole screen. The
 * profile draws solely from the record it is given and subscribes to nothing, so a change shows up
 * once the parent passes a new record. Pressing the avatar pushes the picture route with the
 * address and name as route arguments. The picture page puts the image in a square inside a zoom
 * area, where a small loading state chooses between spinner, image and failure icon.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { dateFormatForSkeleton } from '../core/format/date-skeletons';
import { useNamedNavigation } from '../core/routing/named-navigation';
import { RouteArguments } from '../core/routing/route-arguments';
import { useService } from '../core/service-registry-context';
import {
  accentColor,
  AppIcon,
  isAllowedImageUrl,
  LoadingSpinner,
  MemberAvatar,
  PinchZoomArea,
  SettingsTile,
  settingsAppBar,
  SwipeBackDetector,
  useAppTheme,
  useScreenSize,
} from '../core/ui';
import type { MemberInfo } from '../flats/records';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';

/** Another member's profile as it was passed: picture, name, joining date and e-mail. */
export function OtherProfileScreen({ memberInfo }: { memberInfo: MemberInfo }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const analytics = useService(AnalyticsPort);
  useEffect(() => {
    // A failed log is swallowed on purpose: it must not surface as an unhandled rejection or
    // disturb the profile.
    analytics.logScreenView('other_profile', 'OtherProfileScreen').catch(() => {});
  }, [analytics]);
  // A member without a joining date gives null here, and the row is then left out instead of
  // showing an empty value.
  const joined = memberInfo.joinedAt
    ? dateFormatForSkeleton('yMMMd').format(memberInfo.joinedAt.toDate())
    : null;
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(memberInfo.displayName)}
      <SwipeBackDetector>
        <ScrollView testID="other-profile">
          <Pressable
            testID="profile-picture"
            style={styles.header}
            onPress={() => {
              // An empty address means no picture, so there is nothing to enlarge; the avatar
              // stays pressable but the press does nothing.
              if (memberInfo.pictureURL === '') return;
              // The member's id makes the tag differ between members: for id "bob" it is
              // "bob_profile_picture".
              void navigation.pushNamed(
                'ProfilePicture',
                new RouteArguments({
                  args: {
                    pictureURL: memberInfo.pictureURL,
                    heroTag: `${memberInfo.id}_profile_picture`,
                    name: memberInfo.displayName,
                  },
                }),
              );
            }}
          >
            <MemberAvatar
              name={memberInfo.displayName}
              pictureURL={memberInfo.pictureURL}
              radius={80}
              withShadow
            />
          </Pressable>
          <SettingsTile title={m.name} subtitle={memberInfo.displayName} />
          {joined ? (
            <SettingsTile testID="member-since" title={m.joinedAt} subtitle={joined} />
          ) : null}
          <SettingsTile
            testID="email-row"
            title={m.emailAddress}
            subtitle={memberInfo.email || m.signedInAnonymously}
          />
        </ScrollView>
      </SwipeBackDetector>
    </View>
  );
}

/** The whole picture, as stored (square, not cut round), with a spinner until it has loaded. */
function FullPicture({ url, side }: { url: string; side: number }) {
  const theme = useAppTheme();
  // An address that isAllowedImageUrl turns down starts as "failed", so the Image is not mounted
  // for it and the icon shows from the first render. An accepted one starts as "loading" and moves
  // on through onLoad or onError.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    isAllowedImageUrl(url) ? 'loading' : 'failed',
  );
  // While loading, the image is mounted beneath the spinner, since it has to be in the tree to
  // load and report back. On failure it is removed, and on success the overlay goes.
  return (
    <View style={{ width: side, height: side }}>
      {state !== 'failed' ? (
        <Image
          testID="profile-picture-full"
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state !== 'loaded' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          {state === 'loading' ? (
            <LoadingSpinner color={accentColor} strokeWidth={2} />
          ) : (
            // A spinner would wait for good on a picture that cannot load.
            <AppIcon testID="profile-picture-failed" name="cloud_off" color={theme.app.caption} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** A profile picture over the whole screen: pinch to zoom up to 2.5 times, drag to pan. */
export function ProfilePicturePage({ pictureURL, name }: { pictureURL: string; name: string }) {
  const theme = useAppTheme();
  const { width, height } = useScreenSize();
  // The shorter screen side sets the square, so it fits in both orientations: on a 390 by 844
  // screen the side is 390, and at full zoom 975.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(name)}
      <PinchZoomArea maxScale={2.5} style={styles.picture} testID="profile-picture-page">
        <FullPicture url={pictureURL} side={Math.min(width, height)} />
      </PinchZoomArea>
    </View>
  );
}

/**
 * The hidden overflow on the picture area clips the enlarged image, which would otherwise be drawn
 * over the app bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center', padding: 20 },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
