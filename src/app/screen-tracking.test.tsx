import { services } from '../core/service-registry';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import {
  logTabScreenView,
  ScreenTrackingObserver,
  type MainScreenTabName,
  type TrackedScreen,
} from './screen-tracking';

let analytics: LocalAnalytics;

beforeEach(() => {
  services.reset();
  analytics = new LocalAnalytics();
  services.registerSingleton(AnalyticsPort, analytics);
});

afterAll(() => services.reset());

const stack = (...routes: [key: string, name: string][]) => ({
  routes: routes.map(([key, name]) => ({ key, name })),
});

function mainScreen(routeKey: string, tab: MainScreenTabName = 'shoppingList') {
  const screen: TrackedScreen & { tab: MainScreenTabName } = {
    routeKey,
    tab,
    currentTab: () => screen.tab,
  };
  return screen;
}

test.each<[MainScreenTabName | `MainScreenTab.${MainScreenTabName}`, string, string]>([
  ['shoppingList', 'shoppingList', 'ShoppingListView'],
  ['MainScreenTab.finances', 'finances', 'FinancesView'],
  ['calendar', 'calendar', 'CalendarView'],
  ['MainScreenTab.tasks', 'tasks', 'TasksView'],
])('tab %s is reported as %s / %s', (tab, name, cls) => {
  logTabScreenView(tab);
  expect(analytics.screenViews).toEqual([[name, cls]]);
});

test('reports the main screen once on subscription, again on coming back, not on pushes above', () => {
  const observer = new ScreenTrackingObserver();
  observer.onStateChange(stack(['m1', 'Main']));
  const screen = mainScreen('m1');
  observer.subscribe(screen);
  observer.subscribe(screen);
  expect(analytics.screenViews).toEqual([['shoppingList', 'ShoppingListView']]);

  screen.tab = 'finances';
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings']));
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings'], ['g1', 'GeneralSettings']));
  observer.onStateChange(stack(['m1', 'Main'], ['s1', 'Settings']));
  expect(analytics.screenViews).toHaveLength(1);
  observer.onStateChange(stack(['m1', 'Main']));
  expect(analytics.screenViews[1]).toEqual(['finances', 'FinancesView']);
});

test('a new main screen reports by its own subscription, not by the push', () => {
  const observer = new ScreenTrackingObserver();
  observer.onStateChange(stack(['l1', 'Loading']));
  observer.onStateChange(stack(['m1', 'Main']));
  expect(analytics.screenViews).toEqual([]);
  const first = mainScreen('m1');
  observer.subscribe(first);
  observer.onStateChange(stack(['m1', 'Main']));
  expect(analytics.screenViews).toHaveLength(1);

  // Signing out and in: the old screen goes, a new one reports again.
  observer.unsubscribe(first);
  observer.onStateChange(stack(['a1', 'SignIn']));
  observer.onStateChange(stack(['m2', 'Main']));
  observer.subscribe(mainScreen('m2'));
  expect(analytics.screenViews).toEqual([
    ['shoppingList', 'ShoppingListView'],
    ['shoppingList', 'ShoppingListView'],
  ]);
});

test('reports are dropped quietly while analytics is not set up', () => {
  services.reset();
  expect(() => logTabScreenView('tasks')).not.toThrow();
});
