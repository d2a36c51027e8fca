/*
 * Counts actions per placement in the preferences and carries one interstitial ad from request to
 * disposal. Loading creates the ad and subscribes to its events, which then drive the system bars,
 * the reset of the count and the caller's callback. Being due depends on the stored count and
 * showing on the loaded ad, so callers load early, count each action and ask for the show once it
 * is due.
 */
import type { Subscription } from 'rxjs';

import { debugLog } from '../../core/log';
import type { AppPreferences } from '../../core/preferences';
import type { RemoteConfigService } from '../../core/remote-config';
import type { AdsPort, InterstitialAd } from '../../platform/ads';
import type { AdConsentService } from './ad-consent-service';
import { remoteBool, remoteInt } from './ad-consent-service';
import { adPreferenceKeys } from './ad-preferences';
import { adUnitIds } from './ad-unit-ids';

export type PlacementWord = 'task' | 'finance' | 'calendar';

/** Hides the system bars while an ad covers the screen. */
export interface SystemBars {
  hide(): void;
  show(): void;
}

export interface InterstitialDeps {
  readonly preferences: AppPreferences;
  readonly remoteConfig: () => RemoteConfigService | null;
  readonly consent: AdConsentService;
  readonly ads: AdsPort;
  readonly systemBars: SystemBars;
}

/** One placement's count of actions, and its ad from load to close. */
export class InterstitialPlacement {
  private ad: InterstitialAd | null = null;
  private subscription: Subscription | null = null;

  constructor(
    readonly name: string,
    readonly word: PlacementWord,
    private readonly deps: InterstitialDeps,
  ) {}

  isInterstitialEnabled(): boolean {
    return (
      this.deps.consent.adsEnabled() &&
      remoteBool(this.deps.remoteConfig(), `show_${this.word}_interstitial`)
    );
  }

  interstitialActionCount(): number {
    return this.deps.preferences.get(adPreferenceKeys.actionsSince(this.word));
  }

  setInterstitialActionCount(count: number): void {
    void this.deps.preferences.set(adPreferenceKeys.actionsSince(this.word), count);
  }

  /**
   * Reads and writes back without waiting, so counting relies on a new value being readable as
   * soon as it is set.
   */
  countInterstitialAction(): void {
    this.setInterstitialActionCount(this.interstitialActionCount() + 1);
  }

  /** By count and threshold alone; whether ads are on or loaded is not its business. */
  isInterstitialDue(): boolean {
    // With a threshold of 4, counts of 1 to 3 are not due and 4 or more are, until a close or a
    // failure resets the count.
    const threshold = remoteInt(this.deps.remoteConfig(), `min_actions_${this.word}_interstitial`);
    return this.interstitialActionCount() >= threshold;
  }

  /**
   * The callback runs after a close but not after a failed load, so a caller that reloads from it
   * does not retry on failure.
   */
  loadInterstitial(onClosed: () => void): void {
    if (!this.isInterstitialEnabled()) return;
    // An unshown ad that is replaced would otherwise stay loaded in the network's SDK.
    this.dropAd();
    const ad = this.deps.ads.createInterstitial({
      unitId: adUnitIds[this.word],
      placement: this.word,
      nonPersonalized: !this.deps.consent.personalizedAdsEnabled(),
    });
    this.ad = ad;
    this.subscription = ad.events.subscribe((event) => {
      switch (event.type) {
        case 'shown':
          this.deps.systemBars.hide();
          break;
        case 'closed':
          this.deps.systemBars.show();
          // Must come before onClosed: the callback may load the next ad, which a later reset
          // would dispose.
          this.resetInterstitial();
          onClosed();
          break;
        case 'failed':
          debugLog(`[${this.name}] Interstitial failed to load: ${event.reason}.`);
          this.resetInterstitial();
          break;
        default:
          break;
      }
    });
    // Comes after subscribing because a failure can be reported before load() returns.
    ad.load();
  }

  /** Whether `showInterstitial` would show an ad now. */
  hasLoadedInterstitial(): boolean {
    return this.isInterstitialEnabled() && (this.ad?.isLoaded() ?? false);
  }

  async showInterstitial(): Promise<void> {
    // Returning here leaves the count alone, so the placement stays due and the next action can
    // try again.
    if (!this.isInterstitialEnabled() || !this.ad?.isLoaded()) return;
    await this.ad.show();
  }

  resetInterstitial(): void {
    this.setInterstitialActionCount(0);
    this.dropAd();
  }

  /**
   * Does nothing when no ad is held. Unsubscribing keeps late events of a dropped ad from
   * resetting the count or disposing its successor.
   */
  private dropAd(): void {
    this.ad?.dispose();
    this.ad = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/**
 * The word selects the remote keys show_task_interstitial and min_actions_task_interstitial; the
 * name appears in log lines.
 */
export class TaskInterstitial extends InterstitialPlacement {
  constructor(deps: InterstitialDeps) {
    super('TaskInterstitial', 'task', deps);
  }
}

export class FinanceInterstitial extends InterstitialPlacement {
  constructor(deps: InterstitialDeps) {
    super('FinanceInterstitial', 'finance', deps);
  }
}

export class CalendarInterstitial extends InterstitialPlacement {
  constructor(deps: InterstitialDeps) {
    super('CalendarInterstitial', 'calendar', deps);
  }
}
