import type { NavigationState, PartialState } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useService } from '../core/service-registry-context';
import type { MainScreenTab } from '../main-screen';
import type { AnalyticsPort } from '../platform/analytics';

/** The main screen's tabs by name; kept under this name for the tracking's callers. */
export type MainScreenTabName = MainScreenTab;

/** Screen name and screen class of each tab's view. */
export const tabScreenViews: Record<
  MainScreenTabName,
  { screenName: string; screenClass: string }
> = {
  shoppingList: { screenName: 'shoppingList', screenClass: 'ShoppingListView' },
  finances: { screenName: 'finances', screenClass: 'FinancesView' },
  calendar: { screenName: 'calendar', screenClass: 'CalendarView' },
  tasks: { screenName: 'tasks', screenClass: 'TasksView' },
};

/** A screen that reports its current tab whenever the user returns to it (the main screen). */
export interface TrackedScreen {
  /** The key of the route the screen is shown in. */
  readonly routeKey: string;
  currentTab(): MainScreenTabName;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

interface RouteEntry {
  key: string;
  name: string;
}

function routesOf(state: AnyState): RouteEntry[] {
  return (state?.routes ?? []).map((route, i) => ({ key: route.key ?? `#${i}`, name: route.name }));
}

/**
 * The navigation listener of the app's stack. It reports the main screen's
 * current tab when "Main" is pushed (for screens subscribed before) or comes
 * back on top after a pop; other navigation reports nothing.
 */
export class ScreenTrackingObserver {
  private readonly subscribed = new Set<TrackedScreen>();
  private previous: RouteEntry[] = [];

  constructor(private readonly analytics: Pick<AnalyticsPort, 'logScreenView'>) {}

  /** Reports the screen the user now looks at; not awaited, a report refused is dropped. */
  logScreenView(screenName: string, screenClass: string): void {
    this.analytics.logScreenView(screenName, screenClass).catch(() => {});
  }

  /** Reports a tab of the main screen; takes the tab's name or its text "MainScreenTab.finances". */
  logTabScreenView(tab: MainScreenTabName | `MainScreenTab.${MainScreenTabName}`): void {
    const name = tab.slice(tab.indexOf('.') + 1) as MainScreenTabName;
    const view = tabScreenViews[name];
    if (view) this.logScreenView(view.screenName, view.screenClass);
  }

  /** Adds the screen; the first subscription reports its tab, repeated ones nothing. */
  subscribe(screen: TrackedScreen): void {
    if (this.subscribed.has(screen)) return;
    this.subscribed.add(screen);
    this.logTabScreenView(screen.currentTab());
  }

  unsubscribe(screen: TrackedScreen): void {
    this.subscribed.delete(screen);
  }

  /** Give it every state of the navigation container (`onStateChange`, and the initial one). */
  onStateChange(state: AnyState): void {
    const routes = routesOf(state);
    const before = this.previous;
    this.previous = routes;
    const top = routes[routes.length - 1];
    if (!top || top.name !== 'Main') return;
    const wasThere = before.some((route) => route.key === top.key);
    const previousTop = before[before.length - 1];
    if (!wasThere) {
      // A new "Main": the screen inside it subscribes (and reports) by itself.
      this.reportAll((screen) => screen.routeKey !== top.key);
    } else if (previousTop && previousTop.key !== top.key && routes.length < before.length) {
      this.reportAll(() => true);
    }
  }

  private reportAll(which: (screen: TrackedScreen) => boolean): void {
    for (const screen of this.subscribed) {
      if (which(screen)) this.logTabScreenView(screen.currentTab());
    }
  }
}

/**
 * Subscribes the calling screen for as long as it is shown. `currentTab` is
 * read at each report, so it may change between renders.
 */
export function useTrackedScreen(routeKey: string, currentTab: () => MainScreenTabName): void {
  const observer = useService(ScreenTrackingObserver);
  const latest = useRef(currentTab);
  useEffect(() => {
    latest.current = currentTab;
  });
  useEffect(() => {
    const screen: TrackedScreen = { routeKey, currentTab: () => latest.current() };
    observer.subscribe(screen);
    return () => observer.unsubscribe(screen);
  }, [observer, routeKey]);
}
