/*
 * Picks one of three bodies for the page: a hint leading to the system settings when the
 * permission is denied, a spinner while the flat or its member is missing, and otherwise the
 * switch of the current flat. The permission is asked for on mount and again whenever the app
 * becomes active, so a change made in the system shows on return. The switch's state lives in the
 * preferences under a key for each flat; the component only redraws and reads it again.
 */
import * as Application from 'expo-application';
import { useEffect, useReducer, useState } from 'react';
import { AppState, Linking, Platform, StyleSheet, View } from 'react-native';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useNamedNavigation } from '../core/routing/named-navigation';
import { useService } from '../core/service-registry-context';
import { useLatest } from '../core/state';
import {
  AppIcon,
  LoadingSpinner,
  PreferenceSwitchTile,
  SettingsPage,
  SettingsTile,
  SwipeBackDetector,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import { useToastContext } from '../core/toast';
import { FlatRepository } from '../flats/flat-repository';
import { NotificationService } from '../flats/notification-service';
import { UserRepository } from '../flats/user-repository';
import { useAppMessages, useDeviceLocale } from '../messages';
import { DocumentError } from '../platform/documents';
import { MessagingPort, type PermissionStatus } from '../platform/messaging';
import { useScreenView } from './screen-view';

/**
 * With provisional off, iOS asks the user openly; a provisional grant would deliver quietly
 * without a prompt.
 */
const permissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};

/** The system's notification settings of this app; the web has none to open. */
export function openAppNotificationSettings(): void {
  // Both system calls return promises, and the tap handler waits for neither. A rejection
  // therefore ends here in the log instead of going unhandled.
  const failed = (error: unknown) => debugLog('Unable to open the notification settings: ', error);
  if (Platform.OS === 'android') {
    // The extra names the package whose notification page Android should open. The iOS call below
    // opens the app's general settings page.
    Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: Application.applicationId ?? '' },
    ]).catch(failed);
  } else if (Platform.OS === 'ios') {
    Linking.openSettings().catch(failed);
  }
}

/** The latest permission answer: asked at start and on every return to the foreground. */
function usePermissionStatus(): PermissionStatus | null {
  const messaging = useService(MessagingPort);
  const [status, setStatus] = useState<PermissionStatus | null>(null);
  useEffect(() => {
    // Guards the state against an answer that arrives after unmounting or after the messaging
    // service was replaced. A failed request only logs, so the status keeps its earlier value, or
    // null if there was none.
    let live = true;
    const check = () =>
      messaging.requestPermission(permissionRequest).then(
        (answer) => live && setStatus(answer),
        (error: unknown) => debugLog('Unable to read the notification permission: ', error),
      );
    void check();
    // Changes to states other than active are ignored. Someone who follows the hint, allows
    // notifications and comes back triggers this check, and the hint goes away.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, [messaging]);
  return status;
}

/** The current flat and the user's entry in it; null until both are there. */
export function useCurrentMember() {
  const flats = useService(FlatRepository);
  const users = useService(UserRepository);
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const user = useLatest(users.currentUser, () => users.currentUserValue ?? null);
  // The member entry is looked up by user id, so a flat that does not list the user counts as not
  // ready and gives null, just as a missing flat or user does.
  const member = user && flat?.memberInfo.get(user.id);
  // A new object is built on each call, so effects should depend on ids inside it and not on the
  // object itself.
  return flat && user && member ? { flat, user, member } : null;
}

export function SettingsSpinner() {
  return (
    <View style={styles.spinner}>
      <LoadingSpinner centered strokeWidth={3} />
    </View>
  );
}

/**
 * Shows the switch for one flat and, while it is on, the row to the detailed settings. Turning on
 * registers through the notification service; turning off removes this device's token from the
 * flat.
 */
function MasterSwitch({ flatId }: { flatId: string }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const preferences = useService(AppPreferences);
  const notifications = useService(NotificationService);
  const locale = useDeviceLocale();
  const toast = useToastContext();
  // The preference is read during render and is not React state. This counter forces another
  // render on a change, which decides anew whether the detailed row appears.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const key = appPreferenceKeys.notificationsEnabled(flatId);
  // Absent reads as on, as the sync stores it: opening the screen must not mute the member.
  useState(() => {
    // The state initialiser runs once per mount, during render and ahead of the read further down.
    // Only an absent value is replaced; a stored false is a choice to mute and stays.
    if (preferences.read(key) === undefined) {
      notAwaited(preferences.set(key, true), 'Unable to store the notification switch');
    }
  });
  return (
    <>
      <PreferenceSwitchTile
        testID="notifications-master-switch"
        title={m.enableNotifications}
        preferenceKey={key}
        onChanged={redraw}
        onAction={() => notifications.enableNotifications({ locale, toast })}
        offAction={async () => {
          // The service reports failure as false, while the tile needs a rejected action to notice
          // it. Throwing makes the switch go back on and show this text; without it the switch
          // would stay off while the token remains in the flat.
          if (!(await notifications.removeDeviceTokenFromFlat(flatId))) {
            throw new DocumentError('unavailable', m.deviceOfflineSubtitle);
          }
        }}
      />
      {preferences.read(key) === true ? (
        <SettingsTile
          testID="detailed-notification-settings"
          title={m.detailedNotificationSettings}
          trailing={<AppIcon name="keyboard_arrow_right" color={theme.app.secondaryText} />}
          onTap={() =>
            void navigation.pushNamed(
              'DetailedNotificationSettings',
              new RouteArguments({ transition: TransitionKind.slideInLeft }),
            )
          }
        />
      ) : null}
    </>
  );
}

/** The current flat's notification switch on this device, or the hint to allow notifications. */
export function NotificationSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  useScreenView('notification_settings', 'NotificationSettingsScreen');
  const status = usePermissionStatus();
  const current = useCurrentMember();
  let body;
  // Checked first, so the hint appears even while the flat is still loading. A null status,
  // meaning no answer yet, is not a denial and falls through to the spinner or the switch.
  if (status === 'denied') {
    body = (
      <View style={styles.hint}>
        <SettingsTile
          testID="notification-permission-missing"
          title={m.notificationPermissionMissing}
          subtitle={m.notificationPermissionMissingBody}
          leading={<AppIcon name="notifications" color={theme.app.secondaryText} />}
          onTap={openAppNotificationSettings}
        />
      </View>
    );
  } else if (!current) {
    body = <SettingsSpinner />;
  } else {
    // The key remounts the switch when the flat changes. Without it the one-time initialiser would
    // not run for the second flat, and its absent preference would read as off.
    body = <MasterSwitch key={current.flat.id} flatId={current.flat.id} />;
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.notifications)}
      <SwipeBackDetector>
        <SettingsPage>{body}</SettingsPage>
      </SwipeBackDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  hint: { paddingHorizontal: 16, paddingVertical: 10 },
  spinner: { paddingVertical: 24 },
});
