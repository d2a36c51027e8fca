/*
 * Shows house ads made from components the app supplies, and records an impression for each one.
 * An interstitial that is shown puts itself into the adapter's `showing` subject; the layer
 * component reads that subject and draws the page, so the layer must be mounted for a page to
 * appear. Closing or disposing the ad sets the subject back to null. Banners take a shorter path:
 * the view records the impression itself and reports its fixed height through the controller.
 */
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Modal, View } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import {
  AdsPort,
  type AdImpression,
  type BannerController,
  type BannerEvent,
  type BannerViewProps,
  type InterstitialAd,
  type InterstitialEvent,
  type InterstitialOptions,
  type TrackingStatus,
} from './port';

/**
 * Both the height drawn and the height reported to the controller, so a listener that reserves
 * room for the banner matches the view.
 */
export const houseBannerHeight = 50;

/** The house ad's drawing, which the app supplies (logo, advert text, theme colours). */
export interface HouseAdViews {
  readonly Banner: ComponentType;
  readonly Page: ComponentType<{ onClose(): void }>;
}

class LocalBannerController implements BannerController {
  readonly events = new Subject<BannerEvent>();
  dispose(): void {
    this.events.complete();
  }
}

class LocalInterstitial implements InterstitialAd {
  readonly events = new Subject<InterstitialEvent>();
  private loaded = false;
  private disposed = false;

  constructor(
    readonly options: InterstitialOptions,
    private readonly ads: LocalAds,
  ) {}

  load(): void {
    // Nothing to fetch: the house page is ready at once, but after the caller subscribed.
    void Promise.resolve().then(() => {
      // The ad may be disposed between `load` and this microtask; it then neither counts as loaded
      // nor sends an event.
      if (this.disposed) return;
      this.loaded = true;
      this.events.next({ type: 'loaded' });
    });
  }

  isLoaded(): boolean {
    return this.loaded && !this.disposed;
  }

  /**
   * An ad that is not loaded, or already disposed, resolves quietly: no impression, no page and no
   * event.
   */
  async show(): Promise<void> {
    if (!this.isLoaded()) return;
    this.ads.record({ ...this.options });
    this.ads.showing.next(this);
    this.events.next({ type: 'shown' });
  }

  /**
   * Clears the layer only if this ad is the one on show, so closing an ad that another has
   * replaced leaves the newer page up.
   */
  close(): void {
    if (this.ads.showing.getValue() === this) this.ads.showing.next(null);
    this.events.next({ type: 'closed' });
  }

  dispose(): void {
    this.disposed = true;
    if (this.ads.showing.getValue() === this) this.ads.showing.next(null);
  }
}

/**
 * The default adapter: house ads drawn on the device. Impressions are kept in memory
 * and written to the log; nothing leaves the device.
 */
export class LocalAds extends AdsPort {
  readonly impressions: AdImpression[] = [];
  /**
   * Holds at most one ad, null meaning no page. A BehaviorSubject is needed because the layer
   * reads the current value as well as the changes.
   */
  readonly showing = new BehaviorSubject<LocalInterstitial | null>(null);
  readonly BannerView: ComponentType<BannerViewProps>;
  readonly InterstitialLayer: ComponentType;

  constructor(
    house: HouseAdViews,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    super();
    // Built once per adapter: a component function created anew on each render would make React
    // unmount and remount the view.
    this.BannerView = makeBannerView(this, house.Banner);
    this.InterstitialLayer = makeInterstitialLayer(this, house.Page);
  }

  async initialize(): Promise<void> {}

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    // House ads track nobody.
    return 'denied';
  }

  createBannerController(): BannerController {
    return new LocalBannerController();
  }

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new LocalInterstitial(options, this);
  }

  record(impression: AdImpression): void {
    this.impressions.push(impression);
    this.log(
      `Ad impression: ${impression.unitId} (${impression.placement}, ` +
        `${impression.nonPersonalized ? 'non-personalized' : 'personalized'})`,
    );
  }
}

function makeBannerView(ads: LocalAds, Banner: ComponentType): ComponentType<BannerViewProps> {
  return function LocalBannerView({ controller, unitId, nonPersonalized, maxWidth }) {
    // Runs after mounting and again when the controller, unit or personalization changes, each
    // time counting an impression. A new `maxWidth` alone counts none.
    useEffect(() => {
      ads.record({ unitId, placement: 'banner', nonPersonalized });
      // The port exposes `events` only as an Observable; this check narrows to the local
      // controller, whose Subject can be pushed to.
      if (controller instanceof LocalBannerController) {
        controller.events.next({ height: houseBannerHeight });
      }
    }, [controller, unitId, nonPersonalized]);
    return (
      <View
        testID="house-banner"
        pointerEvents="none"
        style={{ height: houseBannerHeight, width: '100%', maxWidth }}
      >
        <Banner />
      </View>
    );
  };
}

function makeInterstitialLayer(
  ads: LocalAds,
  Page: ComponentType<{ onClose(): void }>,
): ComponentType {
  // Kept outside the component so its identity is stable; useSyncExternalStore resubscribes
  // whenever it gets a different function.
  const subscribe = (onChange: () => void) => {
    const subscription = ads.showing.subscribe(onChange);
    return () => subscription.unsubscribe();
  };
  const current = () => ads.showing.getValue();
  return function LocalInterstitialLayer() {
    const ad = useSyncExternalStore(subscribe, current);
    if (!ad) return null;
    return (
      <Modal visible transparent={false} animationType="fade" onRequestClose={() => ad.close()}>
        <Page onClose={() => ad.close()} />
      </Modal>
    );
  };
}
