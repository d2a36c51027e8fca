/*
 * Registers the ads feature with the service registry: the ad adapter, the consent service, the
 * ads service and the interstitial placements. The adapter is kept in module state, so the one
 * that initAdSdk starts by default is the same one the registry later hands out as AdsPort. The
 * other services are built from factories that look up what they need in the registry.
 */
import { setStatusBarHidden } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { debugLog } from '../../core/log';
import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { RemoteConfigService } from '../../core/remote-config';
import { singletonAt, type ServiceRegistration } from '../../core/service-registration';
import type { ServiceRegistry } from '../../core/service-registry';
import { AdsPort, LocalAds } from '../../platform/ads';
import { showAdConsentDialog } from './ad-consent-dialog';
import { AdConsentService } from './ad-consent-service';
import { AdsService } from './ads-service';
import { houseAdViews } from './house-ad';
import {
  CalendarInterstitial,
  FinanceInterstitial,
  TaskInterstitial,
  type InterstitialDeps,
  type SystemBars,
} from './interstitial-placement';

/**
 * The navigation bar is touched on Android only. Its calls are asynchronous and go through
 * notAwaited with a message for failure, so hide and show return at once.
 */
const systemBars: SystemBars = {
  hide() {
    setStatusBarHidden(true, 'fade');
    if (Platform.OS === 'android') {
      notAwaited(NavigationBar.setVisibilityAsync('hidden'), 'Unable to hide the navigation bar');
    }
  },
  show() {
    setStatusBarHidden(false, 'fade');
    if (Platform.OS === 'android') {
      notAwaited(NavigationBar.setVisibilityAsync('visible'), 'Unable to show the navigation bar');
    }
  },
};

/**
 * Returns a lookup instead of the service itself. A service built early gets null at first and the
 * real configuration on a later call, without being built again.
 */
function remoteConfigOf(registry: ServiceRegistry): () => RemoteConfigService | null {
  return () => {
    try {
      return registry.get(RemoteConfigService);
    } catch {
      // Not fetched yet: the in-app defaults answer.
      return null;
    }
  };
}

/**
 * Called inside the factories, so the consent service and the ads port are looked up when a
 * placement is created, not when this module loads.
 */
function placementDeps(registry: ServiceRegistry): InterstitialDeps {
  return {
    preferences: registry.get(AppPreferences),
    remoteConfig: remoteConfigOf(registry),
    consent: registry.get(AdConsentService),
    ads: registry.get(AdsPort),
    systemBars,
  };
}

let adsPort: AdsPort | null = null;

/** The one ad adapter of the run: start-up starts it before the registry exists. */
export function appAdsPort(): AdsPort {
  // Created on the first call and reused afterwards; a second adapter would not be the one
  // start-up initialised.
  adsPort ??= new LocalAds(houseAdViews, (line) => debugLog(line));
  return adsPort;
}

/** The ads port and the services on it, right after the remote configuration. */
export const adsServices: readonly ServiceRegistration[] = [
  singletonAt(0, AdsPort, appAdsPort),
  singletonAt(
    21,
    AdConsentService,
    (registry) =>
      new AdConsentService({
        preferences: registry.get(AppPreferences),
        remoteConfig: remoteConfigOf(registry),
        ads: registry.get(AdsPort),
        os: Platform.OS,
        showDialog: showAdConsentDialog,
      }),
  ),
  singletonAt(21, AdsService, (registry) => new AdsService(registry.get(AdsPort))),
  singletonAt(21, TaskInterstitial, (registry) => new TaskInterstitial(placementDeps(registry))),
  singletonAt(
    21,
    FinanceInterstitial,
    (registry) => new FinanceInterstitial(placementDeps(registry)),
  ),
  singletonAt(
    21,
    CalendarInterstitial,
    (registry) => new CalendarInterstitial(placementDeps(registry)),
  ),
];

/** Start-up's ad step: the SDK starts while the app goes on. */
export function initAdSdk(ads: AdsPort = appAdsPort()): Promise<void> {
  // The default argument is evaluated on each call, so calling this without one creates the
  // adapter if needed. The promise goes back to the caller, who chooses whether to wait.
  return ads.initialize();
}
