/*
 * Tests the frame around the tab pages: the app bar's modes, the add button, the web touch
 * handling of a tab and the badges of the bottom bar. Most cases render the whole main screen
 * through the fixture, push a flat into its stream, and then drive it with taps or with events
 * sent to the blocs. The rules behind the add button and the badge size are checked directly as
 * plain functions. The unread subject is shared by the plug-in set and the tests and is renewed
 * before each test.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState as Lifecycle, Text } from 'react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import { NoSearchState, SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  MainScreenTabBloc,
  SelectingState,
  tabState,
  type BulkSelectionPlugin,
  type MainScreenPlugins,
  type MainScreenTab,
  type MainScreenTabPlugin,
} from '../../main-screen';
import { badgeLayout, msUntilMidnight, ReleaseTouchable } from './main-bottom-bar';
import { createButtonVisible } from './main-create-button';
import { flatOf, pagePlugin, renderMainScreen, tapTab } from './testing/main-screen-fixture';

/**
 * The smallest possible selection: entries are plain strings and each string is its own id. One
 * entry is what the bar counts as "1 selected".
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

/**
 * The app bar finds these items because the current state is an instance of stateClass. The items
 * have no action, as the tests only look for their labels.
 */
const bulk: BulkSelectionPlugin = {
  stateClass: PickedState,
  handles: (event) => event instanceof PickEvent,
  // Replaces the selection with the one picked entry instead of adding to it, so a second pick
  // would still count 1.
  handle: (event, _bloc, emit) => emit(new PickedState([(event as PickEvent).entry])),
  barItems: () => [
    { text: 'Delete', icon: 'delete_rounded', iconSize: 25 },
    { text: 'Share', icon: 'share', iconSize: 24 },
  ],
};

/**
 * Finances has no plug-in here on purpose of the menu test, and the shopping list declares no
 * create dialog. Calendar and tasks have both a dialog and menu rows.
 */
function plugins(seen: Parameters<typeof pagePlugin>[1]): MainScreenPlugins {
  return {
    tabs: [
      pagePlugin('shoppingList', seen, {
        bulk,
        menuItems: () => [{ text: 'Share shopping list', icon: 'share' }],
      }),
      pagePlugin('calendar', seen, {
        hasCreateDialog: true,
        menuItems: (ctx) => [{ text: 'Search', icon: 'search_rounded', action: ctx.startSearch }],
      }),
      pagePlugin('tasks', seen, {
        hasCreateDialog: true,
        menuItems: () => [
          { text: 'Show points', icon: 'insert_chart_outlined', checked: true },
          { text: 'Task history', icon: 'history' },
        ],
      }),
    ],
    chat: { Screen: () => null, unreadCount: () => unread },
  };
}

/**
 * Declared below the plug-in set that uses it, which works because unreadCount reads the variable
 * when called, after beforeEach has assigned it.
 */
let unread: BehaviorSubject<number>;
beforeEach(() => {
  unread = new BehaviorSubject(0);
});

/**
 * Renders the screen and waits until it has settled. With a flat the bottom bar is the sign to
 * wait for; without one that bar does not appear, so the app bar is awaited instead.
 */
async function shown(withFlat = true) {
  const env = await renderMainScreen(plugins);
  if (withFlat) {
    act(() => env.flats.next(flatOf()));
    await screen.findByTestId('main-bottom-bar');
  } else {
    await screen.findByTestId('main-app-bar');
  }
  // Taken from the record after the wait, once the pages have had the chance to fill it in.
  const read = env.seen.read;
  return { env, read };
}

