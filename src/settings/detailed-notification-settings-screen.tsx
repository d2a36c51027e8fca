/*
 * Lets a member switch kinds of notification on or off and stores the result on leaving. The
 * screen waits for the first member entry, freezes it as the starting point and only then mounts
 * the switches. These edit a private set of muted kinds, and a beforeRemove listener compares that
 * set with the flat's current settings and writes it if they differ.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import {
  SettingsPage,
  SettingsSection,
  SettingsSwitchTile,
  SwipeBackDetector,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import type { EventType } from '../flats/event-type';
import { FlatRepository } from '../flats/flat-repository';
import { useAppMessages } from '../messages';
import { SettingsSpinner, useCurrentMember } from './notification-settings-screen';
import { notificationSwitchGroups, sameKinds } from './notification-switches';
import { useScreenView } from './screen-view';

function DetailedSwitches({ uid, stored }: { uid: string; stored: ReadonlySet<EventType> }) {
  const m = useAppMessages();
  const navigation = useNavigation();
  const flats = useService(FlatRepository);
  // Taken once: later flat values do not reset what the user is switching.
  const [muted] = useState(() => new Set(stored));

  // addListener returns its own unsubscribe function, which the effect hands back as cleanup. The
  // muted set keeps its identity while it is edited, so toggling a switch does not subscribe
  // again.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // Read at the moment of leaving, so the copy is based on the latest settings and not on
        // those from opening. If the flat or the member entry is gone by then, nothing is written.
        const settings = flats.currentFlatValue?.memberInfo.get(uid)?.notificationSettings;
        if (!settings || sameKinds(muted, settings.disabledNotifications)) return;
        notAwaited(
          flats.updateNotificationSettings(uid, settings.copyWith(muted)),
          'Unable to store the notification settings',
        );
      }),
    [navigation, flats, uid, muted],
  );

  // A switch starts on when none of its shownBy kinds is muted: with two such kinds and one muted,
  // it starts off. Toggling then adds or removes the whole types list. The set changes without a
  // render, so the tiles have to show their own position.
  return (
    <SettingsPage testID="detailed-notification-list">
      {notificationSwitchGroups.map((group, index) => (
        <View key={group.heading}>
          <SettingsSection
            title={m[group.heading] as string}
            padding={{ left: 16, right: 16, top: index === 0 ? 16 : 24, bottom: 6 }}
          />
          {group.switches.map((entry) => (
            <SettingsSwitchTile
              key={entry.title}
              testID={`notification-switch-${entry.title}`}
              title={m[entry.title] as string}
              initialValue={entry.shownBy.every((type) => !stored.has(type))}
              onEnabled={() => entry.types.forEach((type) => muted.delete(type))}
              onDisabled={() => entry.types.forEach((type) => muted.add(type))}
            />
          ))}
        </View>
      ))}
    </SettingsPage>
  );
}

/** The kinds the member hears of in the current flat; written once, on leaving. */
export function DetailedNotificationSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  useScreenView('detailed_notification_settings', 'DetailedNotificationSettingsScreen');
  const current = useCurrentMember();
  // The first member entry seen is the one the switches start from.
  const [start, setStart] = useState<{ uid: string; stored: ReadonlySet<EventType> } | null>(null);
  // Setting state during render is allowed here because the check on start makes it happen once;
  // without it the component would loop. Later member values leave start as it is.
  if (!start && current) {
    setStart({
      uid: current.user.id,
      stored: current.member.notificationSettings.disabledNotifications,
    });
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.detailedNotificationSettings)}
      <SwipeBackDetector>
        {start ? <DetailedSwitches uid={start.uid} stored={start.stored} /> : <SettingsSpinner />}
      </SwipeBackDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
