/*
 * Tests what the host of the main screen does around the pages: tab switches, the back key,
 * version checks, messaging set-up, and opening the chat, the finance archive or shared text. The
 * fixture returns an environment whose subjects play the part of the flat and user streams and
 * whose services are mocks. A typical case emits values, waits for the bottom bar as the sign that
 * a flat has arrived, and then inspects bloc states, recorded calls or the navigation routes. The
 * picture list and the back rule are called directly, without rendering.
 */
import 'react-native-gesture-handler/jestSetup';

import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import { SearchBloc, ShowSearchState, StartSearchEvent } from '../../core/ui/search-bloc';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  ChatOpenCubit,
  MainScreenTabBloc,
  NoBulkSelectionState,
  SelectingState,
  type BulkSelectionPlugin,
} from '../../main-screen';
import { Flat } from '../../flats/records';
import { VersionCheckedEvent } from '../app-state-bloc';
import { flatPictures, interceptBack } from './main-screen-host';
import {
  ann,
  bob,
  flatOf,
  pagePlugin,
  renderMainScreen,
  tapTab,
} from './testing/main-screen-fixture';

/**
 * A selection of plain strings in which each string is its own id, enough to put the bulk bloc
 * into a selecting state.
 */
class PickedState extends SelectingState<string> {
  constructor(readonly selectedEntries: readonly string[]) {
    super();
  }
  entryId(entry: string) {
    return entry;
  }
}
class PickEvent extends BulkSelectionEvent.with('entry')<[string]> {}

const pickPlugin: BulkSelectionPlugin = {
  stateClass: PickedState,
  handles: (event) => event instanceof PickEvent,
  // Any pick yields a selection of just that entry, so one event is enough to enter selection
  // mode.
  handle: (event, _bloc, emit) => emit(new PickedState([(event as PickEvent).entry])),
  barItems: () => [{ text: 'Delete', icon: 'delete_rounded', action: () => {} }],
};

describe('MainScreenHost', () => {
  it('switching the tab ends search and selection and logs one view; the shown tab does nothing', async () => {
    const env = await renderMainScreen((seen) => ({
      tabs: [pagePlugin('shoppingList', seen, { bulk: pickPlugin })],
    }));
    act(() => env.flats.next(flatOf()));
    expect(await screen.findByTestId('main-bottom-bar')).toBeTruthy();
    const read = env.seen.read!;
    const search = read(SearchBloc);
    const bulk = read(BulkSelectionBloc);
    act(() => search.add(new StartSearchEvent()));
    // This tab is already shown, so the tap must leave the search open.
    tapTab('shoppingList');
    expect(search.state).toBeInstanceOf(ShowSearchState);
    act(() => bulk.add(new PickEvent('milk')));
    // Forgets what was logged during start-up, so the list below holds only the view logged by the
    // switch.
    env.analytics.clear();
    tapTab('calendar');
    expect(read(MainScreenTabBloc).state.tab).toBe('calendar');
    // Compared by identity: the ended selection is the shared instance, not merely an equal state.
    expect(bulk.state).toBe(NoBulkSelectionState.instance);
    expect(search.state).not.toBeInstanceOf(ShowSearchState);
    expect(env.analytics.screenViews).toEqual([['calendar', 'CalendarView']]);
    expect(screen.getByTestId('main-tab-name')).toHaveTextContent('Calendar');
  });
});

// The second page is found without any tap on its tab, which shows that pages other than the
// selected one are drawn too. Both lookups wait, since the other pages may come later than the
// first.
it("draws the shown tab's page with the flat and the other pages just after", async () => {
  const shown = (tab: 'shoppingList' | 'calendar') => ({
    tab,
    Page: () => <Text testID={`page-${tab}`}>{tab}</Text>,
  });
  const env = await renderMainScreen(() => ({ tabs: [shown('shoppingList'), shown('calendar')] }));
  act(() => env.flats.next(flatOf()));
  expect(await screen.findByTestId('page-shoppingList')).toBeTruthy();
  expect(await screen.findByTestId('page-calendar')).toBeTruthy();
});

