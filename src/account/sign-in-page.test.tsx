/*
 * Drives the whole sign-in page as a user would, from the intro through the e-mail check to the
 * password or registration step, and through the anonymous form and the provider buttons. Each
 * test takes its fakes from `accountTestServices`, overriding single auth methods to choose the
 * outcome, and then looks at the screen, the auth calls and the recorded analytics. The order
 * matters: the password and sign-up fields exist only after `openEmailForm` and `checkEmail` have
 * run, so the helpers in the groups below walk that path first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { of } from 'rxjs';

import { ConnectivityService } from '../core/connectivity';
import { provideValue } from '../core/state';
import { recordFocus } from '../core/ui/testing/focus-recorder';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { DynamicLinkBloc, InviteInfo, InviteState } from '../flats/dynamic-link-bloc';
import { AuthError } from '../platform/auth/port';
import { VerificationMailRefused } from './auth-service';
import { accountTestServices } from './testing/account-test-services';
import { SignInPage } from './sign-in-page';

async function openEmailForm() {
  fireEvent.press(await screen.findByTestId('continue-with-account'));
}

/**
 * Needs the e-mail form to be open. The async `act` lets the answer to the check arrive and render
 * before the test goes on.
 */
async function checkEmail(email: string) {
  fireEvent.changeText(screen.getByTestId('sign-in-email-field'), email);
  await act(async () => fireEvent.press(screen.getByTestId('continue-with-email')));
}