describe('app bar', () => {
  it('before the first flat: logo, tab name, chat and a plain avatar, no menu', async () => {
    await shown(false);
    expect(screen.getByLabelText('Kivora Logo')).toBeTruthy();
    expect(screen.getByTestId('main-tab-name')).toHaveTextContent('Shopping List');
    expect(screen.getByTestId('main-chat-button')).toBeTruthy();
    expect(screen.getByTestId('member-avatar-default')).toBeTruthy();
    expect(screen.queryByTestId('main-tab-menu')).toBeNull();
  });

  it('search mode: back arrow and field, a clear button only while text is typed', async () => {
    const { env, read } = await shown();
    tapTab('calendar');
    // Starts the search through the plug-in context, the same function the calendar's "Search" row
    // uses as its action.
    act(() => env.seen.context!.startSearch());
    const search = read!(SearchBloc);
    expect(search.state).toEqual(new ShowSearchState(''));
    expect(env.analytics.records).toContainEqual({
      kind: 'event',
      name: 'search',
      params: { tab: 'MainScreenTab.calendar' },
    });
    // Search is open but the string is still empty, so there is nothing to clear.
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('main-search-field'), 'rent');
    expect(search.state).toEqual(new ShowSearchState('rent'));
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(search.state).toEqual(new ShowSearchState(''));
    // The press only sent an event to the bloc, so an empty field proves that the change travelled
    // back through the stream.
    expect(screen.getByTestId('main-search-field').props.value).toBe('');
    fireEvent.press(screen.getByTestId('main-app-bar-back'));
    expect(search.state).toBeInstanceOf(NoSearchState);
    expect(screen.getByTestId('main-tab-name')).toBeTruthy();
  });

  it('selection mode: the count and the bulk bar of the plug-in whose state is current', async () => {
    const { read } = await shown();
    act(() => read!(BulkSelectionBloc).add(new PickEvent('milk')));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByLabelText('Delete')).toBeTruthy();
    expect(screen.getByLabelText('Share')).toBeTruthy();
    // Selection mode replaces the normal actions rather than adding to them.
    expect(screen.queryByTestId('main-chat-button')).toBeNull();
    fireEvent.press(screen.getByTestId('main-app-bar-back'));
    expect(screen.getByTestId('main-chat-button')).toBeTruthy();
  });

  it('the menu button shows only on a tab whose plug-in has rows', async () => {
    await shown();
    expect(screen.getByTestId('main-tab-menu')).toBeTruthy();
    // No plug-in is registered for this tab, so its list of rows is empty and the button
    // disappears.
    tapTab('finances');
    expect(screen.queryByTestId('main-tab-menu')).toBeNull();
    tapTab('tasks');
    expect(screen.getByTestId('main-tab-menu')).toBeTruthy();
  });

  it('the chat badge follows the unread count', async () => {
    await shown();
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    // 11 and 10 lie on either side of the point where the padding changes, from 3 to 5. At 0, just
    // before, no badge was drawn.
    act(() => unread.next(11));
    expect(screen.getByTestId('chat-badge')).toHaveStyle({ padding: 3 });
    act(() => unread.next(10));
    expect(screen.getByTestId('chat-badge')).toHaveStyle({ padding: 5 });
  });
});