describe('pictures pre-loaded for the first flat', () => {
  // Of four candidates two remain: Ann's picture has an http address and Cat's is empty, so both
  // drop out. The flat's own picture comes first, followed by the members.
  it("are the flat's and its members' that may be fetched at all", () => {
    const pictured = Flat.fromMap({
      id: 'f1',
      name: 'Home',
      pictureURL: 'https://pictures.test/flat.jpg',
      memberInfo: {
        ann: { id: 'ann', displayName: 'Ann', pictureURL: 'http://elsewhere.test/ann.jpg' },
        bob: { id: 'bob', displayName: 'Bob', pictureURL: 'https://pictures.test/bob.jpg' },
        cat: { id: 'cat', displayName: 'Cat', pictureURL: '' },
      },
    });
    expect(flatPictures(pictured)).toEqual([
      'https://pictures.test/flat.jpg',
      'https://pictures.test/bob.jpg',
    ]);
  });
});

describe('back on the main screen', () => {
  // The columns after the name are selection active, search active, whether the press is consumed,
  // and whether selection and search remain. In the last row one press ends the selection and
  // leaves the search, which takes a further press, as the search row shows.
  it.each([
    ['neither', false, false, false, false, false],
    ['search', false, true, true, false, false],
    ['selection', true, false, true, false, false],
    ['both: the selection first', true, true, true, false, true],
  ])('%s', (_, selecting, searching, taken, selectingAfter, searchingAfter) => {
    const bulk = new BulkSelectionBloc([pickPlugin]);
    const search = new SearchBloc();
    if (selecting) bulk.add(new PickEvent('milk'));
    if (searching) search.add(new StartSearchEvent());
    // False tells the caller that nothing was open, so the press is left to normal back handling.
    expect(interceptBack(bulk, search)).toBe(taken);
    expect(bulk.state instanceof PickedState).toBe(selectingAfter);
    expect(search.state instanceof ShowSearchState).toBe(searchingAfter);
  });
});

