/*
 * Checks that authentication error codes turn into the right text and leave exactly one debug line
 * with the code, while any other error gives the unknown text and no line. The tests that look at
 * the log collect its lines through a listener, which they remove before comparing.
 */
import { addDebugLogListener } from '../core/log';
import { englishMessageTable, loadAppMessagesNow } from '../messages';
import type { AppMessages } from '../messages';
import { AuthError } from '../platform/auth/port';
import { authErrorMessage } from './auth-error-message';
import { minimumPasswordLength } from './password-rule';

const m = englishMessageTable as unknown as AppMessages;

// `too-many-requests` has no entry in the code table, so it falls back to the unknown text. Its
// code is still logged, because logging comes before the lookup.
test.each([
  ['invalid-email', 'This email address is invalid.'],
  ['user-not-found', 'No user with this email address found.'],
  ['wrong-password', 'Invalid password.'],
  ['weak-password', 'A password needs at least 8 characters, a special character and a digit.'],
  ['network-error', 'No internet connection.'],
  ['user-disabled', 'Your account was disabled.'],
  ['email-already-in-use', 'An account with this email address already exists.'],
  [
    'account-exists-with-different-credential',
    'There already exists an account with this email address for a different sign in method.',
  ],
  ['credential-already-in-use', 'This account is already associated with an existing Kivora user.'],
  ['too-many-requests', 'An unknown error occurred.'],
])('code %s reads %j and its code is logged', (code, text) => {
  const lines: string[] = [];
  const stop = addDebugLogListener((line) => lines.push(line));
  expect(authErrorMessage(m, new AuthError(code))).toBe(text);
  stop();
  expect(lines).toEqual([`Authentication failed with error code: ${code}`]);
});

test('a failure that is not an authentication error is unknown and not logged', () => {
  const lines: string[] = [];
  const stop = addDebugLogListener((line) => lines.push(line));
  expect(authErrorMessage(m, new Error('boom'))).toBe('An unknown error occurred.');
  stop();
  expect(lines).toEqual([]);
});

// Ties the message to `minimumPasswordLength`: changing the number without changing the text in
// both languages fails here.
test.each(['en', 'de'] as const)('a refused new password reads the rule in %s', (language) => {
  const text = authErrorMessage(loadAppMessagesNow(language), new AuthError('weak-password'));
  expect(text).toContain(String(minimumPasswordLength));
  expect(text).not.toBe(loadAppMessagesNow(language).unknownError);
});