test('the e-mail check opens the password step or the registration, and back steps out', async () => {
  const { auth, services } = accountTestServices({
    hasPasswordSignIn: jest.fn(async (email: string) => email === ' ann@example.com'),
  });
  renderWithUi(<SignInPage />, { services });
  await openEmailForm();
  expect(screen.getByTestId('provider-buttons')).toBeTruthy();

  await checkEmail(' ann@example.com');
  expect(await screen.findByText('Welcome back!')).toBeTruthy();
  // Asked with the address as typed.
  expect(auth.hasPasswordSignIn).toHaveBeenCalledWith(' ann@example.com');
  // The provider buttons belong to the first step of the form and give way to the password.
  expect(screen.queryByTestId('provider-buttons')).toBeNull();

  // The page stays mounted, so stepping back must restore the first step well enough to check a
  // second address.
  fireEvent.press(screen.getByTestId('sign-in-back'));
  expect(screen.getByTestId('continue-with-email')).toBeTruthy();
  expect(screen.getByTestId('provider-buttons')).toBeTruthy();
  await checkEmail('bob@example.com');
  expect(await screen.findByText('Register')).toBeTruthy();

  // The first back closes the step, the second shows the intro again.
  fireEvent.press(screen.getByTestId('sign-in-back'));
  expect(screen.getByTestId('continue-with-email')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sign-in-back'));
  expect(screen.getByTestId('sign-in-intro')).toBeVisible();
});

test('an invalid address is refused before anything is asked', async () => {
  const { auth, services } = accountTestServices();
  renderWithUi(<SignInPage />, { services });
  await openEmailForm();
  // Has an @ sign but no dot in its domain; the form refuses it itself, without a request.
  await checkEmail('ann@localhost');
  expect(await screen.findByText('Invalid email address')).toBeTruthy();
  expect(auth.hasPasswordSignIn).not.toHaveBeenCalled();
});

describe('signing in with a password', () => {
  // Walks to the password step and submits once. Null lets the sign-in succeed; any other value is
  // thrown by the fake. It returns as soon as the call has been made, not when the page has dealt
  // with the result, so the tests wait for what they expect to see.
  async function signInWith(error: unknown) {
    const { auth, analytics, services } = accountTestServices({
      hasPasswordSignIn: jest.fn(async () => true),
      signInWithEmail: jest.fn(async () => {
        if (error) throw error;
      }),
    });
    renderWithUi(<SignInPage />, { services });
    await openEmailForm();
    await checkEmail('  ann@example.com ');
    fireEvent.changeText(await screen.findByTestId('sign-in-password-field'), 'secret-12');
    fireEvent.press(screen.getByTestId('submit-sign-in'));
    await waitFor(() => expect(auth.signInWithEmail).toHaveBeenCalled());
    return { auth, analytics };
  }

  test('sends the trimmed address and logs the login', async () => {
    const { auth, analytics } = await signInWith(null);
    expect(auth.signInWithEmail).toHaveBeenCalledWith('ann@example.com', 'secret-12');
    // The event is logged only after the sign-in has resolved, which may be later than the
    // helper's return.
    await waitFor(() =>
      expect(analytics.records).toContainEqual({
        kind: 'event',
        name: 'login',
        params: { method: 'email' },
      }),
    );
  });

  // The first two codes blame the address, so the focus returns to the e-mail field although the
  // password was typed last. The third stays with the password.
  test.each([
    ['invalid-email', 'This email address is invalid.', 'sign-in-email-field'],
    ['user-not-found', 'No user with this email address found.', 'sign-in-email-field'],
    ['wrong-password', 'Invalid password.', 'sign-in-password-field'],
  ])('%s is shown at its field, which takes the focus', async (code, text, field) => {
    const focus = recordFocus();
    await signInWith(new AuthError(code));
    expect(await screen.findByText(text)).toBeTruthy();
    // Recording began before the form was opened, so earlier focus moves may be in the list; only
    // the last one is the reaction to the error.
    expect(focus.focused.at(-1)).toBe(field);
    focus.restore();
    expect(screen.queryByTestId('login-failed')).toBeNull();
    // The button takes taps again.
    expect(screen.getByTestId('submit-sign-in')).not.toBeDisabled();
  });

  // A plain `Error` carries no auth code and falls back to the unknown-error text, the same text
  // that `too-many-requests` gets. Neither belongs to a field, so all of these open the dialog.
  test.each([
    ['too-many-requests', new AuthError('too-many-requests'), 'An unknown error occurred.'],
    ['user-disabled', new AuthError('user-disabled'), 'Your account was disabled.'],
    ['a failure of another kind', new Error('offline'), 'An unknown error occurred.'],
  ])('%s opens "Login Failed"', async (_, error, text) => {
    await signInWith(error);
    expect(await screen.findByTestId('login-failed')).toBeTruthy();
    expect(screen.getByText('Login Failed')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('"Forgot Password?" opens the reset with the address as typed', async () => {
    const { services } = accountTestServices({ hasPasswordSignIn: jest.fn(async () => true) });
    const onForgotPassword = jest.fn();
    renderWithUi(<SignInPage onForgotPassword={onForgotPassword} />, { services });
    await openEmailForm();
    await checkEmail(' ann@example.com');
    fireEvent.press(await screen.findByTestId('forgot-password'));
    // The leading space is kept here, since the reset page does its own trimming when it sends.
    expect(onForgotPassword).toHaveBeenCalledWith(' ann@example.com');
  });

  test('an empty password and a bad address show both errors at once', async () => {
    const { services } = accountTestServices({ hasPasswordSignIn: jest.fn(async () => true) });
    renderWithUi(<SignInPage />, { services });
    await openEmailForm();
    await checkEmail('ann@example.com');
    await screen.findByTestId('sign-in-password-field');
    // A valid address is needed to reach the password step, so it is spoiled only afterwards. Both
    // fields are then validated in one go, whereas the registration stops at its first failing
    // field.
    fireEvent.changeText(screen.getByTestId('sign-in-email-field'), 'ann@');
    fireEvent.press(screen.getByTestId('submit-sign-in'));
    expect(await screen.findByText('Invalid email address')).toBeTruthy();
    expect(screen.getByText('Please fill out this field')).toBeTruthy();
  });
});

describe('registering', () => {
  // Leaves `hasPasswordSignIn` to the default fake, whose answer leads to the registration. The
  // optional mock decides how the registration itself ends.
  async function openRegistration(registerWithEmail?: jest.Mock) {
    const account = accountTestServices(registerWithEmail ? { registerWithEmail } : {});
    renderWithUi(<SignInPage />, { services: account.services });
    await openEmailForm();
    await checkEmail(' bob@example.com ');
    await screen.findByTestId('sign-up-form');
    return account;
  }
  // Fills the three sign-up fields and submits at once, so a mock or a focus recorder has to be in
  // place before the call. The address is the one given to `checkEmail`.
  const fill = (name: string, password: string, repeated: string) => {
    fireEvent.changeText(screen.getByTestId('sign-up-name-field'), name);
    fireEvent.changeText(screen.getByTestId('sign-up-password-field'), password);
    fireEvent.changeText(screen.getByTestId('sign-up-repeat-field'), repeated);
    fireEvent.press(screen.getByTestId('submit-sign-up'));
  };

  test('missing fields show only the one line and validate nothing', async () => {
    const { auth } = await openRegistration();
    // `short` has 5 characters and would break the minimum of 8, but the empty repeat field is
    // reported first and the length is not looked at.
    fill('Bob', 'short', '');
    expect(await screen.findByText('Please fill out all the fields')).toBeTruthy();
    expect(screen.queryByText('Password too short')).toBeNull();
    expect(auth.registerWithEmail).not.toHaveBeenCalled();
  });

  test('the keyboard\'s "next" goes from the name to the password to the repeat field', async () => {
    await openRegistration();
    // Started after the form is open, so the list holds just the two moves caused by the submit
    // keys.
    const focus = recordFocus();
    fireEvent(screen.getByTestId('sign-up-name-field'), 'submitEditing');
    fireEvent(screen.getByTestId('sign-up-password-field'), 'submitEditing');
    expect(focus.focused).toEqual(['sign-up-password-field', 'sign-up-repeat-field']);
    focus.restore();
  });

  test('only the first failing field shows its error', async () => {
    const { auth } = await openRegistration();
    // `abcdefgh` has exactly 8 characters, so it passes the length rule and fails for want of a
    // special character and a digit. The repeat differs in its last letter, but that error has to
    // wait.
    fill('Bob', 'abcdefgh', 'abcdefgi');
    expect(await screen.findByText('Needs a special character and a digit')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(auth.registerWithEmail).not.toHaveBeenCalled();
  });

  test('registers with the trimmed address and logs the sign-up', async () => {
    const { auth, analytics } = await openRegistration();
    // `secret-12` follows the rule with 9 characters, a hyphen and two digits. The name keeps its
    // leading space on the way to the auth service, while the address is trimmed.
    fill(' Bob Lee', 'secret-12', 'secret-12');
    await waitFor(() =>
      expect(auth.registerWithEmail).toHaveBeenCalledWith(
        'bob@example.com',
        'secret-12',
        ' Bob Lee',
      ),
    );
    // Compares the whole list of names, so an additional `login` event would fail the test.
    await waitFor(() => expect(analytics.eventNames).toEqual(['sign_up']));
  });

  test.each([
    ['email-already-in-use', 'An account with this email address already exists.'],
    ['invalid-email', 'This email address is invalid.'],
  ])('%s is shown under the e-mail field, which takes the focus', async (code, text) => {
    await openRegistration(jest.fn(async () => Promise.reject(new AuthError(code))));
    const focus = recordFocus();
    fill('Bob', 'secret-12', 'secret-12');
    expect(await screen.findByText(text)).toBeTruthy();
    // The address was entered one step earlier, yet its field is still on the page and can take
    // the focus. The exact list also rules out a detour through another field.
    expect(focus.focused).toEqual(['sign-in-email-field']);
    focus.restore();
    expect(screen.queryByTestId('sign-up-failed')).toBeNull();
  });

  test('any other failure opens "Signup Failed"', async () => {
    // No field is to blame for a lost connection, so the failure goes to the dialog, with the text
    // for its code.
    await openRegistration(jest.fn(async () => Promise.reject(new AuthError('network-error'))));
    fill('Bob', 'secret-12', 'secret-12');
    expect(await screen.findByTestId('sign-up-failed')).toBeTruthy();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
  });

  test('a refused verification mail says so, not "Signup Failed", and counts the sign-up', async () => {
    // Wraps the auth error in a type of its own, which the page must tell apart from a failed
    // registration: the sign-up is counted although the call rejected.
    const refused = new VerificationMailRefused(new AuthError('too-many-requests'));
    const { analytics } = await openRegistration(jest.fn(async () => Promise.reject(refused)));
    fill('Bob', 'secret-12', 'secret-12');
    expect(await screen.findByText(/the verification mail could not be sent/)).toBeTruthy();
    expect(screen.queryByTestId('sign-up-failed')).toBeNull();
    // Checked without waiting, so the event has to be recorded by the time the message is on
    // screen.
    expect(analytics.eventNames).toEqual(['sign_up']);
  });
});

describe('continuing without an account', () => {
  async function openForm(signInAnonymously?: jest.Mock) {
    const account = accountTestServices(signInAnonymously ? { signInAnonymously } : {});
    renderWithUi(<SignInPage />, { services: account.services });
    fireEvent.press(await screen.findByTestId('continue-without-account'));
    return account;
  }

  test('a name of spaces is refused; a name with spaces around it is kept as typed', async () => {
    const { auth, analytics } = await openForm();
    // Three spaces count as empty, yet the check does not change the value: ` Ann ` further down
    // arrives with both of its spaces.
    fireEvent.changeText(screen.getByTestId('anonymous-name-field'), '   ');
    fireEvent.press(screen.getByTestId('submit-anonymous'));
    expect(await screen.findByText('Please fill out this field')).toBeTruthy();
    expect(auth.signInAnonymously).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('anonymous-name-field'), ' Ann ');
    fireEvent.press(screen.getByTestId('submit-anonymous'));
    await waitFor(() => expect(auth.signInAnonymously).toHaveBeenCalledWith(' Ann '));
    await waitFor(() =>
      expect(analytics.records).toContainEqual({
        kind: 'event',
        name: 'login',
        params: { method: 'anonymous' },
      }),
    );
  });

  test('a second tap while signing in starts nothing', async () => {
    // Replaced by the promise's own `resolve` once the fake is called, which lets the test keep
    // the sign-in pending for as long as it needs.
    let finish: () => void = () => {};
    const pending = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { auth } = await openForm(pending);
    fireEvent.changeText(screen.getByTestId('anonymous-name-field'), 'Ann');
    const button = screen.getByTestId('submit-anonymous');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(auth.signInAnonymously).toHaveBeenCalledTimes(1));
    // The button is looked up again for a third press, as the page may have rendered it anew while
    // busy.
    fireEvent.press(screen.getByTestId('submit-anonymous'));
    // Finishing inside `act` applies the state updates that follow, so the last count also covers
    // a press that might have been started late.
    await act(async () => finish());
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(1);
  });

  test('after back, "Sign In/Register" shows the e-mail form with the provider buttons', async () => {
    await openForm();
    // Back returns to the intro, from where the other branch is opened. The anonymous form must be
    // gone by then, not just covered.
    fireEvent.press(screen.getByTestId('sign-in-back'));
    fireEvent.press(screen.getByTestId('continue-with-account'));
    expect(screen.getByTestId('email-sign-in-form')).toBeVisible();
    expect(screen.getByTestId('provider-buttons')).toBeVisible();
    expect(screen.queryByTestId('anonymous-sign-in-form')).toBeNull();
  });
});

test.each([
  [
    'a pending invitation',
    new InviteState(new InviteInfo('AB12cd', 'Flat 3')),
    "You're invited to: Flat 3",
  ],
  ['no invitation', null, 'Welcome to Kivora!'],
])('the intro with %s', async (_, state, title) => {
  const { services } = accountTestServices();
  const links = { state, stream: { subscribe: () => ({ unsubscribe() {} }) } };
  renderWithUi(<SignInPage />, {
    services,
    holders: [provideValue(DynamicLinkBloc, links as unknown as DynamicLinkBloc)],
  });
  expect(await screen.findByText(title)).toBeTruthy();
});

describe('provider buttons', () => {
  // A dismissed dialog is represented by a sign-in that does not reject, so the button handles it
  // like a completed one and logs the event. `as const` keeps the method names as literal types,
  // which `auth[call]` needs.
  test.each([
    ['google', 'signInWithGoogle'],
    ['facebook', 'signInWithFacebook'],
  ] as const)('a dismissed %s dialog shows nothing and logs the login', async (method, call) => {
    const { auth, analytics, services } = accountTestServices();
    renderWithUi(<SignInPage />, { services });
    await openEmailForm();
    fireEvent.press(screen.getByTestId(`continue-with-${method}`));
    await waitFor(() => expect(auth[call]).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(analytics.records).toContainEqual({
        kind: 'event',
        name: 'login',
        params: { method },
      }),
    );
    expect(screen.queryByTestId('login-failed')).toBeNull();
  });

  // Both cases reject the same Apple call and differ only in the code, which shows that `canceled`
  // alone is kept quiet.
  test.each([
    ['a cancelled Apple request shows nothing', new AuthError('canceled'), false],
    [
      'an account used elsewhere shows "Login Failed"',
      new AuthError('credential-already-in-use'),
      true,
    ],
  ])('%s', async (_, error, dialog) => {
    const { services } = accountTestServices({
      signInWithApple: jest.fn(async () => Promise.reject(error)),
    });
    renderWithUi(<SignInPage />, { services });
    await openEmailForm();
    fireEvent.press(screen.getByTestId('continue-with-apple'));
    // The button is enabled again only after the error has been handled, so waiting for it gives
    // the check for a missing dialog its meaning.
    await waitFor(() => expect(screen.getByTestId('continue-with-apple')).not.toBeDisabled());
    if (dialog) expect(await screen.findByTestId('login-failed')).toBeTruthy();
    else expect(screen.queryByTestId('login-failed')).toBeNull();
  });
});

test('the system back on the second tab steps back inside the page and never leaves it', async () => {
  // The spy only collects the handlers; a removed one is noted in the second list. Registered
  // minus removed gives the handlers in force at any moment.
  const handlers: (() => boolean | null | undefined)[] = [];
  const removed: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => removed.push(handler) };
  });
  const live = () => handlers.filter((handler) => !removed.includes(handler));
  const pressBack = () => {
    let handled: boolean | null | undefined;
    act(() => {
      // Takes the newest handler first, as React Native does. With none left the result is
      // undefined, meaning that the press was not handled.
      handled = live().at(-1)?.();
    });
    return handled;
  };
  const { services } = accountTestServices({ hasPasswordSignIn: jest.fn(async () => true) });
  renderWithUi(<SignInPage />, { services });
  await openEmailForm();
  await checkEmail('ann@example.com');
  await screen.findByTestId('sign-in-password-field');
  // Several steps have been passed by now, so this also shows that old handlers are removed and do
  // not pile up.
  expect(live()).toHaveLength(1);
  // True tells React Native that the press is dealt with, which keeps the app from being left.
  expect(pressBack()).toBe(true);
  expect(screen.getByTestId('continue-with-email')).toBeTruthy();
  pressBack();
  expect(screen.getByTestId('sign-in-intro')).toBeVisible();
  // On the intro the system back is not intercepted.
  expect(live()).toHaveLength(0);
  // Puts the real `addEventListener` back for the tests that follow.
  jest.restoreAllMocks();
});

test('offline, "Continue" shows the offline notice instead of signing in', async () => {
  const { auth, services } = accountTestServices();
  // True means offline, both as the current state and as the single value of the stream, so the
  // page sees the same answer whichever it reads.
  const offline = { state: true, stream: of(true) } as unknown as ConnectivityService;
  renderWithUi(<SignInPage />, { holders: [provideValue(ConnectivityService, offline)], services });
  fireEvent.press(await screen.findByTestId('continue-without-account'));
  fireEvent.changeText(screen.getByTestId('anonymous-name-field'), 'Ann');
  fireEvent.press(screen.getByTestId('submit-anonymous'));
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  // The notice has to replace the request: the name is valid, so nothing but the missing
  // connection holds the sign-in back.
  expect(auth.signInAnonymously).not.toHaveBeenCalled();
});
