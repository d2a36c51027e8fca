import { createElement, type ReactElement } from 'react';

import { accountRoutes } from '../account/account-module';
import type { FeatureRoute } from '../core/routing/feature-routes';
import type { RouteArguments } from '../core/routing/route-arguments';
import type { AppPreferences } from '../core/preferences';
import type { HolderEntry } from '../core/state';
import { SplashScreen } from '../core/ui/splash-screen';
import { flatsRoutes } from '../flats/flats-module';
import type { MemberInfo } from '../flats/records';
import type { MainScreenPlugins } from '../main-screen';
import { mainScreenHolders } from './main-screen/main-screen-holders';
import { MainScreenRoute, type MainStackScreenParams } from './main-screen/main-screen-route';
import { settingsHost } from './settings-host';
import { settingsRoutes } from '../settings/settings-module';
import { tasksRoutes } from '../tasks/tasks-module';
import { financesRoutes } from '../finances/finances-module';
import type { FinanceEntry } from '../finances/data/finance-entry';
import { appScreenRoutes } from './screens/app-screens-module';

/** Every name a route is opened by, in the order the table is searched. */
export const routeNames = [
  'BlockScreen',
  'Onboarding',
  'SignIn',
  'Link',
  'FlatSetup',
  'OwnProfileSettings',
  'OtherProfileSettings',
  'Main',
  'ForgotPassword',
  'EditFinanceEntry',
  'Settings',
  'GeneralSettings',
  'LicensesPickerPage',
  'MoreSettingsScreen',
  'FaqSettingsScreen',
  'FlatSettings',
  'ProfilePicture',
  'NotificationSettings',
  'DetailedNotificationSettings',
  'DebugSettings',
  'TaskHistory',
  'Loading',
] as const;

export type RouteName = (typeof routeNames)[number];

/** The named parameters each route reads from its arguments; routes without any take none. */
export interface RouteArgsByName {
  OwnProfileSettings: { memberInfo: MemberInfo };
  OtherProfileSettings: { memberInfo: MemberInfo };
  ForgotPassword: { email?: string };
  EditFinanceEntry: { toCopy?: FinanceEntry; toEdit?: FinanceEntry; withDesc?: string };
  ProfilePicture: { pictureURL: string; heroTag: string; name: string };
}

export type RouteArgs<N extends RouteName> = N extends keyof RouteArgsByName
  ? RouteArgsByName[N]
  : Record<string, never>;

/** The navigation params of the app's stack: one `RouteArguments` per route, or none. */
export type RootStackParamList = {
  [N in RouteName]: RouteArguments<RouteArgs<N>> | undefined;
} & MainStackScreenParams;

/**
 * The screens by route name: one line per feature. A route whose screen is not built
 * yet is absent and shows the splash screen, like an unknown name.
 */
const routeTable: readonly FeatureRoute[] = [
  ...appScreenRoutes,
  ...accountRoutes,
  ...flatsRoutes,
  ...tasksRoutes,
  ...financesRoutes,
  ...settingsRoutes(settingsHost((name) => hasRoutePage(name))),
  {
    name: 'Main',
    page: () =>
      createElement(MainScreenRoute, {
        settingsAvailable: () => hasRoutePage('Settings'),
      }),
  },
];

/** The screen of a route; any name the table does not hold, "Loading" too, gives `SplashScreen`. */
export function buildRoutePage(name: string, args: RouteArguments<object>): ReactElement {
  const entry = routeTable.find((route) => route.name === name);
  return entry ? entry.page(args) : createElement(SplashScreen);
}

/** Whether a route name has a screen of its own in the table. */
export function hasRoutePage(name: string): boolean {
  return routeTable.some((route) => route.name === name);
}

/**
 * The route-scoped state holders of "Main", provided in this order around
 * `MainScreenHost`: BulkSelectionBloc, SearchBloc, OpenFinanceArchiveCubit,
 * ChatOpenCubit, OpenTaskHistoryCubit, MainScreenTabBloc,
 * ExportFinancesRequestCubit, ShareFinancesRequestCubit, ShowTaskPointsCubit.
 */
export function mainRouteHolders(
  preferences: AppPreferences,
  plugins: MainScreenPlugins,
): HolderEntry[] {
  return mainScreenHolders(preferences, plugins);
}
