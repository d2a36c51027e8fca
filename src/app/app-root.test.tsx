// The stack navigator needs gesture handler's native module stand-ins.
import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { AppState as Lifecycle, Platform } from 'react-native';
import { of, Subject } from 'rxjs';

import { AuthService } from '../account/auth-service';
import { ConnectivityService, MemoryConnectivitySource } from '../core/connectivity';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import type { ServiceRegistry } from '../core/service-registry';
import { ServiceRegistryProvider } from '../core/service-registry-context';
import { testServices } from '../core/testing/test-services';
import { MainScreenPluginsKey } from '../main-screen';
import { BlocProvider, provide } from '../core/state';
import { VersionGate } from '../core/version-gate';
import { BackendFunctions } from '../flats/backend-functions';
import { DynamicLinkBloc } from '../flats/dynamic-link-bloc';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { NotificationService } from '../flats/notification-service';
import { PictureFilesKey } from '../flats/pictures/picture-files';
import { PictureStorageService } from '../flats/pictures/picture-storage-service';
import { UserRecord } from '../flats/records';
import { UserRepository } from '../flats/user-repository';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { MemoryLinks } from '../platform/links';
import { routeForAppState } from './app-root';
import {
  AppStateBloc,
  AuthenticationState,
  BlockAppState,
  FlatSetupState,
  LoadingState,
  MainState,
  OnboardingState,
  type AppState,
} from './app-state-bloc';
import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { App } from './app';
import { ScreenTrackingObserver } from './screen-tracking';
import { ThemeCubit } from './theme-cubit';

/**
 * The route choice tests states with instanceof and changes none of them, so one instance of each
 * serves all the rows below.
 */
const loading = new LoadingState();
const onboarding = new OnboardingState();
const auth = new AuthenticationState();
const setup = new FlatSetupState(false);
const main = new MainState();
const block = new BlockAppState();
/**
 * Has to match the 800 ms that routeForAppState gives when the walkthrough is left; the plain
 * arguments below match the ones it builds without a duration. Both are compared by value, as the
 * function makes new instances on each call.
 */
const slow = new RouteArguments({ duration: 800 });
const plain = new RouteArguments();
const { slideLeft, slideRight, transferRight } = TransitionKind;

describe('routeForAppState', () => {
  // Each row gives the new state, the state before it, then the expected route name, transition
  // and arguments. The order of the two states matters: flat setup after sign-in slides left,
  // while sign-in after flat setup slides right. Undefined arguments are expected for the block,
  // onboarding and loading routes, which carry none whatever came before.
  test.each<[AppState, AppState, string, TransitionKind | undefined, RouteArguments | undefined]>([
    [block, main, 'BlockScreen', undefined, undefined],
    [setup, auth, 'FlatSetup', slideLeft, plain],
    [setup, main, 'FlatSetup', slideRight, plain],
    [setup, onboarding, 'FlatSetup', transferRight, slow],
    [setup, loading, 'FlatSetup', undefined, plain],
    [auth, setup, 'SignIn', slideRight, plain],
    [auth, main, 'SignIn', slideRight, plain],
    [auth, onboarding, 'SignIn', transferRight, slow],
    [auth, loading, 'SignIn', undefined, plain],
    [onboarding, main, 'Onboarding', undefined, undefined],
    [main, setup, 'Main', slideLeft, plain],
    [main, auth, 'Main', slideLeft, plain],
    [main, onboarding, 'Main', transferRight, slow],
    [main, block, 'Main', undefined, plain],
    [loading, main, 'Loading', undefined, undefined],
  ])('%s after %s opens %s', (state, previous, name, override, args) => {
    const route = routeForAppState(state, previous);
    expect([route.name, route.override, route.args]).toEqual([name, override, args]);
  });

  test('screen views of the top-level routes', () => {
    // One previous state is enough here, because it picks only the transition and the arguments,
    // not the screen view. The main and loading routes name no view, so their entries stay
    // undefined.
    const views = [block, setup, auth, onboarding, main, loading].map(
      (s) => routeForAppState(s, loading).screenView,
    );
    expect(views).toEqual([
      ['block_screen', 'BlockScreen'],
      ['flat_setup', 'FlatSetupScreen'],
      ['sign_in', 'SignInScreen'],
      ['onboarding', 'OnboardingScreen'],
      undefined,
      undefined,
    ]);
  });
});

