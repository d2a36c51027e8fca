import type { AuthPort } from '../auth/port';
import { serverUrl } from '../remote-config/server-url';
import { LocalStorage } from './local-storage';
import type { StoragePort } from './port';

export * from './port';
export { LocalStorage, type LocalStorageOptions } from './local-storage';

/** The adapter of the configured backend. */
export function createStorage(auth: AuthPort): StoragePort {
  // A Firebase adapter plugs in here when the app is built for Firebase.
  return new LocalStorage({ baseUrl: serverUrl(), getIdToken: () => auth.getIdToken() });
}
