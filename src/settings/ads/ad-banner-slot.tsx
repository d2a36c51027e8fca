import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useIsOffline } from '../../core/connectivity';
import { useService } from '../../core/service-registry-context';
import { useRemoteConfig } from '../../core/remote-config';
import { AdsPort, type BannerController } from '../../platform/ads';
import { AdConsentService } from './ad-consent-service';
import { adUnitIds } from './ad-unit-ids';

/** The offline strip's height: the banner sits just below it. */
export const offlineBannerOffset = 22;
const loadTimeoutMs = 60_000;

/** The banner over the top of the main screen's body; empty while banners are off. */
export function AdBannerSlot({ controller }: { controller: BannerController | null }) {
  const consent = useService(AdConsentService);
  const { BannerView } = useService(AdsPort);
  // The switches wait for the remote values, so a banner that is off never flashes up.
  const remoteReady = useRemoteConfig() !== null;
  const offline = useIsOffline();
  const { width } = useWindowDimensions();
  if (!BannerView || !controller || !remoteReady || !consent.shouldShowBannerAd()) {
    return <View testID="ad-banner-slot-empty" />;
  }
  return (
    <View
      testID="ad-banner-slot"
      pointerEvents="box-none"
      style={[styles.slot, { top: offline ? offlineBannerOffset : 0 }]}
    >
      <BannerView
        controller={controller}
        unitId={adUnitIds.banner}
        nonPersonalized={!consent.personalizedAdsEnabled()}
        loadTimeoutMs={loadTimeoutMs}
        maxWidth={width}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
