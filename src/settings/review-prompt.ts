import * as StoreReview from 'expo-store-review';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys, integerPreference } from '../core/preferences';
import type { AnalyticsPort } from '../platform/analytics';

export const reviewPreferenceKeys = {
  /** Milliseconds since the epoch. */
  lastShown: integerPreference('review_hint_last_shown', 0),
  totalTimesShown: integerPreference('review_hint_total_times_shown', 0),
} as const;

const minLaunches = 10;
const minGapMs = 60 * 24 * 60 * 60 * 1000;
const maxTimesShown = 2;
export const reviewPromptDelayMs = 2000;

export function appLaunchCount(preferences: AppPreferences): number {
  return preferences.get(appPreferenceKeys.appLaunches);
}

/** Counts one start of the app; start-up does not wait for the write. */
export function countAppLaunch(preferences: AppPreferences): Promise<boolean> {
  return preferences.set(appPreferenceKeys.appLaunches, appLaunchCount(preferences) + 1);
}

/** At most twice per installation, more than 60 days apart, from the tenth start on. */
export function isReviewPromptDue(preferences: AppPreferences, now = Date.now()): boolean {
  return (
    appLaunchCount(preferences) >= minLaunches &&
    now - preferences.get(reviewPreferenceKeys.lastShown) > minGapMs &&
    preferences.get(reviewPreferenceKeys.totalTimesShown) < maxTimesShown
  );
}

export function markReviewPromptShown(preferences: AppPreferences, now = Date.now()): void {
  void preferences.set(reviewPreferenceKeys.lastShown, now);
  void preferences.set(
    reviewPreferenceKeys.totalTimesShown,
    preferences.get(reviewPreferenceKeys.totalTimesShown) + 1,
  );
}

/** The platform decides whether its prompt really appears; the request counts either way. */
async function requestStoreReview(): Promise<void> {
  if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
}

/** Marks at once; the prompt follows 2 s later, even when the calling screen is gone. */
export function showReviewPromptIfDue(
  preferences: AppPreferences,
  analytics: AnalyticsPort,
  requestReview: () => Promise<void> = requestStoreReview,
): void {
  if (!isReviewPromptDue(preferences)) return;
  markReviewPromptShown(preferences);
  setTimeout(() => {
    notAwaited(analytics.logEvent('in_app_review_shown'), 'Unable to log the review prompt');
    requestReview().catch((error: unknown) =>
      debugLog('Unable to request an in-app review: ', error),
    );
  }, reviewPromptDelayMs);
}
