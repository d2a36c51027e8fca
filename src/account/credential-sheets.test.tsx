/*
 * Drives the sheets for changing the e-mail address and the password through their fields and save
 * buttons. The first tests replace the auth service and flat repository with mocks, to check which
 * field is marked, what is sent and when the sheet closes. The last group uses an in-process
 * backend with real services, and confirms the result by signing in again with the changed
 * credentials.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { testServices } from '../core/testing/test-services';
import { errorRed, showAppBottomSheet } from '../core/ui';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { FlatRepository } from '../flats/flat-repository';
import { untilGone } from '../flats/testing/until-gone';
import { UserRepository } from '../flats/user-repository';
import { AuthService } from './auth-service';
import { ChangeEmailSheet, ChangePasswordSheet } from './credential-sheets';
import { startInProcessBackend } from './testing/in-process-backend';

/**
 * Passed to `waitFor` where an answer has to come back from the in-process backend.
 */
const network = { timeout: 5000 };

/**
 * The sheet is shown over an empty view, so what the tests find by id comes from the sheet and its
 * host. Pass services with an auth service when the test saves.
 */
function open(sheet: 'email' | 'password', services = testServices()) {
  renderWithUi(<View />, { services });
  act(() => {
    void showAppBottomSheet(
      sheet === 'email' ? (
        <ChangeEmailSheet currentEmail="ann@example.org" />
      ) : (
        <ChangePasswordSheet />
      ),
    );
  });
}

/**
 * The argument decides how the flats answer the new address: true by default, false for a refusal.
 */
function fakeServices(updateMemberEmail: () => Promise<boolean> = async () => true) {
  const auth = {
    changeEmail: jest.fn(async (_password: string, _email: string) => {}),
    changePassword: jest.fn(async (_old: string, _new: string) => {}),
  };
  const flats = { updateMemberEmail: jest.fn(updateMemberEmail) };
  return { auth, flats, services: testServices([AuthService, auth], [FlatRepository, flats]) };
}

/** The fields drawn in the error colour. */
function failing(ids: readonly string[]): string[] {
  // The style is flattened first, because React Native also allows nested arrays of styles, where
  // `color` could not be read directly.
  return ids.filter(
    (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).color === errorRed,
  );
}

/**
 * The order matters: the tests type their values by position, so the third password value is the
 * current password, not the first.
 */
const emailFields = ['new-email-field', 'email-password-field'];
const passwordFields = ['new-password-field', 'repeat-password-field', 'current-password-field'];

it.each([
  ['email', ['', ''], 'new-email-field', 'Please fill out this field'],
  ['email', ['bob@example.org', ''], 'email-password-field', 'Please fill out this field'],
  ['password', ['', 'one', ''], 'new-password-field', 'Please fill out this field'],
  ['password', ['one', '', ''], 'repeat-password-field', 'Please fill out this field'],
  ['password', ['one', 'two', 'three'], 'repeat-password-field', 'Passwords do not match'],
  ['password', ['one', 'one', ''], 'current-password-field', 'Please fill out this field'],
] as const)('the %s sheet with %j stops at %s', (sheet, typed, failed, text) => {
  const { auth, services } = fakeServices();
  open(sheet, services);
  const ids = sheet === 'email' ? emailFields : passwordFields;
  typed.forEach((value, i) => fireEvent.changeText(screen.getByTestId(ids[i]), value));
  fireEvent.press(screen.getByTestId(`change-${sheet}-save`));
  // Compares the whole list, so marking a second field as well fails too. With `one`, `two`,
  // `three` only the repeat field may be marked.
  expect(failing(ids)).toEqual([failed]);
  expect(screen.getByText(text)).toBeTruthy();
  expect(auth.changeEmail).not.toHaveBeenCalled();
  expect(auth.changePassword).not.toHaveBeenCalled();
});

// The auth service accepts the change here and only the flats answer false, which shows as the
// unknown error. The button reading `Save` again shows that the sheet can be used for another try.
it('sends the address without blanks; a flat refusing it keeps the sheet open, not busy', async () => {
  const { auth, services } = fakeServices(async () => false);
  open('email', services);
  fireEvent.changeText(screen.getByTestId('new-email-field'), ' bob@example.org ');
  fireEvent.changeText(screen.getByTestId('email-password-field'), 'secret-12');
  // The async `act` lets the mocked promises settle before the sheet is checked.
  await act(async () => fireEvent.press(screen.getByTestId('change-email-save')));
  expect(auth.changeEmail).toHaveBeenCalledWith('secret-12', 'bob@example.org');
  expect(screen.getByTestId('sheet-error')).toHaveTextContent('An unknown error occurred.');
  expect(screen.getByTestId('change-email-save')).toHaveTextContent('Save');
});

