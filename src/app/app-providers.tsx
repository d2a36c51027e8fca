/*
 * Builds the app's shared state holders from the service registry and offers them to the tree
 * below through one BlocProvider. The component takes the registry from context, so it has to be
 * rendered beneath that context's provider, and turns it into a list of factories that read their
 * services when they run.
 */
import { useState, type ReactNode } from 'react';

import { ConnectivityService } from '../core/connectivity';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import type { ServiceRegistry } from '../core/service-registry';
import { useServiceRegistry } from '../core/service-registry-context';
import { BlocProvider, provide } from '../core/state';
import { VersionGate } from '../core/version-gate';
import { DynamicLinkBloc } from '../flats/dynamic-link-bloc';
import { FlatSwitcher } from '../flats/flat-switcher';
import { UserRepository } from '../flats/user-repository';
import { AnalyticsPort } from '../platform/analytics';
import { LinksPort } from '../platform/links';
import { AppStateBloc } from './app-state-bloc';
import { ThemeCubit } from './theme-cubit';

function appWideHolders(registry: ServiceRegistry) {
  // Looked up while the list is built, so the preferences must be registered before the first
  // render; the other services are fetched inside the factories.
  const preferences = registry.get(AppPreferences);
  return [
    provide(AppStateBloc, () => {
      // The main screen checks every current flat against the installed version.
      return new AppStateBloc({
        users: registry.get(UserRepository),
        versionGate: registry.get(VersionGate),
        currentFlatId: registry.get(FlatSwitcher).currentFlatIdStream,
        walkthroughSeen: preferences.get(appPreferenceKeys.walkthroughSeen),
      });
    }),
    provide(
      DynamicLinkBloc,
      () =>
        new DynamicLinkBloc({
          links: registry.get(LinksPort),
          preferences,
          // Passed as a function, so the analytics port is looked up when the bloc calls it, not
          // when the bloc is created.
          analytics: () => registry.get(AnalyticsPort),
        }),
    ),
    provide(ThemeCubit, () => new ThemeCubit(preferences)),
    provide(ConnectivityService, () => new ConnectivityService()),
  ];
}

/** The four app-wide state holders, each created on its first lookup. */
export function AppProviders({ children }: { children: ReactNode }) {
  const registry = useServiceRegistry();
  // The initializer runs once per mount, so a re-render passes on the same list; a different
  // registry arriving later would not rebuild it.
  const [holders] = useState(() => appWideHolders(registry));
  return <BlocProvider blocs={holders}>{children}</BlocProvider>;
}
