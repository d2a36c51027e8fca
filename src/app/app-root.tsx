import {
  OpenSans_300Light,
  OpenSans_400Regular,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} from '@expo-google-fonts/open-sans';
import {
  Quicksand_300Light,
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_600SemiBold,
  Roboto_700Bold,
} from '@expo-google-fonts/roboto';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AppState as LifecycleState,
  LogBox,
  Platform,
  StyleSheet,
  useColorScheme,
  View,
} from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityService } from '../core/connectivity';
import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { useBloc, useBlocListener, useBlocState } from '../core/state';
import { useAppFonts } from '../core/ui/app-fonts';
import { preloadLazyComponentsWhenIdle } from '../core/ui/lazy-component';
import { releasePrerenderedScreen } from '../core/ui/prerendered-screen';
import { AppModalHost } from '../core/ui/modal-host';
import { accentColor, navigationThemeFor, themeFor, type AppTheme } from '../core/ui/theme';
import { ToastHost } from '../core/ui/toast-view';
import {
  DynamicLinkBloc,
  DynamicLinkErrorState,
  DynamicLinkErrorType,
  InviteState,
  type DynamicLinkState,
} from '../flats/dynamic-link-bloc';
import { AppMessagesProvider, useAppMessages, useDeviceLocale } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import {
  AppState,
  AppStateBloc,
  AuthenticationState,
  BlockAppState,
  FlatSetupState,
  MainState,
  OnboardingState,
  OpenFlatSetupEvent,
} from './app-state-bloc';
import {
  RouteArguments,
  TransitionKind,
  transitionOptions,
  TransitionOverride,
} from '../core/routing/route-arguments';
import {
  browserHistory,
  installWebBackHandler,
  WebHistoryBridge,
} from '../core/routing/web-history';
import { GestureRoot } from './gesture-root';
import { buildRoutePage, routeNames, type RootStackParamList, type RouteName } from './routes';
import { ChatStackScreen, FinanceArchiveStackScreen } from './main-screen/main-screen-route';
import { ScreenTrackingObserver } from './screen-tracking';
import { ThemeCubit } from './theme-cubit';

// Route arguments carry records and transitions, and the stack state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// Pages register their back handling before the navigator's effects run.
if (Platform.OS === 'web') installWebBackHandler();

export const appFontAssets = {
  OpenSans_300Light,
  OpenSans_400Regular,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_600SemiBold,
  Roboto_700Bold,
  Quicksand_300Light,
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
};

/** The route an app state shows, with its arguments, transition override and screen view. */
export interface AppStateRoute {
  name: RouteName;
  args?: RouteArguments;
  override?: TransitionKind;
  screenView?: readonly [screenName: string, screenClass: string];
}

const fromOnboarding = (): Pick<AppStateRoute, 'args' | 'override'> => ({
  args: new RouteArguments({ duration: 800 }),
  override: TransitionKind.transferRight,
});

/** The route of a new app state and the transition the previous state picks. */
export function routeForAppState(state: AppState, previous: AppState): AppStateRoute {
  const defaults = { args: new RouteArguments() };
  if (state instanceof BlockAppState) {
    return { name: 'BlockScreen', screenView: ['block_screen', 'BlockScreen'] };
  }
  if (state instanceof FlatSetupState) {
    const screenView = ['flat_setup', 'FlatSetupScreen'] as const;
    if (previous instanceof AuthenticationState) {
      return { name: 'FlatSetup', ...defaults, override: TransitionKind.slideLeft, screenView };
    }
    if (previous instanceof MainState) {
      return { name: 'FlatSetup', ...defaults, override: TransitionKind.slideRight, screenView };
    }
    if (previous instanceof OnboardingState) {
      return { name: 'FlatSetup', ...fromOnboarding(), screenView };
    }
    return { name: 'FlatSetup', ...defaults, screenView };
  }
  if (state instanceof AuthenticationState) {
    const screenView = ['sign_in', 'SignInScreen'] as const;
    if (previous instanceof FlatSetupState || previous instanceof MainState) {
      return { name: 'SignIn', ...defaults, override: TransitionKind.slideRight, screenView };
    }
    if (previous instanceof OnboardingState) {
      return { name: 'SignIn', ...fromOnboarding(), screenView };
    }
    return { name: 'SignIn', ...defaults, screenView };
  }
  if (state instanceof OnboardingState) {
    return { name: 'Onboarding', screenView: ['onboarding', 'OnboardingScreen'] };
  }
  if (state instanceof MainState) {
    if (previous instanceof FlatSetupState || previous instanceof AuthenticationState) {
      return { name: 'Main', ...defaults, override: TransitionKind.slideLeft };
    }
    if (previous instanceof OnboardingState) return { name: 'Main', ...fromOnboarding() };
    return { name: 'Main', ...defaults };
  }
  return { name: 'Loading' };
}

