/*
 * Checks how the stored number becomes the starting theme and how a chosen theme is stored, using
 * real preferences over AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { ThemeCubit } from './theme-cubit';

async function openPreferences(theme?: number) {
  // Cleared before initialize, so that no value from an earlier test is loaded.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  if (theme !== undefined) await preferences.set(appPreferenceKeys.appTheme, theme);
  return preferences;
}

// An unset value and the out-of-range 7 both fall back to system.
test.each([
  [undefined, 'system'],
  [0, 'system'],
  [1, 'light'],
  [2, 'dark'],
  [7, 'system'],
])('APP_THEME %p starts in %p', async (stored, mode) => {
  expect(new ThemeCubit(await openPreferences(stored)).state).toBe(mode);
});

test('setThemeMode stores the index and the next start uses it', async () => {
  const preferences = await openPreferences();
  new ThemeCubit(preferences).setThemeMode('light');
  // Read without awaiting, so the preference must change in memory at once.
  expect(preferences.get(appPreferenceKeys.appTheme)).toBe(1);
  expect(new ThemeCubit(preferences).state).toBe('light');
});
