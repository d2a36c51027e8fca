/*
 * Drives the notification screens through a test environment: a test prepares flats, members or
 * the permission, opens a route by name, presses rows by their text, and then checks the stored
 * preference and the member's document. Returns to the foreground are played by calling the
 * listeners collected in a shared set. The last group is a table of taps on one switch, where
 * leaving the page is the moment at which changes are expected to be written.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { settingsEnv, flush } from './testing/settings-env';

const enableText = 'Enable notifications for the current flat';
const detailedText = 'Receive notifications when ...';
/**
 * A function, so each call queries the current tree. Hidden elements are included so that the
 * switch is found even when it is hidden from accessibility.
 */
const masterValue = () =>
  screen.getByTestId('notifications-master-switch-switch', { includeHiddenElements: true }).props
    .value;

// The test renderer's app state never changes; these stand for the system's reports.
const listeners = new Set<(state: AppStateStatus) => void>();
beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.add(listener);
    // The screen's effect calls this on clean-up, so a listener leaves the set when its screen
    // unmounts.
    return { remove: () => listeners.delete(listener) };
  });
});

describe('the notification settings screen', () => {
  test('a denied permission shows only the hint; allowing it in the system and returning shows the list', async () => {
    const env = await settingsEnv();
    env.messaging.permission = 'denied';
    await env.open('NotificationSettings');
    expect(screen.getByText('Permission missing')).toBeTruthy();
    expect(screen.queryByText(enableText)).toBeNull();
    env.messaging.permission = 'granted';
    // The async act lets the repeated permission request resolve and the screen redraw before the
    // next line looks at it.
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(screen.queryByText('Permission missing')).toBeNull();
    expect(screen.getByText(enableText)).toBeTruthy();
    expect(env.analytics.records).toContainEqual({
      kind: 'screen',
      screenName: 'notification_settings',
      screenClass: 'NotificationSettingsScreen',
    });
  });

  test('a switch never stored reads on and is stored on, so opening the screen mutes nothing', async () => {
    const env = await settingsEnv();
    // Makes sure nothing is stored beforehand, so the true found later can only come from opening
    // the screen.
    expect(env.preferences.read(env.masterKey())).toBeUndefined();
    await env.open('NotificationSettings');
    expect(env.preferences.read(env.masterKey())).toBe(true);
    expect(masterValue()).toBe(true);
    expect(screen.getByText(detailedText)).toBeTruthy();
  });

  test('switching off removes the token from the current flat only and hides the detailed row', async () => {
    const env = await settingsEnv({ flats: ['A', 'B'] });
    await env.open('NotificationSettings');
    await act(async () => fireEvent.press(screen.getByText(enableText)));
    await flush();
    expect(env.preferences.read(env.masterKey())).toBe(false);
    // Both flats hold the token at first. The current flat A ends with none, and B keeping its own
    // shows the removal did not reach further.
    expect([env.memberSettings('A').tokens, env.memberSettings('B').tokens]).toEqual([[], ['tok']]);
    expect(screen.queryByText(detailedText)).toBeNull();
  });

  test('a failed removal switches back on and says a network connection is needed', async () => {
    const env = await settingsEnv();
    await env.open('NotificationSettings');
    // Set after opening and before the press, so that the failure hits the token removal and not a
    // step of loading the screen.
    env.documents.rejectNext('permission-denied');
    await act(async () => fireEvent.press(screen.getByText(enableText)));
    await flush();
    expect(env.preferences.read(env.masterKey())).toBe(true);
    expect(masterValue()).toBe(true);
    expect(
      screen.getByText('A network connection is required for this action.', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    // The refused write must leave the token in place, matching the switch that is on again.
    expect(env.memberSettings('A').tokens).toEqual(['tok']);
  });
});

describe('the detailed notification settings', () => {
  const reminder = 'You receive a task reminder';
  // In the last row only taskReminder is muted, yet the switch starts on because it follows
  // taskOverdue; one tap turns it off and mutes both types. Off and on again ends where it began,
  // so nothing may be written.
  test.each`
    case                                  | muted               | taps                                            | shownOn  | written
    ${'no change'}                        | ${[]}               | ${[]}                                           | ${true}  | ${null}
    ${'off and on again'}                 | ${[]}               | ${['A task was created', 'A task was created']} | ${true}  | ${null}
    ${'the reminder pair'}                | ${[]}               | ${[reminder]}                                   | ${false} | ${['taskReminder', 'taskOverdue']}
    ${'only taskReminder muted shows on'} | ${['taskReminder']} | ${[reminder]}                                   | ${false} | ${['taskReminder', 'taskOverdue']}
  `('$case', async ({ muted, taps, shownOn, written }) => {
    const env = await settingsEnv({ members: [{ id: 'u', name: 'Uma', muted }] });
    await env.open('DetailedNotificationSettings');
    const value = () =>
      screen.getByTestId('notification-switch-enableTaskOverdueNotifications-switch').props.value;
    // Holds for each row, including the one with taskReminder muted.
    expect(value()).toBe(true);
    for (const title of taps) fireEvent.press(screen.getByText(title));
    expect(value()).toBe(shownOn);
    // Taken before going back, so the comparison tells whether leaving the page changed the
    // document.
    const before = JSON.stringify(env.memberSettings());
    await env.goBack();
    await flush();
    expect(env.routeName()).toBe('Home');
    if (written === null) {
      expect(JSON.stringify(env.memberSettings())).toBe(before);
    } else {
      // Compared as sets, because the order of the muted types carries no meaning.
      expect(new Set(env.memberSettings().disabledNotifications as string[])).toEqual(
        new Set(written),
      );
      // Saving the muted types must not drop the device token stored in the same settings.
      expect(env.memberSettings().tokens).toEqual(['tok']);
    }
  });
});
