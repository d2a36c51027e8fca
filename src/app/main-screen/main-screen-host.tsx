/*
 * Renders the tabbed main screen and joins its blocs to repositories, notifications, navigation
 * and the optional plug-ins. One mount effect subscribes to the user and flat streams, which feed
 * both React state for drawing and refs for callbacks that outlive a render. Requests such as
 * changing tab, opening the chat or opening the archive go into a bloc or cubit first, and
 * listeners here turn them into a slide or a pushed route. Until a user is known a spinner
 * replaces the whole screen; until a flat is known the pages show spinners and the bottom bar and
 * add button are left out.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  Keyboard,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import type { Subscription } from 'rxjs';

import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocListener, useBlocState, type HolderType } from '../../core/state';
import { ToastService, useToastContext } from '../../core/toast';
import {
  isAllowedImageUrl,
  LoadingSpinner,
  palette,
  showAppDialog,
  showConfirmDialog,
} from '../../core/ui';
import { clipOverflow } from '../../core/ui/clip-overflow';
import {
  ImagePrecacheGate,
  precacheImages,
  type PrecacheImage,
} from '../../core/ui/image-precache-gate';
import {
  EndSearchEvent,
  SearchBloc,
  ShowSearchState,
  StartSearchEvent,
} from '../../core/ui/search-bloc';
import { VersionGate } from '../../core/version-gate';
import { FlatRepository } from '../../flats/flat-repository';
import {
  NotificationService,
  type MainScreenHandles,
  type NotificationContext,
} from '../../flats/notification-service';
import type { Flat, UserRecord } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import {
  BulkSelectionBloc,
  ChangeTabEvent,
  ChatOpenCubit,
  EndBulkSelectionEvent,
  isSelectingState,
  mainScreenBackgrounds,
  mainScreenTabIndex,
  MainScreenTabBloc,
  mainScreenTabs,
  MainScreenSnackBarContext,
  mainScreenTabText,
  nonNullUserStream,
  OfflineBanner,
  OpenFinanceArchiveCubit,
  type MainScreenContext,
  type MainScreenPlugins,
  type MainScreenTab,
} from '../../main-screen';
import { useDeviceLocale } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { SharePort } from '../../platform/share';
import { useShowNewReleaseNotes } from '../../settings/release-notes/release-notes';
import { AppStateBloc, MainState, VersionCheckedEvent } from '../app-state-bloc';
import type { RootStackParamList } from '../routes';
import { ScreenTrackingObserver, useTrackedScreen } from '../screen-tracking';

import { MainBottomBar } from './main-bottom-bar';
import { MainCreateButton } from './main-create-button';
import { MainScreen } from './main-screen-app-bar';
import { MainScreenFrameContext } from './main-screen-context';
import { useMainScreenHolders } from './main-screen-holders';
import { SlidingPages, type SlidingPagesHandle } from './sliding-pages';

/**
 * Milliseconds from mount until the release notes, the messaging set-up for the user known by
 * then, and the ads' follow-ups run.
 */
const followUpDelayMs = 700;

/**
 * Handles a back press on the main screen: a selection ends first, then a search.
 * Returns false when neither is open, so the navigator's default applies.
 */
export function interceptBack(bulk: BulkSelectionBloc, search: SearchBloc): boolean {
  // With both open, one press ends the selection and returns, so the search stays until the next
  // press.
  if (isSelectingState(bulk.state)) {
    bulk.add(new EndBulkSelectionEvent());
    return true;
  }
  if (search.state instanceof ShowSearchState) {
    search.add(new EndSearchEvent());
    return true;
  }
  // False leaves the event alone: the hardware press goes on to the next handler, and
  // `beforeRemove` is not prevented.
  return false;
}

/** The flat's and its members' pictures, where they may be fetched at all. */
export function flatPictures(flat: Flat): string[] {
  // The flat's own picture comes first, then the members' in map order. A flat without a picture
  // and two members, one of them with an allowed URL, gives a list of one. Duplicates are kept.
  const urls = [flat.pictureURL, ...[...flat.memberInfo.values()].map((m) => m.pictureURL)];
  return urls.filter((url) => url !== '' && isAllowedImageUrl(url));
}

