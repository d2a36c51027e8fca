import type { ReactNode } from 'react';

import { ConnectivityService } from '../core/connectivity';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { services } from '../core/service-registry';
import { BlocProvider, provide } from '../core/state';
import { VersionGate } from '../core/version-gate';
import { DynamicLinkBloc } from '../flats/dynamic-link-bloc';
import { UserRepository } from '../flats/user-repository';
import { AppStateBloc, VersionCheckedEvent } from './app-state-bloc';
import { ThemeCubit } from './theme-cubit';

const appWideHolders = [
  provide(AppStateBloc, () => {
    const bloc = new AppStateBloc({
      users: services.get(UserRepository),
      versionGate: VersionGate.instance,
      walkthroughSeen: AppPreferences.instance.get(appPreferenceKeys.walkthroughSeen),
    });
    // Every current flat is checked against the installed version until the main screen,
    // which owns these checks, exists.
    const checks = VersionGate.instance.follow(() => {
      if (!bloc.isClosed) bloc.add(new VersionCheckedEvent());
    });
    bloc.stream.subscribe({ complete: () => checks.unsubscribe() });
    return bloc;
  }),
  provide(DynamicLinkBloc, () => new DynamicLinkBloc()),
  provide(ThemeCubit, () => new ThemeCubit()),
  provide(ConnectivityService, () => new ConnectivityService()),
];

/** The four app-wide state holders, each created on its first lookup. */
export function AppProviders({ children }: { children: ReactNode }) {
  return <BlocProvider blocs={appWideHolders}>{children}</BlocProvider>;
}
