/*
 * Decides whether ads and banners may show and whether they may be personalised. askForAdConsent
 * gets an answer from the iOS tracking prompt or the app's dialog and passes it to store, which
 * writes the preferences. The query methods read preferences and remote switches afresh on each
 * call, so a changed value counts from the next read.
 */
import type { AppPreferences } from '../../core/preferences';
import {
  remoteConfigDefaults,
  type RemoteConfigBoolKey,
  type RemoteConfigIntKey,
  type RemoteConfigService,
} from '../../core/remote-config';
import type { AdsPort } from '../../platform/ads';
import { adPreferenceKeys } from './ad-preferences';

/** How the consent question shows its dialog; the answer is true, false or absent (barrier). */
export type ShowConsentDialog = (dismissible: boolean) => Promise<boolean | undefined>;

export interface AdConsentDeps {
  readonly preferences: AppPreferences;
  /**
   * A function, because the service can be built before the remote values are there; null means
   * they have not arrived.
   */
  readonly remoteConfig: () => RemoteConfigService | null;
  readonly ads: AdsPort;
  readonly os: string;
  readonly showDialog: ShowConsentDialog;
}

/** The consent question, the ads switch and the personalisation flag. */
export class AdConsentService {
  constructor(private readonly deps: AdConsentDeps) {}

  async askForAdConsent(force = false, dismissible = false): Promise<void> {
    const { preferences } = this.deps;
    if (preferences.get(adPreferenceKeys.adConsentSeen) && !force) return;
    if (this.deps.os === 'ios') {
      const status = await this.deps.ads.requestTrackingAuthorization();
      // Only 'authorized' is a yes. 'denied' and 'notDetermined' both store false and still mark
      // the question as seen, so it is not repeated unless forced.
      this.store(status === 'authorized');
      return;
    }
    const answer = await this.deps.showDialog(dismissible);
    // A barrier close stores nothing, so the question comes again.
    if (answer !== undefined) this.store(answer);
  }

  /**
   * Neither write is awaited, so askForAdConsent may resolve before they have finished.
   */
  private store(personalized: boolean): void {
    const { preferences } = this.deps;
    void preferences.set(adPreferenceKeys.adConsentSeen, true);
    void preferences.set(adPreferenceKeys.personalizedAds, personalized);
  }

  adsEnabled(): boolean {
    return (
      remoteBool(this.deps.remoteConfig(), 'show_ads') &&
      this.deps.preferences.get(adPreferenceKeys.adsEnabledManual)
    );
  }

  /**
   * Needs show_ads, the user's manual switch and show_banner_ad together; one of them off hides
   * the banner.
   */
  shouldShowBannerAd(): boolean {
    return this.adsEnabled() && remoteBool(this.deps.remoteConfig(), 'show_banner_ad');
  }

  personalizedAdsEnabled(): boolean {
    return this.deps.preferences.get(adPreferenceKeys.personalizedAds);
  }
}

/** Until the remote values arrive, the in-app defaults answer. */
export function remoteBool(remote: RemoteConfigService | null, key: RemoteConfigBoolKey): boolean {
  return remote ? remote.getBool(key) : remoteConfigDefaults[key];
}

export function remoteInt(remote: RemoteConfigService | null, key: RemoteConfigIntKey): number {
  return remote ? remote.getInt(key) : remoteConfigDefaults[key];
}
