/*
 * Defines the stored ad settings with the default each one reads until it is set.
 */
import { booleanPreference, integerPreference } from '../../core/preferences';

export const adPreferenceKeys = {
  adConsentSeen: booleanPreference('ad_consent_seen', false),
  personalizedAds: booleanPreference('personalized_ads', false),
  adsEnabledManual: booleanPreference('ads_enabled_manual', true),
  // The placement 'task' gives the key "actions_since_task_interstitial".
  actionsSince: (placement: string) =>
    integerPreference(`actions_since_${placement}_interstitial`, 0),
} as const;
