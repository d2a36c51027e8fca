/*
 * Builds a working set of ad services for tests and returns it with the records the tests inspect.
 * The storage is emptied and the remote values are put in place before the services that read them
 * are created. The consent service and the task placement share the returned preferences, remote
 * configuration and ads, so a test can change those and see both react.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences } from '../../../core/preferences';
import { RemoteConfigService } from '../../../core/remote-config';
import { MemoryAds, type AdsPort } from '../../../platform/ads';
import { MemoryRemoteConfig } from '../../../platform/remote-config/memory-remote-config';
import { AdConsentService, type ShowConsentDialog } from '../ad-consent-service';
import { TaskInterstitial, type SystemBars } from '../interstitial-placement';

/** Real preferences and remote configuration over memory stores, and the memory ads. */
export async function adsEnv<A extends AdsPort = MemoryAds>(
  remoteValues: Record<string, string | number | boolean> = {},
  os = 'android',
  ads: A = new MemoryAds() as unknown as A,
  dialog?: ShowConsentDialog,
) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const port = new MemoryRemoteConfig();
  port.remoteValues = remoteValues;
  const remote = new RemoteConfigService(port);
  await remote.activated;
  const dialogAnswers: (boolean | undefined)[] = [];
  const dialogs: boolean[] = [];
  const showDialog: ShowConsentDialog = async (dismissible) => {
    dialogs.push(dismissible);
    // Answers are taken in the order they were queued; with none queued the dialog resolves to
    // undefined.
    return dialogAnswers.shift();
  };
  const consent = new AdConsentService({
    preferences,
    remoteConfig: () => remote,
    ads,
    os,
    showDialog: dialog ?? showDialog,
  });
  // Filled in call order, so a test can compare the exact sequence of hides and shows.
  const bars: string[] = [];
  const systemBars: SystemBars = { hide: () => bars.push('hide'), show: () => bars.push('show') };
  const task = new TaskInterstitial({
    preferences,
    remoteConfig: () => remote,
    consent,
    ads,
    systemBars,
  });
  return { preferences, remote, ads, consent, task, bars, dialogs, dialogAnswers };
}
