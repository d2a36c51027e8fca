import { LocalRemoteConfig } from './local-remote-config';
import type { RemoteConfigPort } from './port';

export * from './port';
export { LocalRemoteConfig } from './local-remote-config';
export { MemoryRemoteConfig } from './memory-remote-config';
export { serverUrl } from './server-url';

/** The adapter of the configured backend. */
export function createRemoteConfig(): RemoteConfigPort {
  // A Firebase adapter plugs in here when the app is built for Firebase.
  return new LocalRemoteConfig();
}
