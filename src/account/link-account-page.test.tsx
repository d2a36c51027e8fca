/*
 * Runs the link page against an in-process backend and checks that an anonymous account becomes
 * permanent without losing its uid or its flats. `anonymousWithFlat` prepares the account and
 * opens the page above a profile screen; a test then links by e-mail or by provider, and
 * `expectLinkedAndBack` checks the screen, the user and the stored data. Each test must start
 * `backend` first, because the helpers and the cleanup read that shared variable. The last test
 * covers going back without linking.
 */
import 'react-native-gesture-handler/jestSetup';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteArguments } from '../core/routing/route-arguments';
import { recordFocus } from '../core/ui/testing/focus-recorder';
import { ToastHost } from '../core/ui/toast-view';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { UserRepository } from '../flats/user-repository';
import { accountRoutes } from './account-module';
import { AuthService } from './auth-service';
import { startInProcessBackend } from './testing/in-process-backend';

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef<ParamListBase>();
/**
 * Taken from the module's own route list, so the tests open the page through its real
 * registration. If the name were missing, the tests would fail when the route is used.
 */
const linkRoute = accountRoutes.find((route) => route.name === 'Link')!;

// Each step is a round trip to the server; give a loaded machine time.
const network = { timeout: 5000 };
/**
 * Replaced by every test and closed after each one, so no accounts or flats carry over.
 */
let backend: Awaited<ReturnType<typeof startInProcessBackend>>;
afterEach(async () => backend.close());

/** An anonymous account with one flat, on the profile page that opens "Link". */
async function anonymousWithFlat() {
  const authService = backend.services.get(AuthService);
  const users = backend.services.get(UserRepository);
  await authService.signInAnonymously('Ann');
  const uid = backend.auth.currentUser!.uid;
  const create = backend.functions.httpsCallable<unknown, string>('createFlatForCurrentUser');
  const flatId = (await create({ flat: { name: 'Home', currency: 'EUR' }, userData: {} })).data;
  // The flat exists on the server before the client's user record shows it. Waiting here ensures
  // the page opens with the flat already known.
  await waitFor(() => expect(users.lastUser?.flats).toEqual([flatId]), network);

  renderWithUi(
    <ToastHost>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Profile">{() => <Text>profile</Text>}</Stack.Screen>
          <Stack.Screen name="Link">{() => linkRoute.page(new RouteArguments())}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </ToastHost>,
    { services: backend.services },
  );
  // Navigating from "Profile" leaves that screen underneath, so a finished link or a step back has
  // somewhere to return to.
  await act(async () => navigation.navigate('Link'));
  await screen.findByTestId('link-account-page', {}, network);
  return { uid, flatId, authService };
}

/**
 * Route names from bottom to top, such as ['Profile', 'Link']; empty while the container has no
 * state yet.
 */
const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);

/**
 * Shared by both ways of linking. The return to the profile is awaited first, because it marks the
 * end of the linking that the later checks rely on.
 */
async function expectLinkedAndBack(uid: string, flatId: string, email: string) {
  await waitFor(() => expect(stack()).toEqual(['Profile']), network);
  expect(
    screen.getByText('Success! Your permanent account was created and can now be used to sign in.'),
  ).toBeTruthy();
  const user = backend.auth.currentUser!;
  // The same uid with `isAnonymous` now false shows that the account was upgraded and not replaced
  // by a new one.
  expect([user.uid, user.isAnonymous, user.email]).toEqual([uid, false, email]);
  expect(backend.storedUser(uid)).toMatchObject({ flats: [flatId] });
  // The member's e-mail inside the flat is polled separately, as it may be written after the page
  // has closed.
  await waitFor(
    () =>
      expect(backend.server.store.get(`flats/${flatId}`).data).toMatchObject({
        memberInfo: { [uid]: { email } },
      }),
    network,
  );
  expect(backend.analytics.screenViews).toContainEqual(['link_screen', 'LinkScreen']);
}

test('an anonymous account linked by e-mail keeps its uid and flats, and signs in by e-mail', async () => {
  backend = await startInProcessBackend();
  const { uid, flatId, authService } = await anonymousWithFlat();

  fireEvent.press(screen.getByTestId('link-continue-with-email'));
  expect(screen.getByTestId('link-title')).toHaveTextContent('Register');
  expect(screen.queryByTestId('link-provider-buttons')).toBeNull();
  fireEvent.changeText(screen.getByTestId('link-email-field'), ' ann@example.org ');
  fireEvent.changeText(screen.getByTestId('sign-up-password-field'), 'secret-12');
  fireEvent.changeText(screen.getByTestId('sign-up-repeat-field'), 'secret-12');
  await act(async () => fireEvent.press(screen.getByTestId('submit-sign-up')));
  await expectLinkedAndBack(uid, flatId, 'ann@example.org');

  // Signing out and in again proves that the new password works on its own and leads to the same
  // uid, not just that the open session was changed.
  await backend.auth.signOut();
  await authService.signInWithEmail('ann@example.org', 'secret-12');
  expect(backend.auth.currentUser?.uid).toBe(uid);
  expect(backend.storedUser(uid)).toMatchObject({ flats: [flatId] });
});

test('an anonymous account linked to a provider keeps its uid and flats', async () => {
  // Scripts the provider's answer: a new provider account whose address must end up on the linked
  // user.
  backend = await startInProcessBackend([
    { action: 'create', name: 'Ann', email: 'ann@mail.example', password: 'gpass-12' },
  ]);
  const { uid, flatId } = await anonymousWithFlat();
  await act(async () => fireEvent.press(screen.getByTestId('continue-with-google')));
  await expectLinkedAndBack(uid, flatId, 'ann@mail.example');
});

test('back closes an open registration form first, then leaves the page', async () => {
  backend = await startInProcessBackend();
  await anonymousWithFlat();
  fireEvent.press(screen.getByTestId('link-continue-with-email'));
  // Submitting the address moves on to the password.
  const focus = recordFocus();
  // Only the address is submitted and no text is entered, so the focus move does not depend on a
  // valid address.
  fireEvent(screen.getByTestId('link-email-field'), 'submitEditing');
  expect(focus.focused).toEqual(['sign-up-password-field']);
  // Put back before the rest of the test, which no longer needs the recorder.
  focus.restore();
  fireEvent.press(screen.getByTestId('link-back-button'));
  expect(screen.getByTestId('link-title')).toHaveTextContent('Create permanent account');
  expect(screen.getByTestId('link-provider-buttons')).toBeTruthy();
  // The first press only closed the form; "Link" is still on the stack.
  expect(stack()).toEqual(['Profile', 'Link']);
  // With the form closed, the same wish to go back now removes the page.
  await act(async () => navigation.goBack());
  await waitFor(() => expect(stack()).toEqual(['Profile']));
});