describe('AppRoot', () => {
  let users: Subject<UserRecord | null>;
  // Undefined until a test emits a user, then null for nobody signed in or the record itself. A
  // plain Subject replays nothing, so the last value is kept here for code that asks for it later.
  let latestUser: UserRecord | null | undefined;
  let links: MemoryLinks;
  let analytics: LocalAnalytics;
  let connectivity: ConnectivityService;
  let appStateBloc: AppStateBloc;
  let preferences: AppPreferences;
  let themeCubit: ThemeCubit;
  let services: ServiceRegistry;

  beforeEach(async () => {
    jest.useRealTimers();
    // Emptied before the preferences initialize, so that what an earlier test stored, such as an
    // invitation link or a theme, is not there when they start.
    await AsyncStorage.clear();
    preferences = new AppPreferences();
    await preferences.initialize();
    analytics = new LocalAnalytics();
    // The tracking observer gets the same analytics instance that is registered for the app, so
    // the events and screen views of a run end up in one object the tests can inspect.
    services = testServices(
      [AppPreferences, preferences],
      [AnalyticsPort, analytics],
      [ScreenTrackingObserver, new ScreenTrackingObserver(analytics)],
    );
    users = new Subject();
    latestUser = undefined;
    // Subscribed ahead of any bloc. A Subject notifies in order of subscription, so latestUser is
    // already up to date when a bloc reacts to the same emission.
    users.subscribe((u) => (latestUser = u));
    // The flat setup reads who sets up when it opens.
    services.registerSingleton(AuthService, { currentUser: null } as unknown as AuthService);
    // The screens take these when they open; these tests never use them.
    for (const key of [
      BackendFunctions,
      FlatSwitcher,
      PictureFilesKey,
      PictureStorageService,
      VersionGate,
    ]) {
      // An empty object satisfies the lookup only; a test that went on to call a method of one of
      // these services would throw.
      services.registerSingleton(key, {} as never);
    }
    // The main screen follows the user and the flat, and sets up messaging.
    services.registerSingleton(FlatRepository, { currentFlat: of(null) } as never);
    services.registerSingleton(MainScreenPluginsKey, { tabs: [] });
    services.registerSingleton(NotificationService, {
      setUpMessaging: async () => {},
      withdrawContext: () => {},
    } as never);
    services.registerSingleton(UserRepository, {
      currentUser: users,
      // A getter, because the value changes after registration: a plain property would stay at the
      // undefined it held during the setup.
      get currentUserValue() {
        return latestUser;
      },
    } as unknown as UserRepository);
    links = new MemoryLinks();
    connectivity = new ConnectivityService({
      source: new MemoryConnectivitySource(),
      probe: async () => true,
    });
    // The spy still runs the real method and only counts the calls, for the foreground test.
    jest.spyOn(connectivity, 'checkConnection');
  });

  afterEach(() => {
    // Also puts back the replaced Platform.OS, so the Android test does not change the platform
    // for the tests after it.
    jest.restoreAllMocks();
  });

  // Renders the app with holders the tests can reach. appStateBloc and themeCubit are assigned
  // inside the factories, so they may be read only after rendering, once the tree has asked for
  // them; the tests wait for the loading route first. By default the walkthrough counts as seen,
  // so the first user value leads straight past it.
  function renderRoot(walkthroughSeen = true) {
    const holders = [
      provide(AppStateBloc, () => {
        appStateBloc = new AppStateBloc({
          users: {
            currentUser: users,
            get currentUserValue() {
              return latestUser;
            },
          },
          versionGate: { needsUpdate: false },
          currentFlatId: of(''),
          walkthroughSeen,
        });
        return appStateBloc;
      }),
      provide(
        DynamicLinkBloc,
        () => new DynamicLinkBloc({ links, preferences, analytics: () => analytics }),
      ),
      provide(ThemeCubit, () => (themeCubit = new ThemeCubit(preferences))),
      provide(ConnectivityService, () => connectivity),
    ];
    return render(
      <ServiceRegistryProvider registry={services}>
        <BlocProvider blocs={holders}>
          <App />
        </BlocProvider>
      </ServiceRegistryProvider>,
    );
  }

  // The flats decide where a signed-in user lands: an empty list leads to the flat setup, one
  // entry such as 'f1' to the main screen.
  const user = (flats: string[]) => new UserRecord({ id: 'u1', flats, isAdmin: false });

  test('starts at the splash screen, then follows the app state and logs the views', async () => {
    renderRoot();
    expect(await screen.findByTestId('route-Loading')).toBeTruthy();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    act(() => users.next(null));
    expect(await screen.findByTestId('route-SignIn')).toBeTruthy();
    act(() => users.next(user([])));
    expect(await screen.findByTestId('route-FlatSetup')).toBeTruthy();
    // Each state change resets the stack to a single route, so the sign-in page is gone and not
    // merely covered.
    expect(screen.queryByTestId('route-SignIn')).toBeNull();
    expect(analytics.eventNames).toEqual(['app_open']);
    expect(analytics.screenViews).toEqual([
      ['sign_in', 'SignInScreen'],
      ['flat_setup', 'FlatSetupScreen'],
    ]);
  });

  test('a first start shows the walkthrough once the first user value arrives', async () => {
    renderRoot(false);
    expect(await screen.findByTestId('route-Loading')).toBeTruthy();
    act(() => users.next(null));
    expect(await screen.findByTestId('route-Onboarding')).toBeTruthy();
    expect(analytics.screenViews).toEqual([['onboarding', 'OnboardingScreen']]);
  });

  test('a pending invitation opens the flat setup instead of the main screen', async () => {
    // Set before the render, so the link is already there as the start link when the bloc is
    // created. The user with a flat then yields the main state, but the navigator finds the
    // invitation pending, asks for the flat setup and leaves the stack alone until that state
    // arrives.
    links.initialLink = { link: 'https://kivora.test/join/AB12cd/flat/WG' };
    renderRoot();
    await screen.findByTestId('route-Loading');
    act(() => users.next(user(['f1'])));
    expect(await screen.findByTestId('route-FlatSetup')).toBeTruthy();
    expect(appStateBloc.state).toEqual(new FlatSetupState(true));
    expect(preferences.get(appPreferenceKeys.currentInviteLink)).toContain('/join/AB12cd');
  });

  test('an invitation arriving on the main screen opens the invitation-only flat setup', async () => {
    renderRoot();
    await screen.findByTestId('route-Loading');
    act(() => users.next(user(['f1'])));
    // Waiting for the main page makes this the other path: the invitation comes through the link
    // bloc's stream while the main state is current, and that subscription requests the flat
    // setup.
    expect(await screen.findByTestId('route-Main')).toBeTruthy();
    act(() => links.receive({ link: 'https://kivora.test/join/AB12cd/flat/WG' }));
    expect(await screen.findByTestId('route-FlatSetup')).toBeTruthy();
    expect(appStateBloc.state).toEqual(new FlatSetupState(true));
  });

  test.each([
    [
      'cannot be read',
      () => links.receive({ link: 'https://kivora.test/about' }),
      'Could not process the link. Try again later or contact us.',
    ],
    ['fails to arrive', () => links.fail(new Error('gone')), 'Could not open the link.'],
  ])('a link that %s shows its snack bar', async (_what, arrive, text) => {
    // No user is emitted, so the message has to appear over the loading page. An unreadable link
    // gives the parse error text, a failing link stream the general one.
    renderRoot();
    await screen.findByTestId('route-Loading');
    act(arrive);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('returning to the foreground checks the connection', async () => {
    const listeners: ((status: string) => void)[] = [];
    // Installed before the render, because the navigator subscribes in an effect at mount. The
    // captured callbacks let the test play the system's part.
    jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: string) => void);
      return { remove: () => {} } as ReturnType<typeof Lifecycle.addEventListener>;
    });
    renderRoot();
    await screen.findByTestId('route-Loading');
    act(() => listeners.forEach((l) => l('background')));
    // Shows both that going to the background is ignored and that mounting the app does not start
    // a check by itself.
    expect(connectivity.checkConnection).not.toHaveBeenCalled();
    act(() => listeners.forEach((l) => l('active')));
    expect(connectivity.checkConnection).toHaveBeenCalledTimes(1);
  });

  test('the navigation bar follows the brightness, and only its changes', async () => {
    // Has to precede the render: on other platforms the colouring returns at once and neither spy
    // would be called.
    jest.replaceProperty(Platform, 'OS', 'android');
    const setStyle = jest.spyOn(NavigationBar, 'setStyle').mockImplementation(() => {});
    // Must return a promise, since the app chains a catch onto the result.
    const setColor = jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockResolvedValue();
    await preferences.set(appPreferenceKeys.appTheme, 1);
    renderRoot();
    await screen.findByTestId('route-Loading');
    act(() => themeCubit.setThemeMode('dark'));
    act(() => users.next(null));
    await screen.findByTestId('route-SignIn');
    act(() => themeCubit.setThemeMode('dark'));
    // Two calls for four possible triggers: the first render gives light and the switch gives
    // dark, while the new user and the repeated dark leave the brightness as it was and add
    // nothing.
    expect(setStyle.mock.calls).toEqual([['light'], ['dark']]);
    expect(setColor.mock.calls).toEqual([['#E4E4E4'], ['#000000']]);
  });
});
