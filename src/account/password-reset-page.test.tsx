/*
 * Drives the reset page through its send button and checks where each outcome ends up: refused in
 * the form, sent and closed, shown at the field, or shown in a dialog. The auth fake records
 * whether a request was made, and `onClose` whether the page wanted to close.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithUi } from '../core/ui/testing/test-utils';
import { AuthError } from '../platform/auth/port';
import { accountTestServices } from './testing/account-test-services';
import { PasswordResetPage } from './password-reset-page';

function renderPage(sendPasswordResetEmail?: jest.Mock, email?: string) {
  const { auth, services } = accountTestServices(
    sendPasswordResetEmail ? { sendPasswordResetEmail } : {},
  );
  const onClose = jest.fn();
  renderWithUi(<PasswordResetPage email={email} onClose={onClose} />, { services });
  return { auth, onClose };
}

/**
 * The async `act` lets the promise callbacks started by the press run, and their state updates
 * apply, before the assertions.
 */
const send = () => act(async () => fireEvent.press(screen.getByTestId('send-reset-mail')));

test('an empty field is refused before any request', async () => {
  const { auth } = renderPage();
  await send();
  expect(screen.getByText('Please fill out this field')).toBeTruthy();
  expect(auth.sendPasswordResetEmail).not.toHaveBeenCalled();
});

test('the prefilled address is sent trimmed and the page closes', async () => {
  const { auth, onClose } = renderPage(undefined, '  ann@example.com ');
  await send();
  expect(auth.sendPasswordResetEmail).toHaveBeenCalledWith('ann@example.com');
  expect(onClose).toHaveBeenCalledTimes(1);
});

test.each([
  ['invalid-email', 'This email address is invalid.'],
  ['user-not-found', 'No user with this email address found.'],
])('%s is shown at the field and the page stays', async (code, text) => {
  const { onClose } = renderPage(
    jest.fn(async () => Promise.reject(new AuthError(code))),
    'ann@example.com',
  );
  await send();
  expect(screen.getByText(text)).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  // A failed send must also release the busy flag, or the user could not correct the address and
  // try again.
  await waitFor(() => expect(screen.getByTestId('send-reset-mail')).not.toBeDisabled());
});

test('another failure opens "Password Reset Failed"', async () => {
  const { onClose } = renderPage(
    jest.fn(async () => Promise.reject(new AuthError('network-error'))),
    'ann@example.com',
  );
  await send();
  // The page does not await its dialog, so the test waits for it to appear.
  expect(await screen.findByTestId('password-reset-failed')).toBeTruthy();
  expect(screen.getByText('Password Reset Failed')).toBeTruthy();
  expect(screen.getByText('No internet connection.')).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
});
