import { AppPreferences, appPreferenceKeys } from '../core/preferences';

export function appLaunchCount(preferences: AppPreferences): number {
  return preferences.get(appPreferenceKeys.appLaunches);
}

/** Counts one start of the app; start-up does not wait for the write. */
export function countAppLaunch(preferences: AppPreferences): Promise<boolean> {
  return preferences.set(appPreferenceKeys.appLaunches, appLaunchCount(preferences) + 1);
}
