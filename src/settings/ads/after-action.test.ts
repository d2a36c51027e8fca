/*
 * Runs one counted action against a faked placement and real preferences, and checks that it leads
 * to either the ad or the review prompt, not both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../../core/preferences';
import { LocalAnalytics } from '../../platform/analytics';
import { reviewPreferenceKeys } from '../review-prompt';
import { runAfterAction } from './after-action';

/**
 * The due answer is fixed, so the mocked count has no influence on which branch runs.
 */
function placement(due: boolean) {
  return {
    countInterstitialAction: jest.fn(),
    isInterstitialDue: () => due,
    showInterstitial: jest.fn(async () => {}),
  };
}

test.each([
  { due: true, shown: 1, promptMarked: false },
  { due: false, shown: 0, promptMarked: true },
])('an action with the ad due $due counts, then shows the ad or asks for a review', async (row) => {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  // Launches enough for the review prompt to be due.
  await preferences.set(appPreferenceKeys.appLaunches, 10);
  const ads = placement(row.due);
  jest.useFakeTimers();
  try {
    runAfterAction(ads, preferences, new LocalAnalytics(() => undefined));
    expect(ads.countInterstitialAction).toHaveBeenCalledTimes(1);
    expect(ads.showInterstitial).toHaveBeenCalledTimes(row.shown);
    // Read straight after the call, so the prompt must have raised its counter synchronously.
    expect(preferences.get(reviewPreferenceKeys.totalTimesShown) > 0).toBe(row.promptMarked);
  } finally {
    // Flushed while the fake clock is still installed; real timers would never run them.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  }
});
