import { BehaviorSubject, type Subscription } from 'rxjs';

import { bannerHeight as mainScreenBannerHeight } from '../../main-screen/banner-spacer';
import type { AdsPort, BannerController, BannerEvent } from '../../platform/ads';

/** The first number among the event's values; none leaves the height as it is. */
export function heightOf(event: BannerEvent): number | undefined {
  for (const value of Object.values(event)) {
    if (typeof value === 'number' && !Number.isNaN(value)) return value;
  }
  return undefined;
}

/** The banner controller the main screen shares, and the height the banner takes. */
export class AdsService {
  /** The current controller, for the banner views; none while the main screen is closed. */
  readonly bannerControllers = new BehaviorSubject<BannerController | null>(null);
  private subscription: Subscription | null = null;

  constructor(
    private readonly ads: AdsPort,
    readonly bannerHeight: BehaviorSubject<number> = mainScreenBannerHeight,
  ) {}

  get bannerController(): BannerController | null {
    return this.bannerControllers.getValue();
  }

  initBannerController(): BannerController {
    this.disposeBannerController();
    const controller = this.ads.createBannerController();
    this.subscription = controller.events.subscribe((event) => {
      const height = heightOf(event);
      if (height !== undefined && height !== this.bannerHeight.getValue()) {
        this.bannerHeight.next(height);
      }
    });
    this.bannerControllers.next(controller);
    return controller;
  }

  disposeBannerController(): void {
    this.bannerController?.dispose();
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.bannerController) this.bannerControllers.next(null);
  }
}
