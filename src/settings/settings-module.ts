import { createElement, type ReactElement } from 'react';

import { LicenseRegistry } from '../core/licenses';
import type { FeatureRoute } from '../core/routing/feature-routes';
import { BlocProvider, provide } from '../core/state';
import { lazyModule } from '../core/ui/lazy-component';
import { SearchBloc } from '../core/ui/search-bloc';
import type { FlatSwitcherActions } from '../flats/flat-switcher-sheet';
import type { DebugAppLinks } from './debug/debug-actions';
import type { ThemeChoice } from './general-settings-screen';
import { packageLicenses } from './package-licenses';

const settingsPages = lazyModule(() => import('./settings-pages'));
const SettingsScreen = settingsPages((m) => m.SettingsScreen);
const GeneralSettingsScreen = settingsPages((m) => m.GeneralSettingsScreen);
const DebugMenu = settingsPages((m) => m.DebugMenu);
const LicencesScreen = settingsPages((m) => m.LicencesScreen);
const MoreSettingsScreen = settingsPages((m) => m.MoreSettingsScreen);
const FaqSettingsScreen = settingsPages((m) => m.FaqSettingsScreen);
const NotificationSettingsScreen = settingsPages((m) => m.NotificationSettingsScreen);
const DetailedNotificationSettingsScreen = settingsPages(
  (m) => m.DetailedNotificationSettingsScreen,
);

/** What the settings screens need of the app; the app's route table hands it in. */
export interface SettingsHost {
  /** Whether a route has a screen in this build. */
  hasRoutePage(name: string): boolean;
  /** A hook: the flat switcher's links to the app state. */
  useFlatSwitcherActions(): FlatSwitcherActions;
  /** A hook: switches the app's theme at once. */
  useSetThemeMode(): (mode: ThemeChoice) => void;
  /** A hook: the debug menu's links to the app state and the invitation link state. */
  useDebugAppLinks(): DebugAppLinks;
}

let licensesRegistered = false;

export function settingsRoutes(host: SettingsHost): FeatureRoute[] {
  if (!licensesRegistered) {
    licensesRegistered = true;
    LicenseRegistry.addLicense(packageLicenses);
  }
  function SettingsRoute(): ReactElement {
    return createElement(SettingsScreen, {
      hasRoutePage: host.hasRoutePage,
      flatSwitcher: host.useFlatSwitcherActions(),
    });
  }
  function GeneralSettingsRoute(): ReactElement {
    return createElement(GeneralSettingsScreen, { setThemeMode: host.useSetThemeMode() });
  }
  function DebugRoute(): ReactElement {
    return createElement(DebugMenu, { links: host.useDebugAppLinks() });
  }
  return [
    { name: 'Settings', page: () => createElement(SettingsRoute) },
    { name: 'GeneralSettings', page: () => createElement(GeneralSettingsRoute) },
    { name: 'LicensesPickerPage', page: () => createElement(LicencesScreen) },
    { name: 'MoreSettingsScreen', page: () => createElement(MoreSettingsScreen) },
    {
      name: 'FaqSettingsScreen',
      // The FAQ's search is its own, and ends with the screen.
      page: () =>
        createElement(
          BlocProvider,
          { blocs: [provide(SearchBloc, () => new SearchBloc())] },
          createElement(FaqSettingsScreen),
        ),
    },
    { name: 'DebugSettings', page: () => createElement(DebugRoute) },
    { name: 'NotificationSettings', page: () => createElement(NotificationSettingsScreen) },
    {
      name: 'DetailedNotificationSettings',
      page: () => createElement(DetailedNotificationSettingsScreen),
    },
  ];
}
