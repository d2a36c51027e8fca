import type { AppMessages } from '../../messages';
import { AppDialog, showAppDialog } from './dialogs';
import { showOfflineNotice } from './primary-button';

/** What the start screens need of the authentication service. */
export interface SignOutService {
  /** False when the push token could not be removed and the user stays signed in. */
  signOut(): Promise<unknown>;
}

/**
 * Signs out and says why when it cannot: offline the sign-out would only wait for the
 * connection, and a refused push-token removal leaves the user signed in.
 */
export async function signOutOrExplain(
  service: SignOutService,
  m: AppMessages,
  offline: boolean,
): Promise<void> {
  if (offline) {
    await showOfflineNotice(m.deviceOffline, m.deviceOfflineSubtitle);
    return;
  }
  let signedOut: unknown;
  try {
    signedOut = await service.signOut();
  } catch {
    signedOut = false;
  }
  if (signedOut === false) {
    await showAppDialog(<AppDialog title={m.unknownError} testID="sign-out-failed" />);
  }
}
