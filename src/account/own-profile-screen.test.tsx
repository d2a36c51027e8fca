/*
 * Tests the user's own profile screen against fake auth, flat and connectivity services. One
 * helper builds the fakes for a kind of account, mounts the screen beside a stub link page and
 * returns the fakes, so that a test can push new users or flats and inspect the calls. The cases
 * cover which sign-in rows appear, how the shown entry follows the flat, signing out, the
 * credential sheets, the verification banner and renaming.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject, ReplaySubject, of } from 'rxjs';

import { ConnectivityService } from '../core/connectivity';
import { provideValue } from '../core/state';
import { testServices } from '../core/testing/test-services';
import { ToastService } from '../core/toast';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { FlatRepository } from '../flats/flat-repository';
import { Flat, MemberInfo } from '../flats/records';
import { untilGone } from '../flats/testing/until-gone';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import type { AuthUser } from '../platform/auth';
import { AuthError } from '../platform/auth/port';
import { AuthService } from './auth-service';
import { OwnProfileScreen } from './own-profile-screen';

/** The connection check answers online. */
const online = {
  state: false,
  stream: of(false),
  // The answer says whether the device is offline, so false means there is a connection.
  checkConnection: async () => false,
} as unknown as ConnectivityService;

const offline = {
  state: true,
  stream: of(true),
  // True makes the screen stop a sign-out before it reaches the auth service.
  checkConnection: async () => true,
} as unknown as ConnectivityService;

/**
 * A zero timeout runs after the promise callbacks already queued, so answers from the fakes have
 * reached the state when this resolves; act lets React apply them.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * "google" stands for an account that is neither anonymous nor password-based; the screen calls
 * that kind "provider".
 */
type Kind = 'password' | 'anonymous' | 'google';

/**
 * By default signing out succeeds and the device is online; a test overrides just the part it is
 * about.
 */
async function openProfile(
  kind: Kind,
  signOut: () => Promise<boolean> = async () => true,
  connection = online,
) {
  // Has just the fields these tests need, hence the cast. The address is unverified, so a password
  // account starts with the banner showing.
  const user = {
    uid: 'ann',
    email: kind === 'anonymous' ? null : 'ann@example.org',
    emailVerified: false,
    isAnonymous: kind === 'anonymous',
  } as AuthUser;
  // A BehaviorSubject hands the current user to the screen as soon as it subscribes, and lets a
  // test send a later change.
  const changes = new BehaviorSubject(user);
  const auth = {
    currentUser: user,
    userChanges: () => changes,
    reloadUser: async () => undefined,
    isPasswordAccount: async () => kind === 'password',
    signOut: jest.fn(signOut),
    sendEmailVerification: jest.fn(async () => {}),
    updateDisplayName: jest.fn(async (_name: string) => {}),
  };
  // Holds no value until a test calls next, so the screen first shows the record passed to it.
  // With a buffer of 1, a late subscriber would still get the latest flat.
  const flat = new ReplaySubject<Flat | null>(1);
  const flats = {
    currentFlat: flat,
    currentFlatDocument: null,
    updateCurrentFlatField: jest.fn(async (_field: string, _value: unknown) => {}),
  };
  const services = testServices(
    [AuthService, auth],
    [FlatRepository, flats],
    [AnalyticsPort, new LocalAnalytics(() => {})],
  );
  // The spy still calls the real method; it just records the options, from which a test reads the
  // text.
  const toasts = jest.spyOn(services.get(ToastService), 'showToastOnProviders');
  const Stack = createStackNavigator();
  const memberInfo = new MemberInfo({ id: 'ann', displayName: 'Ann' });
  renderWithUi(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="OwnProfileSettings">
          {() => <OwnProfileScreen memberInfo={memberInfo} />}
        </Stack.Screen>
        <Stack.Screen name="Link">{() => <Text>link page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    { services, holders: [provideValue(ConnectivityService, connection)] },
  );
  // The kind of account is settled by a promise, and until it answers a password account would be
  // drawn as a provider one.
  await flush();
  return { auth, changes, flat, flats, toasts };
}

it.each([
  ['an e-mail account', 'password', ['sign-in-details', 'email-row', 'password-row']],
  ['an anonymous account', 'anonymous', ['anonymous-hint']],
  ['a provider account', 'google', ['email-row']],
] as const)('%s shows its sign-in rows', async (_, kind, shown) => {
  // Each id is checked for presence or absence, so a row that belongs to another kind of account
  // fails the test too. The cast merely satisfies the compiler, as the lists are typed as
  // literals.
  await openProfile(kind);
  const all = ['sign-in-details', 'password-row', 'anonymous-hint', 'email-row'];
  for (const id of all) expect(screen.queryByTestId(id) !== null).toBe(shown.includes(id as never));
});

// The second flat has no entry for "ann", as after leaving it. The name must stay "Annie" and not
// fall back to the initial "Ann".
it('follows the own entry of the flat and keeps it when the entry goes', async () => {
  const { flat } = await openProfile('google');
  const renamed = new MemberInfo({ id: 'ann', displayName: 'Annie' });
  act(() =>
    flat.next(
      new Flat({
        id: 'A',
        name: 'Home',
        members: ['ann'],
        memberInfo: new Map([['ann', renamed]]),
      }),
    ),
  );
  expect(screen.getByText('Annie')).toBeTruthy();
  act(() => flat.next(new Flat({ id: 'A', name: 'Home', members: [], memberInfo: new Map() })));
  expect(screen.getByText('Annie')).toBeTruthy();
});

it('lets an anonymous account sign out only once the loss is acknowledged, or link it', async () => {
  const { auth } = await openProfile('anonymous');
  fireEvent.press(screen.getByTestId('sign-out-row'));
  fireEvent.press(await screen.findByTestId('anonymous-sign-out'));
  // Ticked and unticked again: still no sign-out.
  fireEvent.press(screen.getByTestId('sign-out-acknowledge'));
  // An even number of ticks leaves the box clear, so the press that follows must not reach the
  // auth service. The first press, before any tick, is covered by the same expectation.
  fireEvent.press(screen.getByTestId('sign-out-acknowledge'));
  fireEvent.press(screen.getByTestId('anonymous-sign-out'));
  expect(auth.signOut).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Create permanent account'));
  expect(await screen.findByText('link page')).toBeTruthy();
  expect(screen.queryByTestId('anonymous-sign-out-sheet')).toBeNull();
});

// The number is how many calls auth.signOut should get: 0 offline, where the connection check
// stops it first, and 1 when the service is asked and answers false.
it.each([
  ['offline', 'password', offline, 0, 'A network connection is required for this action.'],
  ['refused by the token removal', 'anonymous', online, 1, 'An unknown error occurred.'],
] as const)(
  'a sign-out %s (%s account) says so and leaves the user signed in',
  async (_, kind, connection, calls, told) => {
    // Signing out resolves to false in both rows, but the offline one must not get that far.
    const { auth } = await openProfile(kind, async () => false, connection);
    fireEvent.press(screen.getByTestId('sign-out-row'));
    // The two kinds of account open different sheets: the anonymous one needs its box ticked
    // first, the other a plain confirmation.
    if (kind === 'anonymous') {
      fireEvent.press(await screen.findByTestId('sign-out-acknowledge'));
      fireEvent.press(screen.getByTestId('anonymous-sign-out'));
    } else {
      fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    }
    await flush();
    expect(auth.signOut).toHaveBeenCalledTimes(calls);
    expect(await screen.findByText(told)).toBeTruthy();
    // The busy bar must be gone after a refusal as well, or the screen would look as if it were
    // still working.
    expect(screen.queryByTestId('profile-busy')).toBeNull();
  },
);

it("opens an e-mail account's address and password sheets from their rows", async () => {
  await openProfile('password');
  fireEvent.press(screen.getByTestId('email-row'));
  // The field starts with the address of the signed-in user, passed to the sheet by the row.
  expect((await screen.findByTestId('new-email-field')).props.value).toBe('ann@example.org');
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByTestId('password-row'));
  expect(await screen.findByTestId('change-password-sheet')).toBeTruthy();
});

