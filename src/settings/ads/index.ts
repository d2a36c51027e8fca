export { AdConsentService } from './ad-consent-service';
export { AdsService } from './ads-service';
export {
  CalendarInterstitial,
  FinanceInterstitial,
  InterstitialPlacement,
  TaskInterstitial,
} from './interstitial-placement';
export { adsServices, initAdSdk } from './ads-module';
export { adsPlugin } from './ads-plugin';
