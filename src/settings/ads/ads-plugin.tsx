import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { map } from 'rxjs';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import type { AdsPlugin } from '../../main-screen';
import { AdsPort, type BannerController } from '../../platform/ads';
import { AdBannerSlot } from './ad-banner-slot';
import { AdConsentService } from './ad-consent-service';
import { adPreferenceKeys } from './ad-preferences';
import { AdsService } from './ads-service';

/**
 * The main screen's ad layer: the banner with its controller for as long as the screen
 * lives, the adapter's interstitial pages, and the consent question after the start.
 */
export function createAdsPlugin(): AdsPlugin {
  let consent: AdConsentService | null = null;

  function Layer() {
    const adsService = useService(AdsService);
    const { InterstitialLayer } = useService(AdsPort);
    const preferences = useService(AppPreferences);
    consent = useService(AdConsentService);
    const [controller, setController] = useState<BannerController | null>(null);
    useEffect(() => {
      setController(adsService.initBannerController());
      return () => adsService.disposeBannerController();
    }, [adsService]);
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

  return {
    Layer,
    start: () => undefined,
    end: () => undefined,
    followUps: () => {
      if (consent) notAwaited(consent.askForAdConsent(), 'Unable to ask for ad consent');
    },
  };
}
