/*
 * Tests when the review prompt is due and how it is shown. A table checks the limits for launches,
 * gap and count against a fixed time, and a second test runs the delayed request on fake timers.
 * Both start from cleared storage and write the counters directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { LocalAnalytics } from '../platform/analytics';
import {
  isReviewPromptDue,
  reviewPreferenceKeys,
  reviewPromptDelayMs,
  showReviewPromptIfDue,
} from './review-prompt';

/**
 * 60 days in milliseconds, 60 × 86,400,000, written out here so the test does not take the limit
 * from the code it checks.
 */
const sixtyDays = 5_184_000_000;
/**
 * Far enough from zero that a prompt never shown, with its default time of 0, counts as long ago.
 */
const now = 100 * sixtyDays;

async function preferencesWith(launches: number, lastShown?: number, times?: number) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  await preferences.set(appPreferenceKeys.appLaunches, launches);
  if (lastShown !== undefined) await preferences.set(reviewPreferenceKeys.lastShown, lastShown);
  if (times !== undefined) await preferences.set(reviewPreferenceKeys.totalTimesShown, times);
  return preferences;
}

// The limits sit side by side: 9 launches are too few and 10 enough; a gap of exactly 60 days is
// too short and one millisecond more is due. The last row fails on the count alone, as 2 is not
// below 2.
test.each([
  { launches: 9, lastShown: undefined, times: undefined, due: false },
  { launches: 10, lastShown: undefined, times: undefined, due: true },
  { launches: 10, lastShown: now - sixtyDays, times: 1, due: false },
  { launches: 10, lastShown: now - sixtyDays - 1, times: 1, due: true },
  { launches: 50, lastShown: 0, times: 2, due: false },
])('launches $launches, last $lastShown, shown $times: due $due', async (row) => {
  const preferences = await preferencesWith(row.launches, row.lastShown, row.times);
  expect(isReviewPromptDue(preferences, now)).toBe(row.due);
});

test('a due prompt is marked at once and requested with its event 2 s later', async () => {
  // Fixes the clock as well, because the function under test reads the current time itself.
  jest.useFakeTimers({ now });
  try {
    const preferences = await preferencesWith(10);
    const analytics = new LocalAnalytics(() => undefined);
    const requestReview = jest.fn(async () => undefined);
    showReviewPromptIfDue(preferences, analytics, requestReview);
    expect(preferences.get(reviewPreferenceKeys.lastShown)).toBe(now);
    expect(preferences.get(reviewPreferenceKeys.totalTimesShown)).toBe(1);
    // Marked: a second action right after asks nothing more.
    showReviewPromptIfDue(preferences, analytics, requestReview);
    // Stops at 1999 ms, where nothing may have happened yet; the single millisecond after it
    // completes the delay.
    jest.advanceTimersByTime(reviewPromptDelayMs - 1);
    expect(requestReview).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // One call in total also shows that the second attempt above scheduled nothing.
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(analytics.eventNames).toEqual(['in_app_review_shown']);
  } finally {
    // Runs even when an expectation fails, so the fake clock does not leak into later tests.
    jest.useRealTimers();
  }
});