it('saves once while busy and closes when done', async () => {
  const { auth, services } = fakeServices();
  // Replaced by the promise's own resolver once `changePassword` is called, so the test decides
  // how long the save stays pending.
  let finish = () => {};
  auth.changePassword.mockImplementation(() => new Promise<void>((done) => (finish = done)));
  open('password', services);
  passwordFields.forEach((id, i) =>
    fireEvent.changeText(screen.getByTestId(id), ['new-pw', 'new-pw', 'old-pw'][i]),
  );
  fireEvent.press(screen.getByTestId('change-password-save'));
  // A second way to save, from the keyboard, while the first is still pending; it must not add a
  // call. The one call has the old password first, although that field is filled last.
  fireEvent(screen.getByTestId('current-password-field'), 'submitEditing');
  expect(auth.changePassword.mock.calls).toEqual([['old-pw', 'new-pw']]);
  await act(async () => finish());
  expect(screen.queryByTestId('change-password-sheet')).toBeNull();
});

describe('against the server', () => {
  // Each test has to assign this itself, since `afterEach` closes whatever it holds.
  let backend: Awaited<ReturnType<typeof startInProcessBackend>>;
  afterEach(async () => backend.close());

  it('moves the account and every flat to the new address, after a wrong password is refused', async () => {
    backend = await startInProcessBackend();
    const authService = backend.services.get(AuthService);
    await authService.registerWithEmail('ann@example.org', 'secret-12', 'Ann');
    // Kept to show at the end that the new address still leads to the same account.
    const uid = backend.auth.currentUser!.uid;
    const create = backend.functions.httpsCallable<unknown, string>('createFlatForCurrentUser');
    const userData = { email: 'ann@example.org', displayName: 'Ann', pictureURL: '' };
    const flatIds = [
      (await create({ flat: { name: 'Home', currency: 'EUR' }, userData })).data,
      (await create({ flat: { name: 'Cabin', currency: 'EUR' }, userData })).data,
    ];
    const users = backend.services.get(UserRepository);
    // Waits until the client's user lists both flats, in the order they were created, before the
    // address is changed.
    await waitFor(() => expect(users.lastUser?.flats).toEqual(flatIds), network);

    open('email', backend.services);
    fireEvent.changeText(screen.getByTestId('new-email-field'), 'ann@new.example');
    fireEvent.changeText(screen.getByTestId('email-password-field'), 'wrong-12');
    await act(async () => fireEvent.press(screen.getByTestId('change-email-save')));
    await waitFor(
      () => expect(screen.getByTestId('sheet-error')).toHaveTextContent('Invalid password.'),
      network,
    );
    // Only the password is typed again: the refused attempt left the sheet open with the new
    // address still in its field.
    fireEvent.changeText(screen.getByTestId('email-password-field'), 'secret-12');
    await act(async () => fireEvent.press(screen.getByTestId('change-email-save')));
    await untilGone('change-email-sheet');

    // Reads the server's own store rather than the client's copy, and checks both flats, so
    // updating only one of them would fail.
    for (const flatId of flatIds) {
      expect(backend.server.store.get(`flats/${flatId}`).data).toMatchObject({
        memberInfo: { [uid]: { email: 'ann@new.example' } },
      });
    }
    // Signing out first makes the next sign-in depend on the new address alone.
    await backend.auth.signOut();
    await authService.signInWithEmail('ann@new.example', 'secret-12');
    expect(backend.auth.currentUser?.uid).toBe(uid);
  });

  it('changes the password the next sign-in asks for', async () => {
    backend = await startInProcessBackend();
    const authService = backend.services.get(AuthService);
    await authService.registerWithEmail('ann@example.org', 'secret-12', 'Ann');
    open('password', backend.services);
    passwordFields.forEach((id, i) =>
      fireEvent.changeText(screen.getByTestId(id), ['other-34', 'other-34', 'secret-12'][i]),
    );
    await act(async () => fireEvent.press(screen.getByTestId('change-password-save')));
    await untilGone('change-password-sheet');
    await backend.auth.signOut();
    // The old password has to be refused as well; the sign-in after it passes simply by not
    // throwing.
    await expect(authService.signInWithEmail('ann@example.org', 'secret-12')).rejects.toThrow();
    await authService.signInWithEmail('ann@example.org', 'other-34');
  });
});
