import { serverUrl } from '../remote-config/server-url';
import { platformConsentOpener } from './consent-opener';
import { LocalAuth } from './local-auth';
import type { AuthPort } from './port';
import { platformSessionStorage } from './session-storage';

export * from './port';
export { followIdentity, type IdentityFollower } from './follow-identity';
export {
  type ConsentAnswer,
  type ConsentOpener,
  LocalAuth,
  type LocalAuthOptions,
} from './local-auth';

/** The adapter of the configured backend. */
export function createAuth(): AuthPort {
  // A Firebase adapter plugs in here when the app is built for Firebase.
  return new LocalAuth({
    baseUrl: serverUrl(),
    storage: platformSessionStorage(),
    openConsent: platformConsentOpener(),
  });
}
