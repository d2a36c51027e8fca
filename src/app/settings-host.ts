/*
 * Gives the settings screens their access to the app state, the theme and the invite links without
 * those screens importing the blocs. settingsHost bundles the hooks uncalled; since they call
 * useBloc, the receiver has to run them while a component renders.
 */
import { useMemo } from 'react';

import { useBloc } from '../core/state';
import { DynamicLinkBloc, InviteLinkEvent } from '../flats/dynamic-link-bloc';
import type { FlatSwitcherActions } from '../flats/flat-switcher-sheet';
import type { SettingsHost } from '../settings/settings-module';
import {
  AppStateBloc,
  OpenFlatSetupEvent,
  RestartOnboardingEvent,
  VersionCheckedEvent,
} from './app-state-bloc';
import { ThemeCubit } from './theme-cubit';

/**
 * Returns a new object on each render, so it should not serve as an effect dependency.
 */
function useFlatSwitcherActions(): FlatSwitcherActions {
  const appStateBloc = useBloc(AppStateBloc);
  return {
    openFlatSetup: () => appStateBloc.add(new OpenFlatSetupEvent(false)),
    versionChecked: () => {
      // A version check may finish after the bloc has closed; its event is then dropped.
      if (!appStateBloc.isClosed) appStateBloc.add(new VersionCheckedEvent());
    },
  };
}

function useSetThemeMode() {
  const themeCubit = useBloc(ThemeCubit);
  return (mode: 'system' | 'light' | 'dark') => themeCubit.setThemeMode(mode);
}

function useDebugAppLinks() {
  const appStateBloc = useBloc(AppStateBloc);
  const dynamicLinkBloc = useBloc(DynamicLinkBloc);
  // Keeps the same object between renders for as long as both blocs stay the same.
  return useMemo(
    () => ({
      restartOnboarding: () => appStateBloc.add(new RestartOnboardingEvent()),
      // True opens the setup with the invitation alone, unlike the false in openFlatSetup.
      openInviteView: () => appStateBloc.add(new OpenFlatSetupEvent(true)),
      receiveInvite: (invite: InviteLinkEvent['inviteInfo']) =>
        dynamicLinkBloc.add(new InviteLinkEvent(invite)),
    }),
    [appStateBloc, dynamicLinkBloc],
  );
}

/** What the settings screens take from the app state and theme, given through their routes. */
export function settingsHost(hasRoutePage: (name: string) => boolean): SettingsHost {
  return { hasRoutePage, useFlatSwitcherActions, useSetThemeMode, useDebugAppLinks };
}
