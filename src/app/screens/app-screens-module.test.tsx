/*
 * Opens the onboarding and flat setup screens by route name, so the route table and the screens
 * are tested together, and checks what a press on each sets off outside the screen. Preferences
 * and analytics are real objects made anew for each test. The state holders are stubs, so the
 * tests look at the events and calls that reach them and not at a following change of state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { of } from 'rxjs';

import { AuthService } from '../../account/auth-service';
import { AppPreferences } from '../../core/preferences';
import { RouteArguments } from '../../core/routing/route-arguments';
import { testServices } from '../../core/testing/test-services';
import { provideValue } from '../../core/state';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { BackendFunctions } from '../../flats/backend-functions';
import { DynamicLinkBloc, NoLinkState } from '../../flats/dynamic-link-bloc';
import { FlatRepository } from '../../flats/flat-repository';
import { FlatSwitcher } from '../../flats/flat-switcher';
import { NotificationService } from '../../flats/notification-service';
import { PictureFilesKey } from '../../flats/pictures/picture-files';
import { PictureStorageService } from '../../flats/pictures/picture-storage-service';
import { UserRepository } from '../../flats/user-repository';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { AppStateBloc, FlatSetupState, WalkthroughFinishedEvent } from '../app-state-bloc';
import { buildRoutePage } from '../routes';

let analytics: LocalAnalytics;
let preferences: AppPreferences;

// The storage is cleared before the preferences initialize, so they cannot pick up values that an
// earlier test stored.
beforeEach(async () => {
  await AsyncStorage.clear();
  preferences = new AppPreferences();
  await preferences.initialize();
  analytics = new LocalAnalytics(() => {});
});

test('on its route, "Get Started" switches analytics on and ends the onboarding state', async () => {
  // Only `add` exists on this stub. It records the event, and no state follows from it, so the
  // screen stays as it is after the press.
  const appStateBloc = { add: jest.fn() } as unknown as AppStateBloc;
  renderWithUi(buildRoutePage('Onboarding', new RouteArguments()), {
    holders: [provideValue(AppStateBloc, appStateBloc)],
    services: testServices([AppPreferences, preferences], [AnalyticsPort, analytics]),
  });
  fireEvent.press(await screen.findByTestId('get-started'));
  // The press starts asynchronous work, so the event is waited for. The matcher compares by
  // content, which lets a newly made event equal the one sent.
  await waitFor(() =>
    expect(appStateBloc.add).toHaveBeenCalledWith(new WalkthroughFinishedEvent()),
  );
  // Read without a further wait: analytics must already be on by the time the onboarding is seen
  // to end.
  expect(analytics.collectionEnabled).toBe(true);
});

test('the flat setup route greets the signed-in account and signs out through it', async () => {
  const signOut = jest.fn(async () => {});
  // The greeting expected below is "Ann" from "Ann Lee", so the first word of the display name is
  // used. The user repository holds no user, which leaves the account as the source of the name.
  const auth = { currentUser: { uid: 'ann', displayName: 'Ann Lee' }, signOut };
  const appState = new FlatSetupState(false);
  // The holder offers its state both as a current value and as a stream, and both give the same
  // object, so the two ways of reading it agree.
  const appStateBloc = { state: appState, stream: of(appState), add: jest.fn() };
  const links = { state: new NoLinkState(), stream: of(new NoLinkState()) };
  // The six keys at the end get empty objects, enough for a lookup to succeed. `as const` keeps
  // each pair a tuple of key and service instead of a plain array.
  renderWithUi(buildRoutePage('FlatSetup', new RouteArguments()), {
    holders: [
      provideValue(AppStateBloc, appStateBloc as unknown as AppStateBloc),
      provideValue(DynamicLinkBloc, links as unknown as DynamicLinkBloc),
    ],
    services: testServices(
      [AuthService, auth],
      [UserRepository, { currentUserValue: null }],
      [AnalyticsPort, analytics],
      ...[
        BackendFunctions,
        FlatRepository,
        FlatSwitcher,
        NotificationService,
        PictureFilesKey,
        PictureStorageService,
      ].map((key) => [key, {}] as const),
    ),
  });
  expect(await screen.findByText('Hi there, Ann.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('use-different-account'));
  // Expects exactly one call, so a press that signed out twice would fail as well.
  await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
});
