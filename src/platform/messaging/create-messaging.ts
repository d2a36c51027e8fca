import { AppState } from 'react-native';

import type { AuthPort } from '../auth';
import { platformSessionStorage } from '../auth/session-storage';
import { serverUrl } from '../remote-config/server-url';
import {
  LocalMessaging,
  type PushAccount,
  type PushDevice,
  type PushDeviceStorage,
} from './local-messaging';
import type { MessagingPort } from './port';
import { expoSystemNotifications } from './system-notifications';

const deviceKey = 'kivora.push.device';

// The device's secret stays in the keychain or keystore, like the sign-in session.
const secureDevice: PushDeviceStorage = {
  async load() {
    const text = await platformSessionStorage().getItem(deviceKey);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<PushDevice>;
    return typeof parsed.token === 'string' && typeof parsed.secret === 'string'
      ? { token: parsed.token, secret: parsed.secret }
      : null;
  },
  async save(device) {
    if (device) await platformSessionStorage().setItem(deviceKey, JSON.stringify(device));
    else await platformSessionStorage().removeItem(deviceKey);
  },
};

/** The signed-in account as the push relay asks for it. */
export function pushAccount(auth: AuthPort): PushAccount {
  return {
    uid: () => auth.currentUser?.uid ?? null,
    idToken: () => auth.getIdToken().catch(() => null),
  };
}

/** Messaging through the Kivora server's push relay; it connects once messaging is set up. */
export function createLocalMessaging(auth: AuthPort, base: string = serverUrl()): LocalMessaging {
  return new LocalMessaging({
    url: base.replace(/^http/, 'ws') + '/push',
    storage: secureDevice,
    account: pushAccount(auth),
    isForeground: () => AppState.currentState === 'active',
    notifications: expoSystemNotifications,
  });
}

/** The app's messaging: the server's push relay. */
export function createMessaging(auth: AuthPort): MessagingPort {
  return createLocalMessaging(auth);
}
