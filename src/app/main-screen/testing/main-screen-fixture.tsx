/*
 * Mounts the real main route and chat screen in a stack navigator, with the repositories,
 * messaging and version check replaced by in-memory fakes. A test awaits `renderMainScreen`, emits
 * a flat, and then drives the screen through the returned subjects, mocks and navigation ref. The
 * fake pages fill a shared `Seen` object as they render, which gives the test access to the blocs
 * inside the route.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { BehaviorSubject, Subject } from 'rxjs';

import { AppPreferences } from '../../../core/preferences';
import { testServices } from '../../../core/testing/test-services';
import { provideValue, type HolderType } from '../../../core/state';
import { renderWithUi } from '../../../core/ui/testing/test-utils';
import { VersionGate } from '../../../core/version-gate';
import { FlatRepository } from '../../../flats/flat-repository';
import { NotificationService, type NotificationContext } from '../../../flats/notification-service';
import { Flat, MemberInfo, UserRecord } from '../../../flats/records';
import { UserRepository } from '../../../flats/user-repository';
import type {
  MainScreenContext,
  MainScreenPlugins,
  MainScreenTab,
  MainScreenTabPlugin,
} from '../../../main-screen';
import { AnalyticsPort, LocalAnalytics } from '../../../platform/analytics';
import { AppStateBloc, MainState } from '../../app-state-bloc';
import { ScreenTrackingObserver } from '../../screen-tracking';
import { useMainScreenFrame } from '../main-screen-context';
import { useMainScreenHolders } from '../main-screen-holders';
import { ChatStackScreen, MainScreenRoute } from '../main-screen-route';

/** What the fake pages hand the test: the route's holders and the app bar's context. */
export interface Seen {
  /**
   * Undefined until a fake page has rendered, which needs a flat to have been emitted.
   */
  read?: <T>(type: HolderType<T>) => T;
  context?: MainScreenContext;
}

/**
 * Both users belong to 'f1', the default id of `flatOf`, and are its two members.
 */
export const ann = new UserRecord({ id: 'ann', flats: ['f1'], isAdmin: false });
export const bob = new UserRecord({ id: 'bob', flats: ['f1'], isAdmin: false });

/**
 * The cast lets the record be built from the few fields the tests need.
 */
export function flatOf(id = 'f1', appVersionRequired = '') {
  return new Flat({
    id,
    name: 'Home',
    admin: 'ann',
    appVersionRequired,
    members: ['ann', 'bob'],
    memberInfo: new Map([
      ['ann', new MemberInfo({ id: 'ann', displayName: 'Ann Lee' })],
      ['bob', new MemberInfo({ id: 'bob', displayName: 'Bob' })],
    ]),
  } as never);
}

/** A bare page per tab that hands the route's holders to the test. */
export function pagePlugin(
  tab: MainScreenTab,
  seen: Seen,
  extra: Partial<MainScreenTabPlugin> = {},
): MainScreenTabPlugin {
  // Each render overwrites `seen`, so the test reads the latest context. Plug-ins sharing one
  // `Seen` overwrite each other, but their holders come from the same route.
  function Page() {
    const holders = useMainScreenHolders();
    seen.read = <T,>(type: HolderType<T>) => holders.get(type) as T;
    seen.context = useMainScreenFrame().context;
    return null;
  }
  // `extra` is spread last, so it can also replace `Page`.
  return { tab, Page, ...extra };
}

/** The main screen on a real stack, with fake repositories behind it. */
export async function renderMainScreen(
  plugins: (seen: Seen) => MainScreenPlugins = (seen) => ({
    tabs: [pagePlugin('shoppingList', seen)],
  }),
  { extraScreens }: { extraScreens?: Record<string, React.ComponentType> } = {},
) {
  // Cleared before the preferences load, so values stored by an earlier test are not picked up.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  // The user is there from the first render, whereas the flat stream is a plain `Subject` with no
  // replay: a flat emitted before the host has subscribed is lost.
  const users = new BehaviorSubject<UserRecord | null>(ann);
  const flats = new Subject<Flat | null>();
  const contexts: NotificationContext[] = [];
  const notifications = {
    setUpMessaging: jest.fn(async (context: NotificationContext, _user: UserRecord) => {
      // Keeps the contexts in call order, so a test can use the handles the host passed in.
      contexts.push(context);
    }),
    withdrawContext: jest.fn(),
  };
  const versionGate = {
    checkAppVersion: jest.fn(async (done: () => void, _flat: Flat) => done()),
  };
  const analytics = new LocalAnalytics(() => {});
  // A real `MainState` instance, because the host tests it with `instanceof`. `add` just records,
  // so the state stays as it is.
  const appState = { state: new MainState(), isClosed: false, add: jest.fn() };
  const services = testServices(
    [
      UserRepository,
      {
        currentUser: users,
        // Getters, so they follow later emissions: after `users.next(null)` this gives null and
        // `lastUser` undefined.
        get currentUserValue() {
          return users.value;
        },
        get lastUser() {
          return users.value ?? undefined;
        },
      },
    ],
    [FlatRepository, { currentFlat: flats }],
    [NotificationService, notifications],
    [VersionGate, versionGate],
    [AnalyticsPort, analytics],
    [ScreenTrackingObserver, new ScreenTrackingObserver(analytics)],
    [AppPreferences, preferences],
  );
  const seen: Seen = {};
  // Built once, so the main route and the chat screen share the same plug-ins.
  const pluginSet = plugins(seen);
  // 'FinanceArchive' is not registered below; a test that opens it supplies a screen through
  // `extraScreens`.
  const Stack = createStackNavigator();
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = renderWithUi(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main">
          {() => <MainScreenRoute plugins={pluginSet} settingsAvailable={() => false} />}
        </Stack.Screen>
        <Stack.Screen name="Chat">
          {(props) => (
            <ChatStackScreen
              route={props.route as never}
              navigation={props.navigation as never}
              plugins={pluginSet}
            />
          )}
        </Stack.Screen>
        {Object.entries(extraScreens ?? {}).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { services, holders: [provideValue(AppStateBloc, appState as unknown as AppStateBloc)] },
  );
  return {
    view,
    users,
    flats,
    notifications,
    contexts,
    versionGate,
    analytics,
    appState,
    seen,
    navigation: () => navigation,
  };
}

/** Taps a bottom bar item; the bar takes touches once it has been laid out. */
export function tapTab(tab: MainScreenTab) {
  // The test renderer performs no layout, so the size is sent by hand before the press.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`bottom-tab-${tab}`));
}
