/*
 * Drives the entry editor through its rendered fields and buttons, with navigation, services and
 * ads replaced by mocks. The shared setup renders the page with fake timers and hands back the
 * finance service mock, whose recorded calls show what would be written. The navigation mocks
 * capture the page's leave guard and its pop calls, so the tests can ask whether leaving is held
 * back and with which result the page closes. Mocks at module level outlive a single test, so the
 * setup and the cleanup reset the ones whose calls or flags matter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import { map, type Observable } from 'rxjs';

import { RouteArguments } from '../../core/routing/route-arguments';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { FinanceInterstitial } from '../../settings/ads';
import { ShoppingSuggestionService } from '../../shopping_list/shopping-suggestions';
import { FinanceService } from '../actions/finance-service';
import type { FinanceEntry } from '../data/finance-entry';
import { FinanceRepository } from '../data/finance-repository';
import { SplitPart } from '../data/split';
import { Money } from '../money/money';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { type EditFinanceEntryArgs, EditFinanceEntryPage } from './edit-finance-entry-page';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock", so these two names must keep that prefix.
 */
const mockPop = jest.fn();
/**
 * Holds the latest arguments of the leave guard, rewritten on each render of the page.
 */
const mockLeave: { ask?: (event: { data: { action: unknown } }) => void; prevent?: boolean } = {};
jest.mock('../../core/routing/named-navigation', () => ({
  useNamedNavigation: () => ({ pushNamed: jest.fn(), pop: mockPop, popUntilNamed: jest.fn() }),
}));
// The rest of the navigation library stays real; just the two hooks the page calls are replaced,
// since no navigator surrounds it here.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn() }),
  // Records the guard instead of acting on it. A test reads the flag or calls the callback itself,
  // as a navigator would when a removal is held back.
  usePreventRemove: (prevent: boolean, ask: (event: { data: { action: unknown } }) => void) => {
    mockLeave.prevent = prevent;
    mockLeave.ask = ask;
  },
}));

/**
 * Stands for the ad placement. The two flags are read when the functions are called, so a test can
 * change them after the page has rendered.
 */
const placement = {
  due: false,
  loaded: false,
  countInterstitialAction: jest.fn(),
  isInterstitialDue: () => placement.due,
  hasLoadedInterstitial: () => placement.loaded,
  loadInterstitial: jest.fn(),
  showInterstitial: jest.fn(async () => {}),
};

const titles = {
  refreshTitleSuggestions: jest.fn(async () => {}),
  // The typed text is matched as it stands against lower-cased titles, so tests have to type in
  // lower case to get a match.
  financeTitleSuggestions: (typed: Observable<string>) =>
    typed.pipe(map((text) => ['Rent', 'Groceries'].filter((t) => t.toLowerCase().includes(text)))),
};

function renderPage(
  args: EditFinanceEntryArgs = {},
  current: FinanceEntry[] = [],
  flat = testFlat(),
  dark = false,
) {
  // The page closes, restores a refused amount and takes its first focus through timers, so a test
  // has to move the clock itself.
  jest.useFakeTimers();
  // Clears calls left by an earlier test or by an earlier render in the same test.
  mockPop.mockClear();
  placement.showInterstitial.mockClear();
  const service = { createFinanceEntry: jest.fn(), updateFinanceEntry: jest.fn() };
  renderWithUi(<EditFinanceEntryPage args={new RouteArguments({ args })} />, {
    services: testServices(
      [FlatRepository, { currentFlatValue: flat }],
      [
        UserRepository,
        { currentUserValue: new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false }) },
      ],
      [FinanceService, service],
      [FinanceRepository, { latestValue: { entries: current } }],
      [FinanceInterstitial, placement],
      [ShoppingSuggestionService, titles],
    ),
    dark,
  });
  // New mocks for each render: a test that renders twice must use the second return value for the
  // second page.
  return service;
}

const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
/**
 * Two steps: the press validates and writes at once, and moving the clock by 250 ms then fires the
 * delayed close. Without the second step no pop would be recorded.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('save-finance-entry')));
  await act(async () => jest.advanceTimersByTime(250));
};

// The flags are shared by the whole module, so an ad left due would change how later saves close.
afterEach(() => {
  jest.useRealTimers();
  placement.due = false;
  placement.loaded = false;
});
const tap = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Enters the least a save accepts; payer and participants already have defaults.
 */
const newEntry = async (amount = '30') => {
  await type('finance-entry-title', 'Milk');
  await type('finance-entry-amount', amount);
};

