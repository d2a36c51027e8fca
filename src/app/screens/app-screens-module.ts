/*
 * Connects the block screen, the onboarding walkthrough and the flat setup to the app state bloc.
 * Small wrapper components look the bloc up through hooks and pass their screen plain callbacks;
 * those that report progress add an event and leave the reaction to the bloc. The exported route
 * table creates the wrappers as elements, so their hooks run when React renders them and not when
 * page() is called.
 */
import { createElement } from 'react';

import { AuthService } from '../../account/auth-service';
import { Walkthrough } from '../../account/walkthrough';
import type { FeatureRoute } from '../../core/routing/feature-routes';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocState } from '../../core/state';
import { showAppDialog } from '../../core/ui/dialogs';
import { lazyComponent } from '../../core/ui/lazy-component';
import { FlatSetupPage, FlatSwitcherSheet } from '../../flats/lazy-flats-pages';
import {
  AppStateBloc,
  FlatReadyEvent,
  FlatSetupState,
  OpenFlatSetupEvent,
  VersionCheckedEvent,
  WalkthroughFinishedEvent,
} from '../app-state-bloc';

/**
 * The dynamic import has named exports, so the component is picked out of the module before it is
 * handed on.
 */
const BlockScreen = lazyComponent(() => import('./block-screen').then((m) => m.BlockScreen));

/** The flat setup, told by the app state whether it shows an invitation alone. */
function FlatSetupRoute() {
  const appStateBloc = useBloc(AppStateBloc);
  const state = useBlocState(appStateBloc);
  const authService = useService(AuthService);
  return createElement(FlatSetupPage, {
    setupFlow: {
      onlyInviteView: state instanceof FlatSetupState && state.onlyInviteView,
      flatReady: () => appStateBloc.add(new FlatReadyEvent()),
      // A function rather than a value, so the flat setup reads the user signed in at the moment
      // of the call.
      currentAccount: () => authService.currentUser,
      signOut: () => authService.signOut(),
    },
  });
}

/** The block screen, whose "Switch Flat" opens the flat switcher on the app state. */
function BlockScreenRoute() {
  const appStateBloc = useBloc(AppStateBloc);
  const onSwitchFlat = () => {
    void showAppDialog(
      createElement(FlatSwitcherSheet, {
        // False asks for the ordinary setup; the debug link in settings-host.ts passes true for
        // the invite view.
        openFlatSetup: () => appStateBloc.add(new OpenFlatSetupEvent(false)),
        versionChecked: () => {
          // The sheet can report back after the bloc has closed; such a late call is dropped.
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

/** The screens of the app's top-level states that report back to the app state. */
export const appScreenRoutes: readonly FeatureRoute[] = [
  { name: 'BlockScreen', page: () => createElement(BlockScreenRoute) },
  { name: 'Onboarding', page: () => createElement(OnboardingRoute) },
  { name: 'FlatSetup', page: () => createElement(FlatSetupRoute) },
];
