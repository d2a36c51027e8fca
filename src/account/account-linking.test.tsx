/*
 * Renders the e-mail form and the provider buttons in link mode on mocked services and checks what
 * a link sets off: the address is stored in the flats, `onLinked` is called and an event is
 * recorded. A failed or dismissed attempt must leave the flats and the callback alone. The `link`
 * helper fills in and submits the form, then returns the mocks for the test to examine.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithUi } from '../core/ui/testing/test-utils';
import { AuthError } from '../platform/auth/port';
import { accountTestServices } from './testing/account-test-services';
import { EmailEntryStep } from './email-entry-step';
import {
  AppleSignInButton,
  FacebookSignInButton,
  GoogleSignInButton,
} from './provider-sign-in-buttons';

/**
 * Holds the `registrationShown` state that the step takes as a prop and asks to change; with a
 * fixed value the step could not move on to the password fields.
 */
function LinkForm({ onLinked }: { onLinked: () => void }) {
  const [shown, setShown] = useState(false);
  return (
    <EmailEntryStep
      registrationShown={shown}
      onRegistrationShownChange={setShown}
      onLinked={onLinked}
    />
  );
}

describe('linking an e-mail address', () => {
  // Without an argument the default mock of the test services is used; a given mock replaces it,
  // for instance one that rejects.
  async function link(linkWithEmail?: jest.Mock) {
    const account = accountTestServices(linkWithEmail ? { linkWithEmail } : {});
    const onLinked = jest.fn();
    renderWithUi(<LinkForm onLinked={onLinked} />, { services: account.services });
    fireEvent.press(screen.getByTestId('link-continue-with-email'));
    // The name is not asked for when linking.
    expect(screen.queryByTestId('sign-up-name-field')).toBeNull();
    // The spaces around the address are there on purpose: the first test expects it without them.
    fireEvent.changeText(screen.getByTestId('link-email-field'), ' ann@example.com ');
    fireEvent.changeText(screen.getByTestId('sign-up-password-field'), 'secret-12');
    fireEvent.changeText(screen.getByTestId('sign-up-repeat-field'), 'secret-12');
    // The async act lets the promises started by the press settle, so the tests can check the
    // mocks straight away.
    await act(async () => fireEvent.press(screen.getByTestId('submit-sign-up')));
    return { ...account, onLinked };
  }

  test('links the trimmed address, stores it in the flats, then reports the link', async () => {
    const { auth, flats, onLinked, analytics } = await link();
    expect(auth.linkWithEmail).toHaveBeenCalledWith('ann@example.com', 'secret-12');
    expect(flats.updateMemberEmail).toHaveBeenCalledWith('ann@example.com');
    expect(onLinked).toHaveBeenCalledTimes(1);
    // Linking an e-mail address is recorded as a sign-up, linking through a provider further down
    // as a login.
    expect(analytics.eventNames).toEqual(['sign_up']);
  });

  test('an address used by another account is shown under the e-mail field', async () => {
    const { flats, onLinked } = await link(
      jest.fn(async () => Promise.reject(new AuthError('email-already-in-use'))),
    );
    expect(screen.getByText('An account with this email address already exists.')).toBeTruthy();
    expect(flats.updateMemberEmail).not.toHaveBeenCalled();
    expect(onLinked).not.toHaveBeenCalled();
  });
});

describe('linking a provider account', () => {
  // The columns are the end of the button's test ID, the component, and the service method that
  // the dismissed case replaces. `as const` keeps the rows as tuples, so each column has its own
  // type.
  const buttons = [
    ['google', GoogleSignInButton, 'linkWithGoogle'],
    ['apple', AppleSignInButton, 'linkWithApple'],
    ['facebook', FacebookSignInButton, 'linkWithFacebook'],
  ] as const;

  test.each(buttons)('%s: a link stores the e-mail and reports it', async (method, Button) => {
    const { flats, analytics, services } = accountTestServices();
    const onLinked = jest.fn();
    renderWithUi(<Button linkMode onLinked={onLinked} />, { services });
    await act(async () => fireEvent.press(screen.getByTestId(`continue-with-${method}`)));
    expect(flats.updateMemberEmail).toHaveBeenCalledTimes(1);
    expect(onLinked).toHaveBeenCalledTimes(1);
    expect(analytics.eventNames).toEqual(['login']);
  });

  test.each(buttons)('%s: a dismissed dialog links nothing', async (method, Button, call) => {
    // A dismissed dialog is reported as null, not as an error.
    const { flats, services } = accountTestServices({ [call]: jest.fn(async () => null) });
    const onLinked = jest.fn();
    renderWithUi(<Button linkMode onLinked={onLinked} />, { services });
    await act(async () => fireEvent.press(screen.getByTestId(`continue-with-${method}`)));
    // Waits until the button can be pressed again, so the checks below look at a finished attempt
    // and the user could try once more.
    await waitFor(() => expect(screen.getByTestId(`continue-with-${method}`)).not.toBeDisabled());
    expect(flats.updateMemberEmail).not.toHaveBeenCalled();
    expect(onLinked).not.toHaveBeenCalled();
  });
});