describe('EditFinanceEntryPage', () => {
  // Saves once with empty fields and once with valid ones. The leave guard is off on the untouched
  // page and on after typing.
  test('a new entry needs a title and an amount, then is created for everyone and closes with its result', async () => {
    const service = renderPage();
    expect(mockLeave.prevent).toBe(false);
    await save();
    expect(screen.getByText('Title required.')).toBeTruthy();
    expect(screen.getByText('Amount required.')).toBeTruthy();
    expect(service.createFinanceEntry).not.toHaveBeenCalled();

    await type('finance-entry-title', 'Milk, eggs');
    await type('finance-entry-amount', '30');
    // Ann paid 30 for three people, so her own share is 10 and the other 20 comes back to her.
    expect(screen.getByText('You receive 20€')).toBeTruthy();
    expect(mockLeave.prevent).toBe(true);
    await save();
    const [saved] = service.createFinanceEntry.mock.calls[0];
    expect(saved).toMatchObject({ title: 'Milk, eggs', paidBy: 'ann', createdBy: 'ann' });
    expect(saved.paidFor).toEqual(['ann', 'bob', 'cat']);
    expect(saved.value.toString()).toBe('30');
    expect(mockPop).toHaveBeenCalledWith('CAN_SHOW_RATE_ME');
  });

  test('a refused keystroke puts the last accepted amount back', async () => {
    renderPage();
    await type('finance-entry-amount', '12.34');
    await type('finance-entry-amount', '12.345');
    // The old text is put back by a zero-delay timer, which under fake timers runs only when the
    // clock is moved, even by 0.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('finance-entry-amount')).toHaveProp('value', '12.34');
  });

  test('an edit is saved as an update of the same id; a copy as a new entry', async () => {
    const stored = entry('12.5', 'ann', ['ann', 'bob'], { id: 'e', title: 'Rent' });
    // The stored entry is also in the current list, because an edit is refused when its id is not
    // found there.
    let service = renderPage({ toEdit: stored }, [stored]);
    expect(screen.getByTestId('finance-entry-amount')).toHaveProp('value', '12.50');
    expect(mockLeave.prevent).toBe(false);
    await type('finance-entry-amount', '13');
    await save();
    expect(service.updateFinanceEntry.mock.calls[0][0]).toMatchObject({ id: 'e', title: 'Rent' });

    // A copy needs no current list: it gets an id of its own and goes through the create call,
    // even with nothing changed.
    service = renderPage({ toCopy: stored });
    await save();
    expect(service.createFinanceEntry.mock.calls[0][0].id).not.toBe('e');
  });

  test('an edit of an entry settled or deleted meanwhile writes nothing and stays open', async () => {
    const stored = entry('12.5', 'ann', ['ann', 'bob'], { id: 'e', title: 'Rent' });
    // The empty current list stands for an entry that was settled or deleted after the editor
    // opened.
    const service = renderPage({ toEdit: stored }, []);
    await save();
    expect(service.updateFinanceEntry).not.toHaveBeenCalled();
    expect(mockPop).not.toHaveBeenCalled();
    expect(screen.getByText('This entry was settled or deleted in the meantime.')).toBeTruthy();
  });

  test('leaving with input asks before discarding', async () => {
    renderPage();
    await type('finance-entry-title', 'x');
    // Plays the navigator's part: hands the guard the held-back action, which must open the
    // question rather than leave.
    await act(async () => mockLeave.ask?.({ data: { action: { type: 'POP' } } }));
    expect(screen.getByText('Are you sure you want to discard your changes?')).toBeTruthy();
    expect(screen.getByText('Keep editing')).toBeTruthy();
  });

  // Each row gives the two ad flags, the description passed in, the expected pop result and
  // whether an ad is shown. An undefined result means pop is called without an argument.
  test.each([
    [false, false, undefined, 'CAN_SHOW_RATE_ME', false],
    // Due with ads off: nothing loaded, so the save closes as usual.
    [true, false, undefined, 'CAN_SHOW_RATE_ME', false],
    [true, true, undefined, undefined, true],
    // From the shopping list: its own result, and a due ad still follows.
    [false, false, 'Milk\nEggs', 'CLEAR_RECENTLY_CHECKED', false],
    [true, true, 'Milk\nEggs', 'CLEAR_RECENTLY_CHECKED', true],
  ])(
    'due %s, loaded %s, with %j: closes with %s, ad %s',
    async (due, loaded, withDesc, result, shown) => {
      const service = renderPage(withDesc === undefined ? {} : { withDesc });
      expect(placement.countInterstitialAction).toHaveBeenCalled();
      // Set after rendering, so the page opens with no ad due and the save alone sees the flags.
      placement.due = due;
      placement.loaded = loaded;
      await newEntry();
      await save();
      expect(service.createFinanceEntry).toHaveBeenCalled();
      expect(mockPop.mock.calls[0]).toEqual(result ? [result] : []);
      expect(placement.showInterstitial).toHaveBeenCalledTimes(shown ? 1 : 0);
    },
  );

  test('Advanced takes the split dialog parts, participants in name order', async () => {
    // The flat lists its members as cat, ann, bob, so the name order in the saved entry cannot
    // come from the flat's own order.
    const service = renderPage({}, [], testFlat(['cat', 'ann', 'bob']));
    await newEntry('30');
    await tap('advanced-finance-split');
    expect(screen.getByText('Select split')).toBeTruthy();
    await tap('split-type-chip-share');
    await tap('split-dialog-done');
    expect(screen.getByTestId('advanced-finance-split')).toHaveProp('accessibilityState', {
      selected: true,
    });
    await save();
    const [saved] = service.createFinanceEntry.mock.calls[0];
    expect(saved.paidFor).toEqual(['ann', 'bob', 'cat']);
    // 30 divided by equal shares gives 10 each, held as negative values because the participants
    // owe them.
    expect(saved.splits.map((p: SplitPart) => [p.userID, p.value.toString(), p.splitType])).toEqual(
      [
        ['ann', '-10', 'share'],
        ['bob', '-10', 'share'],
        ['cat', '-10', 'share'],
      ],
    );
  });

  // The stored parts are 10 for Ann and 20 for Bob, which add up to the entry's 30. Typing 31
  // breaks that sum, so the split is dropped and the update carries an empty list, meaning an
  // equal split.
  test('an amount split resets with a snack bar on a new amount; any split on new people', async () => {
    const byAmount = [10, 20].map(
      (v, i) =>
        new SplitPart({
          userID: ['ann', 'bob'][i],
          value: new Money(-v),
          splitValue: new Money(v),
          splitType: 'amount',
        }),
    );
    const stored = entry('30', 'ann', ['ann', 'bob'], { id: 'e', title: 'Rent', splits: byAmount });
    let service = renderPage({ toEdit: stored }, [stored]);
    await type('finance-entry-amount', '31');
    expect(
      screen.getByText('Advanced split by amount was reset since the amount changed.'),
    ).toBeTruthy();
    await save();
    expect(service.updateFinanceEntry.mock.calls[0][0].splits).toEqual([]);

    service = renderPage({ toEdit: stored }, [stored]);
    // Cat was not a participant, so the tap adds her and the stored parts no longer cover
    // everyone.
    await tap('paid-for-cat');
    expect(
      screen.getByText('Advanced split was reset since the participating people changed.'),
    ).toBeTruthy();
    expect(screen.getByTestId('equal-finance-split')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  test('a picked title suggestion fills the title; the line-break button adds a line', async () => {
    renderPage();
    expect(titles.refreshTitleSuggestions).toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByTestId('finance-entry-title'), 'focus'));
    // "en" occurs in "Rent" but not in "Groceries", so one suggestion is left to pick.
    await type('finance-entry-title', 'en');
    expect(screen.queryByText('Groceries')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Rent')));
    expect(screen.getByTestId('finance-entry-title')).toHaveProp('value', 'Rent');

    await tap('finance-entry-show-desc');
    await type('finance-entry-desc', 'Milk');
    await tap('finance-entry-line-break');
    expect(screen.getByTestId('finance-entry-desc')).toHaveProp('value', 'Milk\n');
  });
  test.each([
    ['a tap beside the fields', 'DIV', 4, true],
    ['a drag that scrolls the form', 'DIV', 40, false],
    // On the web a field's own touch must keep the focus it has just been given.
    ['a tap on a field', 'INPUT', 0, false],
  ])('%s (on %s, moved %i): keyboard put away %s', (_what, tagName, moved, dismissed) => {
    // Calls the responder handlers in the order React Native would: the question first, then grant
    // and release if the page takes the touch. A touch on an input is declined at the first step,
    // so nothing can be dismissed.
    renderPage();
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    const page = screen.getByTestId('edit-finance-page');
    const at = (y: number) => ({ target: { tagName }, nativeEvent: { pageX: 50, pageY: y } });
    if (page.props.onStartShouldSetResponder(at(100))) {
      page.props.onResponderGrant(at(100));
      page.props.onResponderRelease(at(100 + moved));
    }
    // A movement of 4 still counts as a tap and puts the keyboard away; 40 counts as a drag and
    // leaves it alone.
    expect(dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    dismiss.mockRestore();
  });

  test('in the dark theme the save check is drawn in the light icon colour of the app bar', () => {
    renderPage({}, [], testFlat(), true);
    // The icon is drawn as text, so matching any character finds it without knowing the glyph.
    const check = within(screen.getByTestId('save-finance-entry')).getByText(/./);
    expect(StyleSheet.flatten(check.props.style).color).toBe('#E0E0E0');
  });
});
