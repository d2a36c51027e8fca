import type { AuthPort } from '../auth/port';
import { serverUrl } from '../remote-config/server-url';
import { LocalFunctions } from './local-functions';
import type { FunctionsPort } from './port';

export * from './port';
export { MemoryFunctions, type CallableHandler } from './memory-functions';
export { LocalFunctions, type LocalFunctionsOptions } from './local-functions';

/** The adapter of the configured backend. */
export function createFunctions(auth: AuthPort): FunctionsPort {
  // A Firebase adapter plugs in here when the app is built for Firebase.
  return new LocalFunctions({ baseUrl: serverUrl(), getIdToken: () => auth.getIdToken() });
}