/** The navigation bar follows the theme; the status bar is left alone. */
export function applySystemBarColors(dark: boolean): void {
  if (Platform.OS !== 'android') return;
  try {
    // Edge to edge, the bar is transparent over the root view's colour.
    NavigationBar.setStyle(dark ? 'dark' : 'light');
    SystemUI.setBackgroundColorAsync(themeFor(dark).app.navigationBar).catch(() => {});
  } catch (error) {
    debugLog('Unable to colour the navigation bar: ', error);
  }
}

function logAppOpen(analytics: AnalyticsPort): void {
  analytics.logEvent('app_open').catch(() => {});
}

// After the first page's own start (its data, its pictures) has had its turn.
const pagePreloadDelayMs = 1500;
let pagesPreloaded = false;

/**
 * The other pages' code (on the web, bundles of its own) loads once the first page is shown
 * and the app is idle: a page opened later is drawn at once, not after React's suspense
 * fallback, which stays at least 300 ms.
 */
function preloadPagesOncePageShown(
  state: { index: number; routes: { name: string }[] } | undefined,
) {
  if (pagesPreloaded || !state) return;
  if (state.routes[state.index]?.name === 'Loading') return;
  pagesPreloaded = true;
  setTimeout(preloadLazyComponentsWhenIdle, pagePreloadDelayMs);
}

/** The web build's picture of the walkthrough goes as soon as another page shows. */
function releasePictureOnOtherPage(
  state: { index: number; routes: { name: string }[] } | undefined,
) {
  const name = state?.routes[state.index]?.name;
  if (name !== undefined && name !== 'Loading' && name !== 'Onboarding') releasePrerenderedScreen();
}

const Stack = createStackNavigator<RootStackParamList>();
const platformDefaultTransition = { headerShown: false, animation: 'default' } as const;
const defaultArguments = new RouteArguments();

function argumentsOf(params: unknown): RouteArguments<object> {
  return (params as RouteArguments<object> | undefined) ?? defaultArguments;
}

function RoutePage({ route }: StackScreenProps<RootStackParamList>) {
  return (
    <View style={styles.fill} testID={`route-${route.name}`}>
      {buildRoutePage(route.name, argumentsOf(route.params))}
    </View>
  );
}

/** Snack bars of failed invitation links. */
function useLinkErrorSnackBar(dynamicLinkBloc: DynamicLinkBloc) {
  const m = useAppMessages();
  const [message, setMessage] = useState<string | null>(null);
  const show = useCallback(
    (state: DynamicLinkState) => {
      if (!(state instanceof DynamicLinkErrorState)) return;
      setMessage(
        state.errorType === DynamicLinkErrorType.parseError
          ? m.dynamicLinkParseError
          : m.dynamicLinkUnknownError,
      );
    },
    [m],
  );
  const snackBar = (
    <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={4000}>
      {message ?? ''}
    </Snackbar>
  );
  return { show, snackBar };
}

