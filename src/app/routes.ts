import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { createElement, type ReactElement } from 'react';

import { AuthService } from '../account/auth-service';
import { PasswordResetPage } from '../account/password-reset-page';
import { SignInPage } from '../account/sign-in-page';
import { Walkthrough } from '../account/walkthrough';
import { services } from '../core/service-registry';

import { provide, useBloc, useBlocState, type HolderEntry } from '../core/state';
import { SearchBloc } from '../core/ui/search-bloc';
import { showAppDialog } from '../core/ui/dialogs';
import { SplashScreen } from '../core/ui/splash-screen';
import { FlatSetupPage } from '../flats/flat-setup-page';
import { FlatSwitcherSheet } from '../flats/flat-switcher-sheet';
import type { MemberInfo } from '../flats/records';
import {
  AppStateBloc,
  FlatReadyEvent,
  FlatSetupState,
  OpenFlatSetupEvent,
  VersionCheckedEvent,
  WalkthroughFinishedEvent,
} from './app-state-bloc';
import { RouteArguments } from './route-arguments';
import { BlockScreen } from './screens/block-screen';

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
  'Loading',
] as const;

export type RouteName = (typeof routeNames)[number];

/** The named parameters each route reads from its arguments; routes without any take none. */
export interface RouteArgsByName {
  OwnProfileSettings: { memberInfo: MemberInfo };
  OtherProfileSettings: { memberInfo: MemberInfo };
  ForgotPassword: { email?: string };
  // The finance entry type arrives with the finances feature.
  EditFinanceEntry: { toCopy?: unknown; toEdit?: unknown; withDesc?: string };
  ProfilePicture: { pictureURL: string; heroTag: string; name: string };
}

export type RouteArgs<N extends RouteName> = N extends keyof RouteArgsByName
  ? RouteArgsByName[N]
  : Record<string, never>;

/** The navigation params of the app's stack: one `RouteArguments` per route, or none. */
export type RootStackParamList = {
  [N in RouteName]: RouteArguments<RouteArgs<N>> | undefined;
};

/** A required parameter that is missing or of another type is a programming error. */
export function requiredArg<T>(
  args: RouteArguments<object>,
  key: string,
  accepts: (value: unknown) => value is T,
): T {
  const value = (args.args as Record<string, unknown>)[key];
  if (!accepts(value)) throw new TypeError(`Route argument "${key}" is missing or of another type`);
  return value;
}

/** An optional parameter: a missing key gives undefined. */
export function optionalArg<T>(
  args: RouteArguments<object>,
  key: string,
  accepts: (value: unknown) => value is T,
): T | undefined {
  const value = (args.args as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  return requiredArg(args, key, accepts);
}

type RouteBuilder = (args: RouteArguments<object>) => ReactElement;

/** The flat setup, told by the app state whether it shows an invitation alone. */
function FlatSetupRoute() {
  const appStateBloc = useBloc(AppStateBloc);
  const state = useBlocState(appStateBloc);
  return createElement(FlatSetupPage, {
    setupFlow: {
      onlyInviteView: state instanceof FlatSetupState && state.onlyInviteView,
      flatReady: () => appStateBloc.add(new FlatReadyEvent()),
    },
  });
}

/** The block screen, whose "Switch Flat" opens the flat switcher on the app state. */
function BlockScreenRoute() {
  const appStateBloc = useBloc(AppStateBloc);
  const onSwitchFlat = () => {
    void showAppDialog(
      createElement(FlatSwitcherSheet, {
        openFlatSetup: () => appStateBloc.add(new OpenFlatSetupEvent(false)),
        versionChecked: () => {
          if (!appStateBloc.isClosed) appStateBloc.add(new VersionCheckedEvent());
        },
      }),
    );
  };
  return createElement(BlockScreen, { onSwitchFlat });
}

function OnboardingRoute() {
  const appStateBloc = useBloc(AppStateBloc);
  return createElement(Walkthrough, {
    onFinished: () => appStateBloc.add(new WalkthroughFinishedEvent()),
  });
}

function SignInRoute() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return createElement(SignInPage, {
    onForgotPassword: (email: string) =>
      navigation.navigate('ForgotPassword', new RouteArguments({ args: { email } })),
  });
}

const isText = (value: unknown): value is string => typeof value === 'string';

function ForgotPasswordRoute({ args }: { args: RouteArguments<object> }) {
  const navigation = useNavigation();
  return createElement(PasswordResetPage, {
    email: optionalArg(args, 'email', isText),
    onClose: () => navigation.goBack(),
  });
}

/**
 * The screens by route name, in the table's order. A route whose screen is
 * not built yet is absent and shows the splash screen, like an unknown name.
 */
const routeTable: readonly (readonly [RouteName, RouteBuilder])[] = [
  ['BlockScreen', () => createElement(BlockScreenRoute)],
  ['Onboarding', () => createElement(OnboardingRoute)],
  ['SignIn', () => createElement(SignInRoute)],
  ['FlatSetup', () => createElement(FlatSetupRoute)],
  ['ForgotPassword', (args) => createElement(ForgotPasswordRoute, { args })],
];

// Looked up when used: a splash screen may show before a test or a start registers it.
const registeredAuthService = {
  signOut: () => services.get(AuthService).signOut(),
};

/** The screen of a route; any name the table does not hold, "Loading" too, gives `SplashScreen`. */
export function buildRoutePage(name: string, args: RouteArguments<object>): ReactElement {
  const entry = routeTable.find(([routeName]) => routeName === name);
  return entry
    ? entry[1](args)
    : createElement(SplashScreen, { authService: registeredAuthService });
}

/** Whether a route name has a screen of its own in the table. */
export function hasRoutePage(name: string): boolean {
  return routeTable.some(([routeName]) => routeName === name);
}

/**
 * The route-scoped state holders of "Main", provided in this order around
 * `MainScreenHost`, each created on first lookup and closed with the route:
 * BulkSelectionBloc, SearchBloc, OpenFinanceArchiveCubit, ChatOpenCubit,
 * OpenTaskHistoryCubit, MainScreenTabBloc, ExportFinancesRequestCubit,
 * ShareFinancesRequestCubit, ShowTaskPointsCubit. The others join this list
 * at their places as the main screen's holders are built.
 */
export function mainRouteHolders(): HolderEntry[] {
  return [
    // BulkSelectionBloc
    provide(SearchBloc, () => new SearchBloc()),
    // OpenFinanceArchiveCubit, ChatOpenCubit, OpenTaskHistoryCubit, MainScreenTabBloc,
    // ExportFinancesRequestCubit, ShareFinancesRequestCubit, ShowTaskPointsCubit
  ];
}