describe('add button', () => {
  // The cast allows a plug-in with little more than the two fields createButtonVisible reads, tab
  // and hasCreateDialog.
  const withDialog = (tab: MainScreenTab): MainScreenPlugins => ({
    tabs: [{ tab, Page: () => null, hasCreateDialog: true } as MainScreenTabPlugin],
  });
  const without: MainScreenPlugins = { tabs: [] };
  // Columns are the tab, whether a dialog is already asked for, whether a search is open, the
  // plug-ins and the expected visibility. Each false row differs from a visible case in one
  // respect, so it pins one condition.
  it.each<[MainScreenTab, boolean, boolean, MainScreenPlugins, boolean]>([
    ['finances', false, false, withDialog('finances'), true],
    ['calendar', false, false, withDialog('calendar'), true],
    ['tasks', true, false, withDialog('tasks'), false],
    ['tasks', false, true, withDialog('tasks'), false],
    ['shoppingList', false, false, withDialog('shoppingList'), false],
    ['finances', false, false, without, false],
  ])('on %s, dialog asked %s, searching %s', (tab, open, searching, set, visible) => {
    expect(createButtonVisible(tabState(tab, open), searching, set)).toBe(visible);
  });

  it('a tap hides it at once and asks the tab to open its dialog', async () => {
    const { read } = await shown();
    tapTab('tasks');
    const tabs = read!(MainScreenTabBloc);
    fireEvent.press(screen.getByLabelText('Add'));
    // The flag stays set because nothing in this test answers the request, which keeps the button
    // in its hidden state for the next check.
    expect(tabs.state.openCreateDialog).toBe(true);
    // The wrapper is marked hidden from accessibility by now, so the query must ask for hidden
    // elements to find it. Touches are cut off at once, without waiting for a fade.
    expect(
      screen.getByTestId('main-create-button', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('none');
  });
});

describe('a tab on the web switches as the finger lifts', () => {
  const touch = (x: number, y: number) => ({ pageX: x, pageY: y });
  // The first lift is 4 across and 3 down from its start, a distance of 5, and counts as a tap.
  // The second has moved 20 and does not. The third lifts exactly where the first finger began,
  // yet a second finger rules it out.
  it.each([
    ['lifted where it touched', [touch(10, 10)], touch(14, 13), 1],
    ['moved away first', [touch(10, 10)], touch(30, 10), 0],
    ['two fingers', [touch(10, 10), touch(50, 10)], touch(10, 10), 0],
  ])('%s', (_case, touches, lifted, presses) => {
    const onPress = jest.fn();
    render(
      <ReleaseTouchable onPress={onPress} testID="tab">
        <Text>Tab</Text>
      </ReleaseTouchable>,
    );
    const tab = screen.getByTestId('tab');
    const preventDefault = jest.fn();
    fireEvent(tab, 'touchStart', { nativeEvent: { touches, changedTouches: touches } });
    // As in a browser, the lifted finger is listed in changedTouches and no longer in touches.
    fireEvent(tab, 'touchEnd', {
      nativeEvent: { touches: [], changedTouches: [lifted] },
      preventDefault,
    });
    expect(onPress).toHaveBeenCalledTimes(presses);
    // A tap taken here keeps the browser from emulating a mouse press and click after it.
    expect(preventDefault).toHaveBeenCalledTimes(presses);
  });
});

describe('bottom bar badges', () => {
  // The step lies between 9 and 10: a second digit shrinks the icon from 24 to 22 and the spacing
  // from 5 to 3.
  it.each([
    [1, 24, 5],
    [9, 24, 5],
    [10, 22, 3],
  ])('a count of %i: icon %i, spacing %i', (count, iconSize, padding) => {
    expect(badgeLayout(count)).toEqual({ iconSize, padding });
  });

  it('counts again at local midnight and on return to the foreground', async () => {
    // The clock starts two seconds before local midnight, so the day turns from the 14th to the
    // 15th within the test. Month 2 is March, since Date counts months from zero.
    jest.useFakeTimers({ now: new Date(2026, 2, 14, 23, 59, 58), doNotFake: ['queueMicrotask'] });
    try {
      // Collects the app state listeners so that the test can report a return to the foreground
      // itself. The fake remove does nothing, so a listener stays in the list once added.
      const foreground: ((status: string) => void)[] = [];
      jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_type, listener) => {
        foreground.push(listener as (status: string) => void);
        return { remove: () => {} } as ReturnType<typeof Lifecycle.addEventListener>;
      });
      const changes = new Subject<void>();
      // Returning the day of the month makes the badge text show which date the count was asked
      // for.
      const count = jest.fn((_user: string, today: Date) => today.getDate());
      const env = await renderMainScreen((seen) => ({
        tabs: [pagePlugin('tasks', seen, { badge: { changes, count } })],
      }));
      act(() => env.flats.next(flatOf()));
      await screen.findByTestId('main-bottom-bar');
      // Runs the timers that are already due without moving the clock, and lets pending promises
      // finish inside act.
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(screen.getAllByTestId('badge-tasks')[0]).toHaveTextContent('14');
      expect(msUntilMidnight(new Date())).toBeLessThanOrEqual(2000);
      // 2000 ms reach midnight and the other 500 leave room for the recount behind it.
      await act(async () => {
        jest.advanceTimersByTime(2500);
      });
      expect(screen.getAllByTestId('badge-tasks')[0]).toHaveTextContent('15');
      // Drops the calls made so far, so the foreground event accounts for exactly one and the
      // change signal for the second.
      count.mockClear();
      act(() => foreground.forEach((listener) => listener('active')));
      expect(count).toHaveBeenCalledTimes(1);
      act(() => changes.next());
      expect(count).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers or the listener spy to
      // the tests that follow.
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
