/*
 * Draws the entry page of the settings: a header with the flat's picture and avatars, then tiles
 * that lead to the other pages. The current flat, the user record and the account come from their
 * services through useLatest, and they decide the header's members, the anonymous badge and the
 * debug tile. Navigation goes through one push helper that ignores routes without a screen, while
 * the flat switcher and the rating open as dialogs. Until there is a flat, a spinner takes the
 * place of the tiles that depend on it.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { AuthService } from '../account/auth-service';
import { shortenText } from '../core/format/text';
import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useNamedNavigation } from '../core/routing/named-navigation';
import { useService } from '../core/service-registry-context';
import { useLatest } from '../core/state';
import {
  AppIcon,
  LegalFooter,
  LoadingSpinner,
  MemberAvatar,
  SettingsPage,
  SettingsTile,
  defaultFlatPicture,
  fontStyle,
  isAllowedImageUrl,
  palette,
  settingsAppBar,
  showAppDialog,
  useAppTheme,
  useScreenSize,
  white,
} from '../core/ui';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcherSheet, type FlatSwitcherActions } from '../flats/flat-switcher-sheet';
import type { Flat, MemberInfo } from '../flats/records';
import { UserRepository } from '../flats/user-repository';
import { useAppMessages } from '../messages';
import { useScreenView } from './screen-view';
import { showRatingDialog } from './feedback/rating-dialog';

/**
 * The settings route fills both from the app's host. hasRoutePage arrives as a bare function taken
 * off the host object, so an implementation cannot count on "this" being the host when a tile
 * calls it.
 */
export interface SettingsScreenProps {
  /** Whether a route has a screen in this build; the tiles into missing ones do nothing. */
  hasRoutePage: (name: string) => boolean;
  /** What the flat switcher asks of the app state. */
  flatSwitcher: FlatSwitcherActions;
}

/**
 * A function rather than a constant, so each push gets its own RouteArguments instead of sharing
 * one.
 */
const slideIn = () => new RouteArguments({ transition: TransitionKind.slideInLeft });

/** The member avatars of the header: the user once, then each member with information. */
export function headerMembers(
  flat: Flat | null,
  userId: string,
): { own: MemberInfo | undefined; others: MemberInfo[] } {
  if (!flat) return { own: undefined, others: [] };
  const others: MemberInfo[] = [];
  // The order comes from flat.members, not from the memberInfo map. With members b, u, ghost and
  // c, the user u and no information for ghost, others holds b and c, and own is the entry of u.
  for (const id of flat.members) {
    const info = flat.memberInfo.get(id);
    if (id !== userId && info) others.push(info);
  }
  // The user need not be in flat.members for this lookup; own is undefined when the map has no
  // entry for the id.
  return { own: flat.memberInfo.get(userId), others };
}

/**
 * Shows the default picture for no address, an icon for an address that is refused or fails to
 * load, and otherwise the remote image. The address is checked only in the state's initial value,
 * at mounting, so the caller must pass the address as the key. Without that a new address would
 * inherit the old state: after a failure it would never be tried, and after a load it would skip
 * the check.
 */
