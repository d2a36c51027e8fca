import { debugLog } from '../core/log';
import { AppDialog, showAppDialog } from '../core/ui/dialogs';
import type { AppMessages } from '../messages';
import { isAuthError } from '../platform/auth/port';

const messageByCode: Readonly<Record<string, (m: AppMessages) => string>> = {
  'invalid-email': (m) => m.invalidEmailError,
  'user-not-found': (m) => m.userNotFoundError,
  'wrong-password': (m) => m.invalidPasswordError,
  // The server refuses a new password that breaks the rule the forms check.
  'weak-password': (m) => m.weakPasswordError,
  'network-error': (m) => m.networkError,
  'user-disabled': (m) => m.userDisabledError,
  'email-already-in-use': (m) => m.emailAlreadyInUse,
  'account-exists-with-different-credential': (m) => m.accountExistsWithDifferentCredential,
  'credential-already-in-use': (m) => m.credentialAlreadyInUse,
};

/** The one translation of an authentication failure into a text for the user. */
export function authErrorMessage(m: AppMessages, error: unknown): string {
  if (!isAuthError(error)) return m.unknownError;
  debugLog(`Authentication failed with error code: ${error.code}`);
  return (messageByCode[error.code] ?? ((messages) => messages.unknownError))(m);
}

/** The authentication error code of a failure, or none for other failures. */
export function authErrorCode(error: unknown): string | null {
  return isAuthError(error) ? error.code : null;
}

/** "Login Failed" with the failure's text; a tap outside or "OK" closes it. */
export function showLoginFailedDialog(m: AppMessages, error: unknown): Promise<unknown> {
  return showAppDialog(
    <AppDialog
      title={m.loginFailedTitle}
      text={authErrorMessage(m, error)}
      testID="login-failed"
    />,
  );
}

/** "Signup Failed" with the failure's text and a close icon. */
export function showSignUpFailedDialog(m: AppMessages, error: unknown): Promise<unknown> {
  return showAppDialog(
    <AppDialog
      title={m.signUpFailedTitle}
      text={authErrorMessage(m, error)}
      showCloseButton
      testID="sign-up-failed"
    />,
  );
}
