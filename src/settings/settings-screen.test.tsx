/*
 * Drives the settings screens through a navigation stack and checks both what is shown and what is
 * left behind: stored preferences, theme switches and analytics records. Each test builds its
 * environment with settingsEnv, opens a route by name and then reads the screen or the recorders
 * of that same environment. Seeds are fixed when the environment is built, while the account can
 * still change afterwards. Platform.OS is shared by the whole file, so the tests that set it
 * restore it in a finally block.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { appPreferenceKeys } from '../core/preferences';
import { adPreferenceKeys } from './ads/ad-preferences';
import { flush, settingsEnv } from './testing/settings-env';

describe('the settings screen', () => {
  test('the anonymous badge and subtitle follow the account: linking removes both', async () => {
    const env = await settingsEnv({ anonymous: true });
    await env.open('Settings');
    expect(screen.getByText('Anonymous account. Sign up now!')).toBeTruthy();
    expect(screen.getByTestId('settings-anonymous-badge')).toBeTruthy();
    // The subject emits inside act, so the screen has rendered again before the next assertions.
    // Spreading the current value keeps uid at "u" and changes isAnonymous alone.
    act(() => env.account.next({ ...env.account.value, isAnonymous: false }));
    expect(screen.getByText('Update picture, name and email.')).toBeTruthy();
    expect(screen.queryByTestId('settings-anonymous-badge')).toBeNull();
    expect(env.analytics.records).toContainEqual({
      kind: 'screen',
      screenName: 'settings',
      screenClass: 'SettingsScreen',
    });
  });

  test('the flat button shortens a long name; the avatars show the user once and skip members without information', async () => {
    const env = await settingsEnv({
      flatName: 'The very long flat name 25',
      members: [
        { id: 'b', name: 'Bob' },
        { id: 'u', name: 'Uma' },
        { id: 'ghost' },
        { id: 'c', name: 'Cleo' },
      ],
    });
    await env.open('Settings');
    // shortenText keeps 20 characters here: "The very long flat n" is exactly 20 long, and the
    // ellipsis follows it.
    expect(screen.getByText('The very long flat n…')).toBeTruthy();
    expect(screen.getByTestId('settings-own-avatar').props.accessibilityLabel).toBe('Uma');
    // Bob and Cleo keep the order of the member list. "u" is left out because it has the own
    // avatar, "ghost" because a seed without a name gets no member information.
    expect(screen.getAllByTestId(/^settings-member-avatar-/).map((v) => v.props.testID)).toEqual([
      'settings-member-avatar-b',
      'settings-member-avatar-c',
    ]);
  });

  test.each`
    os           | subtitle
    ${'ios'}     | ${'App theme and shopping list.'}
    ${'android'} | ${'App theme, privacy, shopping list.'}
  `('on $os the general settings tile reads "$subtitle"', async ({ os, subtitle }) => {
    const previous = Platform.OS;
    // Has to be set before the screen renders, as the subtitle is chosen during rendering.
    Platform.OS = os;
    try {
      const env = await settingsEnv();
      await env.open('Settings');
      expect(screen.getByText(subtitle)).toBeTruthy();
    } finally {
      Platform.OS = previous;
    }
  });

  test.each`
    otherRoutes               | after
    ${[]}                     | ${'Settings'}
    ${['OwnProfileSettings']} | ${'OwnProfileSettings'}
  `(
    '"Your Profile" with the routes $otherRoutes leads to $after',
    async ({ otherRoutes, after }) => {
      // With no other routes hasRoutePage answers false for OwnProfileSettings, so the press is
      // ignored and Settings stays on top. With the route listed, the environment gives it a page
      // and the push goes through.
      const env = await settingsEnv({ otherRoutes });
      await env.open('Settings');
      await act(async () => fireEvent.press(screen.getByText('Your Profile')));
      expect(env.routeName()).toBe(after);
    },
  );

  test('the general settings: choosing "Dark" stores 2, switches the theme and logs the mode', async () => {
    const env = await settingsEnv();
    await env.open('Settings');
    await act(async () => fireEvent.press(screen.getByText('General Settings')));
    await act(async () => fireEvent.press(env.top('App theme')));
    await act(async () => fireEvent.press(screen.getByTestId('theme-choice-dark')));
    expect(env.preferences.read(appPreferenceKeys.appTheme)).toBe(2);
    // Comparing the whole list also shows that the theme was switched just once.
    expect(env.themeModes).toEqual(['dark']);
    expect(env.analytics.records).toContainEqual({
      kind: 'event',
      name: 'app_theme_change',
      params: { mode: 'ThemeMode.dark' },
    });
    expect(env.top('Dark')).toBeTruthy();
  });
});

describe('the new settings tiles', () => {
  test.each`
    tile                    | opens                     | event
    ${'Report a bug'}       | ${'feedback-form'}        | ${'bug_report_dialog'}
    ${'Request a feature'}  | ${'feedback-form'}        | ${'feature_request_dialog'}
    ${'Show release notes'} | ${'release-notes-dialog'} | ${'release_notes_dialog'}
  `('Help & Feedback: "$tile" opens $opens and logs $event', async ({ tile, opens, event }) => {
    const env = await settingsEnv();
    await env.open('Settings');
    await act(async () => fireEvent.press(screen.getByText('Help & Feedback')));
    await act(async () => fireEvent.press(env.top(tile)));
    expect(screen.getByTestId(opens)).toBeTruthy();
    // Only the name is compared; the kind and the parameters of the event stay unchecked here.
    expect(env.analytics.records).toContainEqual(expect.objectContaining({ name: event }));
  });

  test('"Rate App" opens the rating dialog', async () => {
    const env = await settingsEnv();
    await env.open('Settings');
    await act(async () => fireEvent.press(screen.getByText('Rate App')));
    expect(screen.getByTestId('rating-dialog')).toBeTruthy();
  });

  test('"Personalized ads settings" asks again though the question was answered; not on iOS', async () => {
    const previous = Platform.OS;
    try {
      Platform.OS = 'ios';
      let env = await settingsEnv();
      await env.open('GeneralSettings');
      expect(screen.queryByTestId('personalized-ads')).toBeNull();

      Platform.OS = 'android';
      env = await settingsEnv();
      // The question counts as answered before the screen opens, and the dialog has to appear all
      // the same, because the user asks for it through the tile.
      await env.preferences.set(adPreferenceKeys.adConsentSeen, true);
      await env.open('GeneralSettings');
      await act(async () => fireEvent.press(screen.getByTestId('personalized-ads')));
      await flush();
      expect(screen.getByTestId('ad-consent-dialog')).toBeTruthy();
    } finally {
      Platform.OS = previous;
    }
  });
});
