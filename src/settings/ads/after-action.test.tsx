/*
 * Covers the counted action at two levels. The table test calls the plain function with a faked
 * placement to see it choose between the ad and the review prompt. The tab test mounts the hook in
 * a component with a real task placement over memory ads, and follows one ad from its delayed load
 * through the fourth press to its close and the load after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { AppPreferences, appPreferenceKeys } from '../../core/preferences';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { reviewPreferenceKeys } from '../review-prompt';
import { runAfterAction, useAfterAction } from './after-action';
import { TaskInterstitial } from './interstitial-placement';
import { adsEnv } from './testing/ads-env';

/**
 * Carries just the three methods the function calls; the fixed due answer picks the branch,
 * whatever was counted.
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
    expect(preferences.get(reviewPreferenceKeys.totalTimesShown) > 0).toBe(row.promptMarked);
  } finally {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  }
});

function Tab() {
  const afterAction = useAfterAction(TaskInterstitial);
  return <Pressable testID="action" onPress={afterAction} />;
}

test('the tab loads its ad after the first frame, shows it when due, and loads the next on close', async () => {
  const env = await adsEnv();
  const services = testServices(
    [AppPreferences, env.preferences],
    [AnalyticsPort, new LocalAnalytics(() => undefined)],
    [TaskInterstitial, env.task],
  );
  renderWithUi(<Tab />, { services });
  // Rendering has only queued the hook's zero-delay timer, so no ad exists yet.
  expect(env.ads.interstitials).toHaveLength(0);
  // This timer is queued after the hook's own with the same delay, so the load has run once it
  // resolves.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const first = env.ads.lastInterstitial()!;
  expect(first.isLoaded()).toBe(true);
  // The task threshold is 4: the fourth action shows the ad.
  for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId('action'));
  expect(first.shows).toBe(1);
  // Closing resets the count and drops the first ad before the hook's callback loads again, which
  // is why two ads have been created in total.
  act(() => first.close());
  expect(env.task.interstitialActionCount()).toBe(0);
  expect(env.ads.interstitials).toHaveLength(2);
  expect(env.ads.lastInterstitial()!.isLoaded()).toBe(true);
});
