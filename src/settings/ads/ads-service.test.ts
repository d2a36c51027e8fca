/*
 * Drives the ads service through the memory adapter and records what it publishes as the banner
 * height, from the first event to disposal.
 */
import { BehaviorSubject } from 'rxjs';

import { MemoryAds } from '../../platform/ads';
import { AdsService } from './ads-service';

test('the banner height follows the first number of each event, published when it differs', () => {
  const ads = new MemoryAds();
  const height = new BehaviorSubject(0);
  const seen: number[] = [];
  height.subscribe((value) => seen.push(value));
  const service = new AdsService(ads, height);
  service.initBannerController();
  const controller = ads.controllers[0]!;
  // The width of 320 comes after 50 and is ignored; the repeated 50 and the failure without a
  // number publish nothing, which leaves 0, 50, 62.
  controller.emit({ onAdLoaded: 'banner', height: 50, width: 320 });
  controller.emit({ height: 50 });
  controller.emit({ onAdFailedToLoad: 'timeout' });
  controller.emit({ height: 62 });
  expect(seen).toEqual([0, 50, 62]);

  service.disposeBannerController();
  expect(controller.disposed).toBe(true);
  expect(service.bannerController).toBeNull();
  // The height outlives the controller.
  expect(height.getValue()).toBe(62);
});