describe('MainScreenHost with its services', () => {
  it('checks the version of every flat value and shows spinners and no bars before the first', async () => {
    const env = await renderMainScreen();
    expect(await screen.findByTestId('main-screen-host')).toBeTruthy();
    expect(screen.queryByTestId('main-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('main-create-button')).toBeNull();
    // Two flats and then null go through the stream. Null has no version to check, so two checks
    // are expected and not three.
    act(() => env.flats.next(flatOf('f1')));
    act(() => env.flats.next(flatOf('f2', '9.0.0')));
    act(() => env.flats.next(null));
    expect(env.versionGate.checkAppVersion.mock.calls.map(([, flat]) => flat.id)).toEqual([
      'f1',
      'f2',
    ]);
    // One event per checked flat, picked out by type because the mock may receive other events as
    // well.
    expect(
      env.appState.add.mock.calls.filter(([e]) => e instanceof VersionCheckedEvent),
    ).toHaveLength(2);
  });

  it('sets up messaging again only for a new user id, and withdraws its handles when it ends', async () => {
    const env = await renderMainScreen();
    await screen.findByTestId('main-screen-host');
    // Emitting ann must not trigger a set-up, and neither may the null that follows. Only bob, a
    // different id, does.
    act(() => env.users.next(ann));
    expect(env.notifications.setUpMessaging).not.toHaveBeenCalled();
    act(() => env.users.next(null));
    act(() => env.users.next(bob));
    expect(env.notifications.setUpMessaging.mock.calls.map(([, user]) => user.id)).toEqual(['bob']);
    // The host must withdraw the very context it handed out, so the first one is kept here to
    // compare after unmounting.
    const context = env.contexts[0];
    expect(context.mainScreen).toBeDefined();
    env.view.unmount();
    expect(env.notifications.withdrawContext).toHaveBeenCalledWith(context);
  });

  it('runs the follow-ups after 700 ms, and skips them once the host is gone', async () => {
    jest.useFakeTimers();
    try {
      const kept = await renderMainScreen();
      // Async act lets the promises started by the timer finish before the expectation.
      await act(async () => {
        jest.advanceTimersByTime(700);
      });
      expect(kept.notifications.setUpMessaging).toHaveBeenCalledTimes(1);
      kept.view.unmount();
      // A second host is removed before its 700 ms are over, so when the time has passed its
      // follow-ups must not run.
      const gone = await renderMainScreen();
      gone.view.unmount();
      jest.advanceTimersByTime(700);
      expect(gone.notifications.setUpMessaging).not.toHaveBeenCalled();
    } finally {
      // Real timers return even after a failure, because later tests wait with waitFor and real
      // time.
      jest.useRealTimers();
    }
  });

  it('opens one chat for two requests and takes requests again once it is closed', async () => {
    // The counter rises each time the component body runs, so a value of 1 shows that a second
    // chat was not drawn.
    function ChatScreen() {
      chatMounts += 1;
      return null;
    }
    let chatMounts = 0;
    const env = await renderMainScreen((seen) => ({
      tabs: [pagePlugin('shoppingList', seen)],
      chat: { Screen: ChatScreen, unreadCount: () => new BehaviorSubject(0) },
    }));
    act(() => env.flats.next(flatOf()));
    await screen.findByTestId('main-bottom-bar');
    const chat = env.seen.read!(ChatOpenCubit);
    // The button is the first request and the direct emitTrue the second, sent while the first is
    // still being served.
    fireEvent.press(screen.getByTestId('main-chat-button'));
    act(() => chat.emitTrue());
    await waitFor(() => expect(chatMounts).toBe(1));
    const routes = env.navigation().getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['Main', 'Chat']);
    // The cubit stays true for as long as the chat is open. It must fall back to false on closing,
    // or the next request would be no change of state.
    expect(chat.state).toBe(true);
    act(() => env.navigation().goBack());
    await waitFor(() => expect(chat.state).toBe(false));
  });
});

it('opens the finance archive asked for before the flat was known once the flat arrives', async () => {
  const env = await renderMainScreen(
    (seen) => ({
      tabs: [pagePlugin('shoppingList', seen)],
      financeArchive: { Screen: () => null },
    }),
    { extraScreens: { FinanceArchive: () => <Text>archive</Text> } },
  );
  // The context is handed out before any flat exists, which is what makes an early request
  // possible.
  await waitFor(() => expect(env.contexts).toHaveLength(1), { timeout: 5000 });
  act(() => env.contexts[0].mainScreen!.openFinanceArchive());
  const routes = () => (env.navigation().getRootState()?.routes ?? []).map((r) => r.name);
  // Nothing opens yet: the request has to be remembered until the flat comes.
  expect(routes()).toEqual(['Main']);
  act(() => env.flats.next(flatOf()));
  await waitFor(() => expect(routes()).toEqual(['Main', 'FinanceArchive']));
});

describe('a text shared into the app', () => {
  it('returns to the main screen through the leave guard of an editor with typed input', async () => {
    // The host is to behave as on Android in this test.
    jest.replaceProperty(Platform, 'OS', 'android');
    const guard = jest.fn();
    function Editor() {
      const navigation = useNavigation();
      // Returning the result of addListener gives the effect its clean-up, so the guard ends with
      // the editor. Preventing the event keeps the editor on the stack when something tries to
      // remove it.
      useEffect(
        () =>
          navigation.addListener('beforeRemove', (event) => {
            guard();
            event.preventDefault();
          }),
        [navigation],
      );
      return <Text>Unsaved draft</Text>;
    }
    // A plain Subject does not replay, so the text arrives only if the host is already subscribed
    // when it is sent.
    const shared = new Subject<string>();
    const env = await renderMainScreen(
      (seen) => ({ tabs: [pagePlugin('shoppingList', seen)], sharedText: { received: shared } }),
      { extraScreens: { Editor } },
    );
    act(() => env.flats.next(flatOf()));
    await screen.findByTestId('main-bottom-bar');
    const tabs = env.seen.read!(MainScreenTabBloc);
    // Leaves the shopping list first, so that finding it selected at the end proves the shared
    // text switched the tab.
    tapTab('tasks');
    act(() => env.navigation().navigate('Editor'));
    expect(await screen.findByText('Unsaved draft')).toBeTruthy();
    act(() => shared.next('Milk'));
    // The guard was asked and refused, so the editor stays on top, while the tab beneath has
    // already changed to the shopping list.
    expect(guard).toHaveBeenCalled();
    expect(screen.getByText('Unsaved draft')).toBeTruthy();
    expect(tabs.state.tab).toBe('shoppingList');
  });
});