// The boolean is whether the banner remains after the attempt: it folds once a mail is sent and
// stays when sending fails.
it.each([
  ['sent', false, 'Verification email sent! Please check your inbox.', null],
  ['refused', true, 'An unknown error occurred.', new AuthError('too-many-requests')],
] as const)(
  'a verification mail %s: the banner stays %p, the toast says %p',
  async (_, shown, told, failure) => {
    const { auth, changes, toasts } = await openProfile('password');
    if (failure) auth.sendEmailVerification.mockRejectedValue(failure);
    fireEvent.press(await screen.findByTestId('verification-banner'));
    // The toast is raised after sending has settled, so the test waits for the call before reading
    // its text.
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    expect(toasts.mock.calls[0][0].text).toBe(told);
    if (shown) expect(screen.getByTestId('verification-banner')).toBeTruthy();
    else await untilGone('verification-banner');
    // The next user change tells again: the address is still not verified.
    act(() => changes.next({ ...changes.value } as AuthUser));
    // The copied user has equal fields but is a new object. The screen compares by identity, so
    // the banner that folded for the old object returns.
    expect(await screen.findByTestId('verification-banner')).toBeTruthy();
  },
);

// A null failure leaves the fake's default success in place. The last value is the message
// expected on the screen, if there is one.
it.each([
  ['stored in the current flat', null, null],
  ['refused', new AuthError('network-error'), 'No internet connection.'],
] as const)('a new name %s ends the busy bar', async (_, failure, told) => {
  const { auth, flats } = await openProfile('google');
  if (failure) auth.updateDisplayName.mockRejectedValue(failure);
  fireEvent.press(screen.getByTestId('name-row'));
  fireEvent.changeText(await screen.findByTestId('member-name-field'), 'Annie Lee');
  await act(async () => fireEvent.press(screen.getByTestId('member-name-save')));
  await untilGone('edit-name-sheet');
  expect(auth.updateDisplayName).toHaveBeenCalledWith('Annie Lee');
  // The flat is written only after the auth service has accepted the name, so a refusal must leave
  // this list empty.
  expect(flats.updateCurrentFlatField.mock.calls).toEqual(
    failure ? [] : [['memberInfo.ann.displayName', 'Annie Lee']],
  );
  if (told) expect(await screen.findByText(told)).toBeTruthy();
  expect(screen.queryByTestId('profile-busy')).toBeNull();
});