type MainNavigation = StackNavigationProp<RootStackParamList>;

export interface MainScreenHostProps {
  /**
   * Everything but `tabs` may be absent: a chat or archive request without its plug-in is reset
   * and opens nothing.
   */
  plugins: MainScreenPlugins;
  /** Whether the route "Settings" has a screen in this build. */
  settingsAvailable: () => boolean;
}

/** The home of a signed-in member: app bar, four tab pages, bottom bar and add button. */
export function MainScreenHost({ plugins, settingsAvailable }: MainScreenHostProps) {
  const users = useService(UserRepository);
  const flats = useService(FlatRepository);
  const notifications = useService(NotificationService);
  const toasts = useService(ToastService);
  const versionGate = useService(VersionGate);
  const analytics = useService(AnalyticsPort);
  const screenTracking = useService(ScreenTrackingObserver);
  const sharePort = useService(SharePort);
  const showNewReleaseNotes = useShowNewReleaseNotes();
  const appStateBloc = useBloc(AppStateBloc);
  const tabBloc = useBloc(MainScreenTabBloc);
  const searchBloc = useBloc(SearchBloc);
  const bulkBloc = useBloc(BulkSelectionBloc);
  const archiveCubit = useBloc(OpenFinanceArchiveCubit);
  const chatCubit = useBloc(ChatOpenCubit);
  const holderInstances = useMainScreenHolders();
  const navigation = useNavigation<MainNavigation>();
  const route = useRoute();
  const toastOverlay = useToastContext();
  const locale = useDeviceLocale();

  // Taken synchronously from the repository, so a user who is already known skips the loading
  // spinner on the first render. A null value becomes undefined.
  const [user, setUser] = useState<UserRecord | undefined>(
    () => users.lastUser ?? users.currentUserValue ?? undefined,
  );
  const [flat, setFlat] = useState<Flat | null>(null);
  const [snackBar, setSnackBar] = useState<{ text: string; duration: number } | null>(null);
  // These refs mirror the state for the mount effect's subscriptions and timers, whose closures
  // would otherwise keep the values of the first render.
  const userRef = useRef(user);
  const flatRef = useRef(flat);
  // False once the cleanup has run, so late callbacks can tell that the host is gone.
  const live = useRef(true);

  const handles = useMemo<MainScreenHandles>(
    () => ({
      changeTab: (next) => tabBloc.add(new ChangeTabEvent(next, false)),
      openFinanceArchive: () => archiveCubit.emitTrue(),
      // A getter, so each read gives the cubit's state at that moment. A plain property would
      // freeze the value from when the memo was built.
      get isChatOpen() {
        return chatCubit.state;
      },
      openChat: () => chatCubit.emitTrue(),
      returnToMainScreen: () => navigation.dispatch(StackActions.popToTop()),
    }),
    [archiveCubit, chatCubit, navigation, tabBloc],
  );
  // A new object whenever the locale, the toast overlay or the handles change; the ref below lets
  // the once-made subscriptions pass on the newest one.
  const notificationContext = useMemo<NotificationContext>(
    () => ({ locale, toast: toastOverlay, mainScreen: handles }),
    [handles, locale, toastOverlay],
  );
  const notificationContextRef = useRef(notificationContext);
  useEffect(() => {
    notificationContextRef.current = notificationContext;
  });

  // The tab is passed as a function, so it is read when asked for rather than fixed at render.
  useTrackedScreen(route.key, () => tabBloc.state.tab);

  // The subscription made at mount calls through this ref, and the effect below refills it after
  // each render, so it runs the latest closure without subscribing again.
  const onSharedText = useRef(() => {});
  useEffect(() => {
    onSharedText.current = () => {
      // Shared text is ignored after unmount and while the app is in any state other than
      // `MainState`.
      if (!live.current || !(appStateBloc.state instanceof MainState)) return;
      // Through the pages' leave guards, so an editor with typed input asks first.
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      tabBloc.add(new ChangeTabEvent('shoppingList', false));
      Keyboard.dismiss();
    };
  });

  // Start and end; the end runs in the order the subscriptions must be released.
  useEffect(() => {
    // Set again here because a ref keeps its value when React runs an effect's cleanup and then
    // the effect once more, as Strict Mode does in development.
    live.current = true;
    // Kept in a constant because the cleanup must hand over the same function that was added.
    const toastProvider = () => toastOverlay;
    toasts.addContextProvider(toastProvider);
    plugins.ads?.start();
    const subscriptions: Subscription[] = [];
    subscriptions.push(
      nonNullUserStream(users).subscribe((next) => {
        // Compared before the ref is overwritten, so messaging is set up at once only for a
        // different user. If 'ann' is known at mount, another 'ann' record just refreshes the
        // state, while 'bob' triggers the set-up. The user known at mount is covered by the
        // delayed follow-up.
        if (next.id !== userRef.current?.id) {
          notAwaited(
            notifications.setUpMessaging(notificationContextRef.current, next),
            'Unable to set up messaging',
          );
        }
        userRef.current = next;
        setUser(next);
      }),
    );
    // Limits picture pre-loading to the first non-null flat; later updates of the flat do not
    // fetch again.
    let firstFlatHandled = false;
    subscriptions.push(
      flats.currentFlat.subscribe((next) => {
        if (next) {
          // Runs for each non-null flat that arrives, not just the first, since a later record may
          // carry another version requirement.
          notAwaited(
            versionGate.checkAppVersion(() => {
              // The check finishes asynchronously, so the bloc may have been closed in the
              // meantime.
              if (!appStateBloc.isClosed) appStateBloc.add(new VersionCheckedEvent());
            }, next),
            'Unable to check the app version',
          );
        }
        // A null flat is stored too, which brings back the page spinners and removes the bottom
        // bar and add button.
        flatRef.current = next;
        setFlat(next);
        if (next && !firstFlatHandled) {
          firstFlatHandled = true;
          notAwaited(precacheImages(flatPictures(next)), 'Unable to pre-load the flat pictures');
        }
      }),
    );
    const followUps = setTimeout(() => {
      if (!live.current) return;
      showNewReleaseNotes();
      // Read when the timer fires, so a user who arrived or changed during the delay is the one
      // set up.
      const current = userRef.current;
      if (current) {
        notAwaited(
          notifications.setUpMessaging(notificationContextRef.current, current),
          'Unable to set up messaging',
        );
      }
      plugins.ads?.followUps?.();
    }, followUpDelayMs);
    let sharedText: Subscription | undefined;
    let firstFrame: ReturnType<typeof setTimeout> | undefined;
    if (Platform.OS === 'android' && plugins.sharedText) {
      const received = plugins.sharedText.received;
      // Subscribing waits for a zero-delay timer, so text already held by the stream is not
      // handled in the middle of the mount. The text acts as a signal here: its content is not
      // passed on, and an empty one is ignored.
      firstFrame = setTimeout(() => {
        sharedText = received.subscribe((text) => {
          if (text !== '') onSharedText.current();
        });
      }, 0);
    }
    // The context of the mount is kept because a locale change can replace the one in the ref. The
    // cleanup withdraws both; without such a change they are the same object.
    const context = notificationContextRef.current;
    return () => {
      // Cleared before anything is released, so a callback that fires during the teardown already
      // sees the host as gone.
      live.current = false;
      clearTimeout(followUps);
      // `firstFrame` is undefined off Android or without the plug-in; `clearTimeout` accepts that.
      // Clearing it also prevents a subscription from being made after the cleanup.
      clearTimeout(firstFrame);
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      toasts.removeContextProvider(toastProvider);
      notifications.withdrawContext(context);
      notifications.withdrawContext(notificationContextRef.current);
      plugins.ads?.end();
      sharedText?.unsubscribe();
    };
    // Once per host: the holders and services do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    notAwaited(
      precacheImages([
        mainScreenBackgrounds.finances,
        mainScreenBackgrounds.tasks,
        mainScreenBackgrounds.calendar,
      ]),
      'Unable to pre-load the backgrounds',
    );
  }, []);

  // The shown tab's page comes first; the others join a moment later, so the first frame
  // with the flat is not held up by three pages nobody sees yet. Read, not followed: a tab
  // change must not redraw the host, and the others are there before a tap could matter.
  const shownTab = tabBloc.state.tab;
  const [pagesMounted, setPagesMounted] = useState(false);
  // The effect depends on this boolean instead of the flat, so a new flat record arriving
  // meanwhile does not restart the wait.
  const hasFlat = flat !== null;
  useEffect(() => {
    if (!hasFlat || pagesMounted) return;
    // After the next frame is drawn: a task queued now would run before it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A transition yields to the browser as it renders, so a tap meanwhile is not kept waiting.
      timer = setTimeout(() => startTransition(() => setPagesMounted(true)), 0);
    });
    // Covers both stages: before the frame there is no timer yet, and after it cancelling the
    // frame does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasFlat, pagesMounted]);

  // Pages side by side, moved only by code.
  const { width } = useWindowDimensions();
  // The row moves through this handle instead of state, so a slide needs no render of the host. In
  // a window 390 wide, index 2 puts the row at -780.
  const pages = useRef<SlidingPagesHandle>(null);
  const pageIndex = useRef(0);

  useBlocListener(
    tabBloc,
    useCallback(
      (state) => {
        const index = mainScreenTabIndex(state.tab);
        // Choosing the tab already shown stops here, so it neither ends a selection or search nor
        // logs another view.
        if (index === pageIndex.current) return;
        pageIndex.current = index;
        // Only when open: a first "end" of nothing would still be emitted and redraw the host.
        if (isSelectingState(bulkBloc.state)) bulkBloc.add(new EndBulkSelectionEvent());
        if (searchBloc.state instanceof ShowSearchState) searchBloc.add(new EndSearchEvent());
        pages.current?.moveTo(index);
        screenTracking.logTabScreenView(state.tab);
      },
      [bulkBloc, screenTracking, searchBloc],
    ),
  );

  // With the plug-in, a flat and a user, this logs, pushes the route and resets the trigger.
  // Without the plug-in it goes straight to the reset, so the request does not stay set. It reads
  // the refs because it may run from a listener between renders.
  const openArchive = () => {
    const current = flatRef.current;
    const currentUser = userRef.current;
    // Before the flat is known the request stays set; the flat's arrival below opens it.
    if (plugins.financeArchive && (!current || !currentUser)) return;
    if (current && currentUser && plugins.financeArchive) {
      notAwaited(
        analytics.logEvent('finance_archive_open', { method: 'options_popup' }),
        'Unable to log the archive opening',
      );
      navigation.push('FinanceArchive', { flat: current, user: currentUser });
    }
    // Must follow the push path as well: with the trigger still set, the next flat record would
    // open the archive again.
    archiveCubit.resetTrigger();
  };
  useBlocListener(archiveCubit, (open) => {
    if (open) openArchive();
  });
  // A repeated request equals the set state and never arrives, so the flat's arrival opens it.
  useEffect(() => {
    if (flat && archiveCubit.state) openArchive();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flat]);

  useBlocListener(chatCubit, (open) => {
    if (!open) return;
    // Without a chat there is no screen to report its closing, so the trigger is reset at once;
    // otherwise `isChatOpen` would stay true.
    if (!plugins.chat) {
      chatCubit.resetTrigger();
      return;
    }
    // The cubit stays true while the chat is on the stack, which is what `isChatOpen` reports;
    // `onClosed` resets it when the chat screen unmounts.
    navigation.push('Chat', {
      onClosed: () => {
        // The chat can unmount together with this route, when the cubit may already be closed.
        if (!chatCubit.isClosed) chatCubit.resetTrigger();
      },
    });
  });

  // Back is taken only while a selection or a search is open.
  const bulkState = useBlocState(bulkBloc);
  const searchState = useBlocState(searchBloc);
  // Derived from subscribed state, so opening or ending either mode renders the host and adds or
  // removes the handlers below.
  const intercepting = isSelectingState(bulkState) || searchState instanceof ShowSearchState;
  useEffect(() => {
    if (!intercepting) return undefined;
    // Returning true stops the press before the navigator's handler, because React Native asks the
    // newest handler first. One press therefore does not also reach `beforeRemove` and end a
    // second mode.
    const hardware = BackHandler.addEventListener('hardwareBackPress', () =>
      interceptBack(bulkBloc, searchBloc),
    );
    // Catches removals that do not come from the hardware button, such as a header button or
    // `goBack`; preventing the event keeps the screen on the stack.
    const stack = navigation.addListener('beforeRemove', (event) => {
      if (interceptBack(bulkBloc, searchBloc)) event.preventDefault();
    });
    return () => {
      hardware.remove();
      stack();
    };
  }, [bulkBloc, intercepting, navigation, searchBloc]);

  // Rebuilt when the user or flat changes, which gives consumers a new object to render from. The
  // tab is read inside `startSearch`, so it needs no rebuild.
  const context = useMemo<MainScreenContext | null>(() => {
    if (!user) return null;
    const instances = holderInstances;
    return {
      flat,
      user,
      holder: <T,>(type: HolderType<T>) => {
        // Asking for an unknown type fails here by name instead of handing back undefined through
        // the cast.
        if (!instances.has(type)) throw new Error(`${type.name} is not a holder of "Main"`);
        return instances.get(type) as T;
      },
      startSearch: () => {
        notAwaited(
          analytics.logEvent('search', { tab: mainScreenTabText(tabBloc.state.tab) }),
          'Unable to log the search',
        );
        searchBloc.add(new StartSearchEvent());
      },
      // A new text replaces the one being shown, as there is a single slot and no queue.
      showSnackBar: (text, duration = 4000) => setSnackBar({ text, duration }),
      showDialog: showAppDialog,
      showConfirmDialog,
      // Awaits the share but drops its result, so callers learn just that it finished or failed.
      share: async (text) => {
        await sharePort.shareText(text);
      },
    };
    // The holder instances are fixed for the route's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [analytics, flat, searchBloc, user]);

  // Has to stay below the last hook: React needs the same hooks in the same order on each render.
  if (!user || !context) return <LoadingSpinner />;

  // The order of the checks matters: without a flat each page is a spinner, then just the shown
  // tab is filled until `pagesMounted`, and a tab without a plug-in stays empty.
  const pageOf = (tab: MainScreenTab) => {
    const plugin = plugins.tabs.find((p) => p.tab === tab);
    if (!flat) return <LoadingSpinner color={palette.white} />;
    if (!pagesMounted && tab !== shownTab) return null;
    return plugin ? <plugin.Page user={user} /> : null;
  };

  return (
    <ImagePrecacheGate
      images={[mainScreenBackgrounds.shoppingList as PrecacheImage]}
      builder={() => (
        <MainScreenFrameContext.Provider value={{ plugins, context, settingsAvailable }}>
          <MainScreenSnackBarContext.Provider value={context.showSnackBar}>
            <View style={styles.fill} testID="main-screen-host">
              <MainScreen flat={flat} user={user} />
              <View style={styles.fill}>
                <View style={styles.fill}>
                  <OfflineBanner />
                  <View style={[styles.fill, styles.clip]}>
                    <SlidingPages
                      ref={pages}
                      width={width}
                      style={[styles.pages, { width: width * mainScreenTabs.length }]}
                    >
                      {mainScreenTabs.map((tab) => (
                        <View key={tab} style={{ width }} testID={`tab-page-${tab}`}>
                          {pageOf(tab)}
                        </View>
                      ))}
                    </SlidingPages>
                  </View>
                </View>
                {plugins.ads ? <plugins.ads.Layer /> : null}
                {flat ? <MainCreateButton /> : null}
              </View>
              {flat ? (
                <MainBottomBar
                  userId={user.id}
                  onTap={(index) => tabBloc.add(new ChangeTabEvent(mainScreenTabs[index], false))}
                />
              ) : null}
              <Snackbar
                visible={snackBar !== null}
                onDismiss={() => setSnackBar(null)}
                duration={snackBar?.duration ?? 4000}
              >
                {snackBar?.text ?? ''}
              </Snackbar>
            </View>
          </MainScreenSnackBarContext.Provider>
        </MainScreenFrameContext.Provider>
      )}
    />
  );
}

/**
 * `clip` belongs on the view around the row, which is wider than the window: four tabs at 390 make
 * 1560.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: clipOverflow,
  pages: { flex: 1, flexDirection: 'row' },
});
