// The stack navigator needs gesture handler's native module stand-ins.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { ServiceRegistryProvider } from '../core/service-registry-context';
import { testServices } from '../core/testing/test-services';
import { LocalAnalytics } from '../platform/analytics';
import {
  ScreenTrackingObserver,
  useTrackedScreen,
  type MainScreenTabName,
  type TrackedScreen,
} from './screen-tracking';

let analytics: LocalAnalytics;

let observer: ScreenTrackingObserver;

// The observer remembers its subscribed screens and the last stack it saw, and the analytics
// object collects its reports. Both are made anew so that no test starts with another's history.
beforeEach(() => {
  analytics = new LocalAnalytics();
  observer = new ScreenTrackingObserver(analytics);
});

/**
 * Builds the part of a navigation state the observer reads, a key and a name per route. The last
 * pair is the top of the stack.
 */
const stack = (...routes: [key: string, name: string][]) => ({
  routes: routes.map(([key, name]) => ({ key, name })),
});

function mainScreen(routeKey: string, tab: MainScreenTabName = 'shoppingList') {
  const screen: TrackedScreen & { tab: MainScreenTabName } = {
    routeKey,
    tab,
    // Reads the tab at the time of the call, so a test can assign `screen.tab` later and the next
    // report shows the new value.
    currentTab: () => screen.tab,
  };
  return screen;
}

// The rows mix both accepted forms. In "MainScreenTab.finances" the text after the dot is used;
// "calendar" has no dot, so `indexOf` gives -1, the slice starts at 0 and the whole name stays.
test.each<[MainScreenTabName | `MainScreenTab.${MainScreenTabName}`, string, string]>([
  ['shoppingList', 'shoppingList', 'ShoppingListView'],
  ['MainScreenTab.finances', 'finances', 'FinancesView'],
  ['calendar', 'calendar', 'CalendarView'],
  ['MainScreenTab.tasks', 'tasks', 'TasksView'],
])('tab %s is reported as %s / %s', (tab, name, cls) => {
  observer.logTabScreenView(tab);
  expect(analytics.screenViews).toEqual([[name, cls]]);
});

test('reports the main screen once on subscription, again on coming back, not on pushes above', () => {
  // Nothing is subscribed yet, so this reports nothing, but it makes "m1" a known route for the
  // later comparisons.
  observer.onStateChange(stack(['m1', 'Main']));
  const screen = mainScreen('m1');
  observer.subscribe(screen);
  // The same object again changes nothing, because the observer holds its screens in a set and
  // returns early for a member.
  observer.subscribe(screen);
  expect(analytics.screenViews).toEqual([['shoppingList', 'ShoppingListView']]);

  // Changing the tab reports nothing by itself; the value is picked up on the next return to the
  // screen.
  screen.tab = 'finances';
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings']));
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings'], ['g1', 'GeneralSettings']));
  // The stack shrinks from three routes to two, but the top is still Settings, and only a "Main"
  // on top can lead to a report.
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings']));
  expect(analytics.screenViews).toHaveLength(1);
  // All conditions for a return hold now: "m1" was in the previous stack, the previous top was
  // "s1", and the stack went from two routes to one.
  observer.onStateChange(stack(['m1', 'Main']));
  expect(analytics.screenViews[1]).toEqual(['finances', 'FinancesView']);
});

test('a new main screen reports by its own subscription, not by the push', () => {
  observer.onStateChange(stack(['l1', 'Loading']));
  observer.onStateChange(stack(['m1', 'Main']));
  // The push of a new "Main" addresses only screens of other routes, and none is subscribed, so
  // the new screen is left to report itself.
  expect(analytics.screenViews).toEqual([]);
  const first = mainScreen('m1');
  observer.subscribe(first);
  // The same state once more is no return: the top key is unchanged, so the count stays at one.
  observer.onStateChange(stack(['m1', 'Main']));
  expect(analytics.screenViews).toHaveLength(1);

  // Signing out and in: the old screen goes, a new one reports again.
  observer.unsubscribe(first);
  observer.onStateChange(stack(['a1', 'SignIn']));
  // The earlier `unsubscribe` matters here. A screen still subscribed under "m1" would differ from
  // the new key "m2" and report on this push, giving three reports instead of two.
  observer.onStateChange(stack(['m2', 'Main']));
  observer.subscribe(mainScreen('m2'));
  expect(analytics.screenViews).toEqual([
    ['shoppingList', 'ShoppingListView'],
    ['shoppingList', 'ShoppingListView'],
  ]);
});

test('a report the analytics client refuses is dropped quietly', async () => {
  // The observer needs just `logScreenView` from the analytics port, so a single rejecting method
  // is enough.
  const refusing = new ScreenTrackingObserver({
    logScreenView: () => Promise.reject(new Error('not set up')),
  });
  expect(() => refusing.logTabScreenView('tasks')).not.toThrow();
  // The rejection arrives after the call has returned. This wait gives it time to surface as an
  // unhandled one if the observer did not catch it.
  await new Promise((resolve) => setImmediate(resolve));
});

describe('in a real stack', () => {
  type Routes = { Main: undefined; Settings: undefined };
  const Stack = createStackNavigator<Routes>();
  // Kept outside the component, so a test can change it without a render; the hook calls the
  // function at each report and sees the new value.
  let tab: MainScreenTabName = 'shoppingList';

  function Main({ route }: StackScreenProps<Routes, 'Main'>) {
    useTrackedScreen(route.key, () => tab);
    return <View />;
  }

  test('the main screen reports on opening, on returns and after it is made anew', () => {
    const navigation = createNavigationContainerRef<Routes>();
    // The container's `onStateChange` fires on changes only, so `onReady` hands over the initial
    // state. Without it the observer's first known stack would be the one with Settings on top.
    render(
      <ServiceRegistryProvider registry={testServices([ScreenTrackingObserver, observer])}>
        <NavigationContainer
          ref={navigation}
          onReady={() => observer.onStateChange(navigation.getRootState())}
          onStateChange={(state) => observer.onStateChange(state)}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={Main} />
            <Stack.Screen name="Settings" component={View} />
          </Stack.Navigator>
        </NavigationContainer>
      </ServiceRegistryProvider>,
    );
    // There is one report whether the subscription or the initial state comes first, because a new
    // "Main" route leaves out the screen that carries its own key.
    expect(analytics.screenViews).toEqual([['shoppingList', 'ShoppingListView']]);

    tab = 'finances';
    // Main stays mounted beneath Settings and so stays subscribed, which lets the return below
    // report it without a new subscription.
    act(() => navigation.navigate('Settings'));
    expect(analytics.screenViews).toHaveLength(1);
    act(() => navigation.goBack());
    expect(analytics.screenViews).toEqual([
      ['shoppingList', 'ShoppingListView'],
      ['finances', 'FinancesView'],
    ]);

    // A new main screen (after signing out and in) starts at its own tab and reports once.
    tab = 'shoppingList';
    // Removing Main from the stack unmounts it, and the cleanup of the hook's effect unsubscribes
    // the old screen.
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Settings' }] }));
    // The new route gets a fresh key, so this counts as a new "Main", not a return, and the one
    // report comes from its subscription.
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] }));
    expect(analytics.screenViews.slice(2)).toEqual([['shoppingList', 'ShoppingListView']]);
  });
});
