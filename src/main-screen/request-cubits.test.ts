/*
 * Checks two request holders: one reads and writes a stored preference, the other just switches a
 * flag on and off.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { ChatOpenCubit, ShowTaskPointsCubit } from './request-cubits';

describe('request holders', () => {
  it('a request is set and reset, and "Show points" starts from the stored choice, true when none', async () => {
    // Emptied first, so the `true` below comes from the default and not from a stored choice.
    await AsyncStorage.clear();
    const preferences = new AppPreferences();
    await preferences.initialize();
    expect(new ShowTaskPointsCubit(preferences).state).toBe(true);
    // Set through one instance and read through another, so the choice must live in the shared
    // preferences.
    new ShowTaskPointsCubit(preferences).setShowPoints(false);
    expect(preferences.get(appPreferenceKeys.showTaskPoints)).toBe(false);
    expect(new ShowTaskPointsCubit(preferences).state).toBe(false);

    const chat = new ChatOpenCubit();
    chat.emitTrue();
    expect(chat.state).toBe(true);
    chat.resetTrigger();
    expect(chat.state).toBe(false);
  });
});
