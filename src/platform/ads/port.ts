import type { ComponentType } from 'react';
import type { Observable } from 'rxjs';

/** One banner event: event kind to value; a loaded banner reports its height as a number. */
export type BannerEvent = Readonly<Record<string, unknown>>;

/** Shared by every banner view of the main screen; lives as long as the main screen. */
export interface BannerController {
  readonly events: Observable<BannerEvent>;
  dispose(): void;
}

export interface BannerViewProps {
  readonly controller: BannerController;
  readonly unitId: string;
  readonly nonPersonalized: boolean;
  readonly loadTimeoutMs: number;
  /** The widest the banner may be. */
  readonly maxWidth: number;
}

export type InterstitialEvent =
  | { readonly type: 'loaded' }
  | { readonly type: 'shown' }
  | { readonly type: 'closed' }
  | { readonly type: 'failed'; readonly reason: string };

export interface InterstitialOptions {
  readonly unitId: string;
  /** "task", "finance" or "calendar". */
  readonly placement: string;
  readonly nonPersonalized: boolean;
}

export interface InterstitialAd {
  readonly events: Observable<InterstitialEvent>;
  load(): void;
  isLoaded(): boolean;
  show(): Promise<void>;
  dispose(): void;
}

export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'notDetermined';

/** What was shown, kept by adapters that show ads of their own. */
export interface AdImpression {
  readonly unitId: string;
  readonly placement: string;
  readonly nonPersonalized: boolean;
}

/**
 * What the app asks of an ad network. A class so that it is its own key in the service
 * registry; a network's adapter wraps its SDK behind it.
 */
export abstract class AdsPort {
  abstract initialize(): Promise<void>;
  /** iOS's App Tracking Transparency question. */
  abstract requestTrackingAuthorization(): Promise<TrackingStatus>;
  abstract createBannerController(): BannerController;
  /** Absent where no adapter can draw a banner: the slot stays empty. */
  abstract readonly BannerView: ComponentType<BannerViewProps> | null;
  abstract createInterstitial(options: InterstitialOptions): InterstitialAd;
  /** Drawn over the whole app by adapters whose interstitials are views of their own. */
  abstract readonly InterstitialLayer: ComponentType | null;
}
