/*
 * Stands in for an ad network without drawing anything, so tests can drive each step by hand. The
 * adapter keeps what it creates, and its `failLoads` and `delayLoads` switches are read by its
 * interstitials while they load. Tests fetch a kept object and call `emit`, `finishLoad` or
 * `close` to play the part of the network or the user.
 */
import { Subject } from 'rxjs';

import {
  AdsPort,
  type BannerController,
  type BannerEvent,
  type InterstitialAd,
  type InterstitialEvent,
  type InterstitialOptions,
  type TrackingStatus,
} from './port';

export class MemoryBannerController implements BannerController {
  readonly events = new Subject<BannerEvent>();
  disposed = false;

  emit(event: BannerEvent): void {
    this.events.next(event);
  }

  dispose(): void {
    this.disposed = true;
    this.events.complete();
  }
}

export class MemoryInterstitial implements InterstitialAd {
  readonly events = new Subject<InterstitialEvent>();
  loaded = false;
  shows = 0;
  disposed = false;

  constructor(
    readonly options: InterstitialOptions,
    private readonly ads: MemoryAds,
  ) {}

  /**
   * Without a delay the outcome is sent before `load` returns, so a listener must subscribe first
   * to see it.
   */
  load(): void {
    if (!this.ads.delayLoads) this.finishLoad();
  }

  /** Ends a delayed load the way the adapter is set to. */
  finishLoad(): void {
    if (this.disposed) return;
    // Read when the load ends, not when it starts, so a test can still choose the outcome of a
    // waiting load.
    if (this.ads.failLoads) {
      this.events.next({ type: 'failed', reason: 'no fill' });
      return;
    }
    this.loaded = true;
    this.events.next({ type: 'loaded' });
  }

  isLoaded(): boolean {
    return this.loaded && !this.disposed;
  }

  /**
   * Counts and reports each call without asking `isLoaded`, so `shows` also reveals a call that
   * came too early.
   */
  async show(): Promise<void> {
    this.shows += 1;
    this.events.next({ type: 'shown' });
  }

  /** The user closes the shown ad. */
  close(): void {
    this.events.next({ type: 'closed' });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Keeps every banner controller and interstitial; tests make loads fail or wait. */
export class MemoryAds extends AdsPort {
  /**
   * Null tells the app that this adapter has no view to draw.
   */
  readonly BannerView = null;
  readonly InterstitialLayer = null;
  readonly controllers: MemoryBannerController[] = [];
  readonly interstitials: MemoryInterstitial[] = [];
  trackingStatus: TrackingStatus = 'denied';
  trackingRequests = 0;
  initialized = 0;
  failLoads = false;
  /** Loads wait for `finishLoad` of their ad. */
  delayLoads = false;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    this.trackingRequests += 1;
    return this.trackingStatus;
  }

  /**
   * Returns the concrete class rather than the port's interface, which gives tests access to
   * `emit` and `disposed`.
   */
  createBannerController(): MemoryBannerController {
    const controller = new MemoryBannerController();
    this.controllers.push(controller);
    return controller;
  }

  createInterstitial(options: InterstitialOptions): MemoryInterstitial {
    const ad = new MemoryInterstitial(options, this);
    this.interstitials.push(ad);
    return ad;
  }

  /**
   * Undefined until the first interstitial is created.
   */
  lastInterstitial(): MemoryInterstitial | undefined {
    return this.interstitials[this.interstitials.length - 1];
  }
}