function FlatPicture({ flat, height }: { flat: Flat | null; height: number }) {
  const theme = useAppTheme();
  const url = flat?.pictureURL ?? '';
  // Keyed by the address, so a new picture starts loading afresh.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    isAllowedImageUrl(url) ? 'loading' : 'failed',
  );
  const style = { width: '100%' as const, height };
  // Has to come before the failed branch, so that a missing picture gives the default one whatever
  // state the empty address started in.
  if (url === '') {
    return (
      <Image
        testID="settings-header-default"
        source={defaultFlatPicture}
        style={style}
        contentFit="cover"
      />
    );
  }
  // A refused address ends here as well, so no Image is ever mounted for it.
  if (state === 'failed') {
    return (
      <View testID="settings-header-failed" style={[style, styles.center]}>
        <AppIcon name="image" size={48} color={theme.app.secondaryText} />
      </View>
    );
  }
  return (
    <View style={style}>
      <Image
        testID="settings-header-picture"
        source={{ uri: url }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={style}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View testID="settings-header-progress" style={styles.progressTrack}>
          <View style={styles.progressBar} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The whole header is a press target for the flat's settings, and the avatars are press targets
 * inside it. The innermost one takes the touch, so pressing an avatar does not open the flat
 * settings too.
 */
function SettingsHeader({
  flat,
  userId,
  onOpenFlat,
  onOpenOwnProfile,
  onOpenMember,
}: {
  flat: Flat | null;
  userId: string;
  onOpenFlat: () => void;
  onOpenOwnProfile: () => void;
  onOpenMember: (member: MemberInfo) => void;
}) {
  const { isWide } = useScreenSize();
  const { own, others } = headerMembers(flat, userId);
  // Both sizes leave 45 points below the picture (445 - 400 and 245 - 200). The avatar row is
  // pinned to the bottom of the header and so lies over that strip.
  return (
    <Pressable testID="settings-header" onPress={onOpenFlat} style={{ height: isWide ? 445 : 245 }}>
      <FlatPicture key={flat?.pictureURL ?? ''} flat={flat} height={isWide ? 400 : 200} />
      <View style={styles.avatarsRow}>
        <ScrollView horizontal contentContainerStyle={styles.avatars}>
          <Pressable
            testID="settings-own-avatar"
            accessibilityLabel={own?.displayName}
            onPress={onOpenOwnProfile}
            style={styles.avatarPad}
          >
            <MemberAvatar name={own?.displayName} pictureURL={own?.pictureURL} radius={20} />
          </Pressable>
          {others.map((member) => (
            <Pressable
              key={member.id}
              testID={`settings-member-avatar-${member.id}`}
              accessibilityLabel={member.displayName}
              onPress={() => onOpenMember(member)}
              style={styles.avatarPad}
            >
              <MemberAvatar
                name={member.displayName}
                pictureURL={member.pictureURL}
                radius={12.5}
                withBorder
                borderWidth={2}
                borderColor={white}
              />
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Pressable>
  );
}

/** The settings main screen: the flat's header, and the way into every settings page. */
export function SettingsScreen({ hasRoutePage, flatSwitcher }: SettingsScreenProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  useScreenView('settings', 'SettingsScreen');
  const flats = useService(FlatRepository);
  const users = useService(UserRepository);
  const auth = useService(AuthService);
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const user = useLatest(users.currentUser, () => users.currentUserValue ?? null);
  const account = useLatest(auth.userChanges(), () => auth.currentUser);
  const anonymous = account?.isAnonymous ?? false;
  // The account's uid fills in until the user record has arrived, so the user's own information
  // can be found early. With neither, the id is an empty string.
  const userId = user?.id ?? account?.uid ?? '';
  const ownInfo = flat?.memberInfo.get(userId);

  // The one gate for leaving this page: a route without a screen is dropped silently and never
  // reaches pushNamed. The call's result is discarded, so nothing here waits for the pushed page.
  const push = (name: string, args?: RouteArguments<object>) => {
    if (hasRoutePage(name)) void navigation.pushNamed(name, args);
  };
  const openFlatSettings = () => push('FlatSettings');
  // The profile page is handed a MemberInfo, so the press does nothing while the flat has none for
  // this user. The own avatar and the profile tile share this function.
  const openOwnProfile = () => {
    if (ownInfo) push('OwnProfileSettings', new RouteArguments({ args: { memberInfo: ownInfo } }));
  };
  const openMember = (memberInfo: MemberInfo) =>
    push('OtherProfileSettings', new RouteArguments({ args: { memberInfo } }));
  const openFlatSwitcher = () => void showAppDialog(<FlatSwitcherSheet {...flatSwitcher} />);
  const arrow = <AppIcon name="keyboard_arrow_right" color={theme.app.secondaryText} />;
  const icon = (name: Parameters<typeof AppIcon>[0]['name']) => (
    <AppIcon name={name} color={theme.app.secondaryText} />
  );

  // The key is needed because the button goes to the app bar inside an array. Without a flat it
  // shows a general label but can still be pressed, which keeps the switcher reachable.
  const flatButton = (
    <Pressable
      key="flat"
      testID="settings-flat-button"
      accessibilityRole="button"
      onPress={openFlatSwitcher}
      style={styles.flatButton}
    >
      <Text style={[fontStyle('openSans', 600), { color: theme.app.bodyText }]}>
        {flat ? shortenText(flat.name, 20) : m.yourFlats}
      </Text>
    </Pressable>
  );

  // The header is drawn even without a flat; only the flat, profile and notification tiles wait
  // behind the spinner. isAdmin is compared with true, so a missing user record hides the debug
  // tile.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.settings, { showClose: true, actions: [flatButton] })}
      <SettingsPage testID="settings-list">
        <SettingsHeader
          flat={flat}
          userId={userId}
          onOpenFlat={openFlatSettings}
          onOpenOwnProfile={openOwnProfile}
          onOpenMember={openMember}
        />
        <View style={styles.gap} />
        {!flat ? (
          <View style={styles.spinner}>
            <LoadingSpinner strokeWidth={3} color={theme.app.accent} centered />
          </View>
        ) : (
          <>
            <SettingsTile
              title={m.yourFlatSettings}
              subtitle={m.yourFlatSettingsDesc}
              leading={icon('home')}
              trailing={arrow}
              onTap={openFlatSettings}
            />
            <SettingsTile
              testID="settings-own-profile"
              title={m.ownProfileSettings}
              subtitle={anonymous ? m.linkingRecommended : m.ownProfileSettingsDescription}
              leading={
                <View>
                  {icon('person')}
                  {anonymous ? (
                    <View testID="settings-anonymous-badge" style={styles.badge}>
                      <AppIcon name="info_outline" size={14} color={white} />
                    </View>
                  ) : null}
                </View>
              }
              trailing={arrow}
              onTap={openOwnProfile}
            />
            <SettingsTile
              title={m.notifications}
              leading={icon('notifications')}
              trailing={arrow}
              onTap={() => push('NotificationSettings', slideIn())}
            />
          </>
        )}
        <Divider />
        <SettingsTile
          title={m.generalSettings}
          subtitle={Platform.OS === 'ios' ? m.generalSettingsDescNoPrivacy : m.generalSettingsDesc}
          leading={icon('subject')}
          trailing={arrow}
          onTap={() => push('GeneralSettings', slideIn())}
        />
        <SettingsTile
          testID="settings-rate-app"
          title={m.leaveAReview}
          subtitle={m.leaveAReviewDesc}
          leading={icon('star')}
          onTap={() => void showRatingDialog()}
        />
        <SettingsTile
          title={m.moreSettings}
          leading={icon('help')}
          trailing={arrow}
          onTap={() => push('MoreSettingsScreen', slideIn())}
        />
        {user?.isAdmin === true ? (
          <SettingsTile
            testID="settings-debug"
            title="Debug"
            subtitle="User info, functionality testing"
            leading={icon('info_outline')}
            trailing={arrow}
            onTap={() => push('DebugSettings', slideIn())}
          />
        ) : null}
      </SettingsPage>
      <LegalFooter />
    </View>
  );
}

/**
 * The progress track is absolute and lies over the top 3 points of the picture, so the image does
 * not move when the track goes away. Its bar has a fixed width of 40% and does not measure
 * progress. The badge's negative offsets push it past the upper right corner of the person icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 3,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  progressBar: { width: '40%', height: 3, backgroundColor: palette.accent },
  avatarsRow: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  avatars: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  avatarPad: { padding: 5 },
  flatButton: {
    borderWidth: 0.5,
    borderColor: palette.grey88,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
  },
  gap: { height: 10 },
  spinner: { marginTop: 10, marginBottom: 15 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -4,
    borderRadius: 8,
    backgroundColor: palette.accent,
  },
});
