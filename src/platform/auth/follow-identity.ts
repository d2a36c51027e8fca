import { skip } from 'rxjs';

import type { AuthPort, Unsubscribe } from './port';

/** What follows the signed-in identity: the documents adapter's connection. */
export interface IdentityFollower {
  /** Reconnects so the server sees the current token. */
  reauthenticate(): void;
}

/**
 * Reconnects `follower` at every new ID token (sign-in, sign-out, refresh), so
 * the server never acts for a previous user or on an expired token.
 */
export function followIdentity(auth: AuthPort, follower: IdentityFollower): Unsubscribe {
  // The first value is the identity the follower started with.
  const subscription = auth.idTokenChanges.pipe(skip(1)).subscribe(() => follower.reauthenticate());
  return () => subscription.unsubscribe();
}