function AppNavigator({ theme }: { theme: AppTheme }) {
  const appStateBloc = useBloc(AppStateBloc);
  const dynamicLinkBloc = useBloc(DynamicLinkBloc);
  const connectivity = useBloc(ConnectivityService);
  const screenTracking = useService(ScreenTrackingObserver);
  const navigationRef = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const [transitionOverride, setTransitionOverride] = useState<TransitionKind | null>(null);
  const [override] = useState(() => new TransitionOverride(setTransitionOverride));
  const waiting = useRef<AppState | null>(null);
  const { show: showLinkError, snackBar } = useLinkErrorSnackBar(dynamicLinkBloc);
  // In a browser, the stack's pages are history entries and browser back is the system back.
  const webHistory = useRef<WebHistoryBridge | null>(null);
  useEffect(() => () => webHistory.current?.dispose(), []);

  const replaceStack = useCallback(
    (state: AppState) => {
      if (!navigationRef.isReady()) {
        waiting.current = state;
        return;
      }
      const route = routeForAppState(state, appStateBloc.previousState);
      if (route.override) {
        override.set(route.override, (route.args ?? defaultArguments).transitionDuration);
      }
      navigationRef.reset({ index: 0, routes: [{ name: route.name, params: route.args }] });
      if (route.screenView) screenTracking.logScreenView(route.screenView[0], route.screenView[1]);
    },
    [appStateBloc, navigationRef, override, screenTracking],
  );

  const onAppStateChanged = useCallback(
    (state: AppState) => {
      const invitePending = dynamicLinkBloc.state instanceof InviteState;
      if (
        state instanceof MainState &&
        !(appStateBloc.previousState instanceof FlatSetupState) &&
        invitePending
      ) {
        appStateBloc.add(new OpenFlatSetupEvent(true));
        return;
      }
      replaceStack(state);
    },
    [appStateBloc, dynamicLinkBloc, replaceStack],
  );
  useBlocListener(appStateBloc, onAppStateChanged);
  // The machine may have decided already while the fonts loaded, or between the first
  // render and the listener's subscription, which skips the state it finds.
  useEffect(() => {
    if (appStateBloc.hasHandledEvents) onAppStateChanged(appStateBloc.state);
    // Only the state found at mount; later ones come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Subscribed before the first paint, so that an error state of the start link is not missed.
  useLayoutEffect(() => {
    const subscription = dynamicLinkBloc.stream.subscribe((state) => {
      showLinkError(state);
      if (state instanceof InviteState && appStateBloc.state instanceof MainState) {
        appStateBloc.add(new OpenFlatSetupEvent(true));
      }
    });
    return () => subscription.unsubscribe();
  }, [appStateBloc, dynamicLinkBloc, showLinkError]);

  useEffect(() => {
    const subscription = LifecycleState.addEventListener('change', (status) => {
      if (status !== 'active') return;
      notAwaited(connectivity.checkConnection(), 'Unable to check the connection');
    });
    return () => subscription.remove();
  }, [connectivity]);

  useEffect(() => () => override.dispose(), [override]);

  const onReady = () => {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && !webHistory.current) {
      webHistory.current = new WebHistoryBridge(browserHistory(), {
        canGoBack: () => navigationRef.canGoBack(),
        goBack: () => navigationRef.goBack(),
        push: (name) => navigationRef.dispatch(StackActions.push(name, new RouteArguments())),
      });
    }
    screenTracking.onStateChange(navigationRef.getRootState());
    const state = waiting.current;
    waiting.current = null;
    if (state) replaceStack(state);
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationThemeFor(theme)}
      documentTitle={{ formatter: () => 'Kivora' }}
      onReady={onReady}
      onStateChange={(state) => {
        screenTracking.onStateChange(state);
        webHistory.current?.onStateChange(state);
        preloadPagesOncePageShown(state);
        releasePictureOnOtherPage(state);
      }}
    >
      <ToastHost>
        <Stack.Navigator
          initialRouteName="Loading"
          screenOptions={({ route }) =>
            transitionOptions(argumentsOf(route.params), transitionOverride)
          }
        >
          {routeNames.map((name) => (
            <Stack.Screen key={name} name={name} component={RoutePage} />
          ))}
          {/* Pushed by the main screen itself, with the platform's default transition. */}
          <Stack.Screen name="Chat" options={platformDefaultTransition}>
            {(props) => <ChatStackScreen {...props} />}
          </Stack.Screen>
          <Stack.Screen name="FinanceArchive" options={platformDefaultTransition}>
            {(props) => <FinanceArchiveStackScreen {...props} />}
          </Stack.Screen>
        </Stack.Navigator>
        {snackBar}
      </ToastHost>
    </NavigationContainer>
  );
}

/**
 * The application root: themes and fonts, the locales, and the navigator
 * that follows the app state, replacing its whole stack on every change.
 */
export function AppRoot() {
  const themeMode = useBlocState(useBloc(ThemeCubit));
  const systemScheme = useColorScheme();
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemScheme === 'dark');
  const theme = themeFor(dark);
  const locale = useDeviceLocale();
  const [fontsLoaded, fontError] = useAppFonts(appFontAssets);
  const lastBrightness = useRef<boolean | null>(null);
  const analytics = useService(AnalyticsPort);

  const appOpenLogged = useRef(false);
  useEffect(() => {
    if (appOpenLogged.current) return;
    appOpenLogged.current = true;
    logAppOpen(analytics);
  }, [analytics]);

  useEffect(() => {
    if (lastBrightness.current === dark) return;
    lastBrightness.current = dark;
    applySystemBarColors(dark);
  }, [dark]);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <AppMessagesProvider locale={locale}>
            {fontsLoaded || fontError ? (
              <AppNavigator theme={theme} />
            ) : (
              <View style={[styles.fill, { backgroundColor: accentColor }]} testID="font-loading" />
            )}
            <AppModalHost />
          </AppMessagesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A card sliding in from beside the screen must not widen the page: a phone's browser
  // would zoom out to show it and grow the window that every page sizes itself by.
  root: { flex: 1, overflow: 'hidden' },
});
