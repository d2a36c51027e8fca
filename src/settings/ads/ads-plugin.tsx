import { StyleSheet, View } from 'react-native';
import { map } from 'rxjs';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { RemoteConfigService } from '../../core/remote-config';
import type { ServiceRegistry } from '../../core/service-registry';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import type { AdsPlugin } from '../../main-screen';
import { AdsPort } from '../../platform/ads';
import { AdBannerSlot } from './ad-banner-slot';
import { AdConsentService } from './ad-consent-service';
import { adPreferenceKeys } from './ad-preferences';
import { AdsService } from './ads-service';

function AdsLayer() {
  const adsService = useService(AdsService);
  const { InterstitialLayer } = useService(AdsPort);
  const preferences = useService(AppPreferences);
  const controller = useLatest(adsService.bannerControllers, () => adsService.bannerController);
  // The answer to the consent question changes the next banner's personalisation.
  const personalized = () => preferences.get(adPreferenceKeys.personalizedAds);
  useLatest(preferences.changes.pipe(map(personalized)), personalized);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <AdBannerSlot controller={controller} />
      {InterstitialLayer ? <InterstitialLayer /> : null}
    </View>
  );
}

/**
 * The question waits for the remote switches: with ads off (the self-hosted server's
 * default) there is nothing to consent to, and the question would only get in the way.
 */
async function askWhileAdsAreOn(services: ServiceRegistry): Promise<void> {
  const remote = await services.getAsync(RemoteConfigService).catch(() => null);
  // The kept or fetched values, not the in-app defaults, decide whether ads are on.
  await remote?.activated;
  const consent = services.get(AdConsentService);
  if (consent.adsEnabled()) await consent.askForAdConsent();
}

/**
 * The main screen's ad layer: the banner with its controller for as long as the screen
 * lives, the adapter's interstitial pages, and the consent question after the start.
 */
export function adsPlugin(services: ServiceRegistry): AdsPlugin {
  return {
    Layer: AdsLayer,
    start: () => void services.get(AdsService).initBannerController(),
    end: () => services.get(AdsService).disposeBannerController(),
    followUps: () => notAwaited(askWhileAdsAreOn(services), 'Unable to ask for ad consent'),
  };
}
