import { useBloc } from '../core/state';
import type { FlatSwitcherActions } from '../flats/flat-switcher-sheet';
import type { SettingsHost } from '../settings/settings-module';
import { AppStateBloc, OpenFlatSetupEvent, VersionCheckedEvent } from './app-state-bloc';
import { ThemeCubit } from './theme-cubit';

function useFlatSwitcherActions(): FlatSwitcherActions {
  const appStateBloc = useBloc(AppStateBloc);
  return {
    openFlatSetup: () => appStateBloc.add(new OpenFlatSetupEvent(false)),
    versionChecked: () => {
      if (!appStateBloc.isClosed) appStateBloc.add(new VersionCheckedEvent());
    },
  };
}

function useSetThemeMode() {
  const themeCubit = useBloc(ThemeCubit);
  return (mode: 'system' | 'light' | 'dark') => themeCubit.setThemeMode(mode);
}

/** What the settings screens take from the app state and theme, given through their routes. */
export function settingsHost(hasRoutePage: (name: string) => boolean): SettingsHost {
  return { hasRoutePage, useFlatSwitcherActions, useSetThemeMode };
}
