/**
 * Ad unit ids are build settings; without them the house ads' ids stand in. Expo inlines
 * only literal `process.env.EXPO_PUBLIC_*` reads, so each is spelled out.
 */
export const adUnitIds = {
  banner: process.env.EXPO_PUBLIC_AD_UNIT_BANNER || 'house-banner',
  task: process.env.EXPO_PUBLIC_AD_UNIT_TASK_INTERSTITIAL || 'house-task-interstitial',
  finance: process.env.EXPO_PUBLIC_AD_UNIT_FINANCE_INTERSTITIAL || 'house-finance-interstitial',
  calendar: process.env.EXPO_PUBLIC_AD_UNIT_CALENDAR_INTERSTITIAL || 'house-calendar-interstitial',
} as const;
