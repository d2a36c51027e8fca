export * from './port';
export { LocalAds, houseBannerHeight, type HouseAdViews } from './local-ads';
export { MemoryAds, MemoryBannerController, MemoryInterstitial } from './memory-ads';
