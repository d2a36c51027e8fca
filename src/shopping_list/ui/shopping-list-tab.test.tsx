/*
 * Drives the whole shopping list tab through its rendered controls and checks both what is on
 * screen and what the store holds. `renderTab` puts entries on the fixture's server side, renders
 * the tab with its services and blocs, and returns handles for the assertions. Navigation is
 * mocked, and swipes are played by calling the swipeable's `onSwipeableOpen` prop, as no real
 * gesture runs. Writes and dialogs settle asynchronously, hence the `act(flush)` after such steps;
 * a row's collapse needs real time.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../../core/preferences';
import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { SearchBloc } from '../../core/ui/search-bloc';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import { BulkSelectionBloc, ChangeTabEvent, MainScreenTabBloc } from '../../main-screen';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { KeyboardVisibility, MemoryKeyboardVisibility } from '../../platform/keyboard';
import { noSharedTexts, SharedTextReceiver } from '../shared-text-receiver';
import { ShoppingListRepository } from '../shopping-list-repository';
import { ShoppingListStore } from '../shopping-list-store';
import { ShoppingSuggestionService } from '../shopping-suggestions';
import {
  entriesMap,
  flush,
  listPath,
  shoppingEntry,
  shoppingStore,
} from '../testing/shopping-fixture';
import { ShoppingListTab } from './shopping-list-tab';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way. Resolving to undefined stands for an editor that
 * was left without saving.
 */
const mockPushNamed = jest.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
// `mockPushNamed` is read when the hook is called, not when the factory runs, so the hoisting
// doesn't touch the constant before it's set.
jest.mock('../../core/routing/named-navigation', () => ({
  useNamedNavigation: () => ({ pushNamed: mockPushNamed, pop: jest.fn() }),
}));

// Under the test transform the swipeable row's own gesture mixes worklets and plain
// callbacks, which the gesture library reports on every render.
const reportError = console.error;
// Other errors still go through. They use the function saved above, since calling `console.error`
// here would re-enter the spy without end.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Some of the callbacks in the gesture')) reportError(...args);
  });
});

/**
 * Seen from the signed-in user `ann`, one entry is free and two are reserved by others. The keys
 * `a`, `b` and `c` return in the rows' test IDs.
 */
const milk = shoppingEntry('a', 'Milk');
const eggs = shoppingEntry('b', 'Eggs', { reservedBy: 'cat' });
const rice = shoppingEntry('c', 'Rice', { reservedBy: 'bob' });

/**
 * The order matters: the entries are set and flushed before the render, so the store already holds
 * a list when the tab mounts.
 */
async function renderTab(entries = [milk, eggs, rice]) {
  const env = await shoppingStore();
  env.documents.server.setData(listPath, { entries: entriesMap(...entries) });
  await flush();
  const suggestions = new ShoppingSuggestionService({
    finances: { latestValue: null },
    store: env.store,
    // `Milk` is also on the default list, which lets a test see it left out, and the last name is
    // long enough to be cut on its chip.
    readAsset: async () => JSON.stringify({ en: ['Milk', 'Butter', 'Mozzarella di bufala'] }),
  });
  const keyboard = new MemoryKeyboardVisibility();
  const tabs = new MainScreenTabBloc();
  // `FlatRepository` is a bare object with the two members the tab reads, both built from the same
  // flat, whose members give names such as Bob Doe.
  const services = testServices(
    [ShoppingListStore, env.store],
    [ShoppingListRepository, env.repository],
    [ShoppingSuggestionService, suggestions],
    [AppPreferences, env.preferences],
    [AnalyticsPort, new LocalAnalytics(() => undefined)],
    [FlatRepository, { currentFlat: new BehaviorSubject(env.flat), currentFlatValue: env.flat }],
    [SharedTextReceiver, new SharedTextReceiver(noSharedTexts, 'x')],
    [KeyboardVisibility, keyboard],
  );
  renderWithUi(
    <ShoppingListTab user={new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false })} />,
    {
      services,
      holders: [
        provideValue(SearchBloc, new SearchBloc()),
        provideValue(BulkSelectionBloc, new BulkSelectionBloc()),
        provideValue(MainScreenTabBloc, tabs),
      ],
    },
  );
  await act(flush);
  // Reads the store anew at each call. An entry reads `Eggs:cat` when reserved and `Milk:` when
  // free, so one comparison covers order, names and reservations.
  const items = () => env.store.orderedEntries.map((entry) => `${entry.item}:${entry.reservedBy}`);
  return { env, items, keyboard, tabs };
}

// Covers the full way of a delete: swipe, collapse, removal, snack bar and undo. Eggs has to come
// back at index 1, not at an end of the list.
it('undo puts a swiped-away entry back in its place with its reservation', async () => {
  const { env, items } = await renderTab();
  const rows = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
  // `right` is where the row went, which the tile maps to `startToEnd`, the delete side.
  await act(async () => rows[1].props.onSwipeableOpen('right'));
  // Slid out, the row collapses before the entry goes.
  expect(items()).toEqual(['Milk:', 'Eggs:cat', 'Rice:bob']);
  // The collapse takes 300 ms and only its end removes the entry, so the test waits a little
  // longer in real time.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(items()).toEqual(['Milk:', 'Rice:bob']);
  expect(screen.getByText('"Eggs" deleted.')).toBeTruthy();
  fireEvent.press(screen.getByText('Undo'));
  await act(flush);
  expect(items()).toEqual(['Milk:', 'Eggs:cat', 'Rice:bob']);
  // Looks at the stored document too, since undo makes two writes: the entry itself and then its
  // reservation for `cat`.
  expect(env.stored().b).toMatchObject({ item: 'Eggs', reservedBy: 'cat' });
});

// The mocked answer replaces the real removal, so what is tested is the tab's early return on a
// negative index.
it('a swipe-delete the store no longer holds the entry for offers no undo', async () => {
  const { env } = await renderTab();
  // Deleted by another member in the same moment: the store answers −1 and no entry.
  jest.spyOn(env.store, 'removeEntry').mockReturnValueOnce({ removedAt: -1, removedItem: null });
  const rows = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
  await act(async () => rows[1].props.onSwipeableOpen('right'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  // Proves that the swipe reached the store; without this, the missing Undo could also mean that
  // nothing had happened.
  expect(env.store.removeEntry).toHaveBeenCalledWith('b');
  expect(screen.queryByText('Undo')).toBeNull();
});

it('a row reserved by another member ignores an end-to-start swipe', async () => {
  const { items } = await renderTab();
  const rows = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
  // `left` maps to `endToStart`, which isn't allowed for this row, so the tile closes it before
  // asking the tab. Nothing collapses, so no longer wait is needed.
  await act(async () => rows[2].props.onSwipeableOpen('left'));
  await act(flush);
  expect(items()).toEqual(['Milk:', 'Eggs:cat', 'Rice:bob']);
});

it('a row of a member who left keeps its item and names them in the question', async () => {
  // `zed` is both author and reserver but no member of the flat, so both names have to take the
  // fallback.
  const tea = shoppingEntry('d', 'Tea', { addedBy: 'zed', reservedBy: 'zed' });
  const { env } = await renderTab([milk, tea]);
  fireEvent.press(screen.getByText('Tea'));
  expect(
    screen.getByText('Created by: Removed  Member • Reserved by: Removed  Member'),
  ).toBeTruthy();
  // The reservation isn't `ann`'s, so the check-off asks first even though its holder is gone.
  fireEvent.press(screen.getByTestId('shopping-check-d'));
  await act(flush);
  expect(
    screen.getByText('Removed  Member reserved this item.\nAre you sure you want to check it off?'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Check off anyways'));
  await act(flush);
  expect(env.store.checkedEntries.value.map((entry) => entry.key)).toEqual(['d']);
});

// The chip hands over its full name, not the typed `M` and not the 15 letters and blanks that its
// label shows.
it('a chip tapped while typing adds its whole name and leaves the keyboard up', async () => {
  const { env, items, keyboard } = await renderTab();
  const field = screen.getByTestId('shopping-add-field');
  fireEvent(field, 'focus');
  // The focus event alone doesn't raise the keyboard in a test. The suggestions depend on this
  // service, so it's told separately.
  act(() => keyboard.show());
  fireEvent.changeText(field, 'M');
  // Items on the list are not proposed; a long name is cut on its chip.
  expect(screen.queryByTestId('shopping-suggestion-Milk')).toBeNull();
  expect(screen.getByText('Mozzarella di b…')).toBeTruthy();
  fireEvent.press(screen.getByTestId('shopping-suggestion-Mozzarella di bufala'));
  await act(flush);
  expect(items()[0]).toBe('Mozzarella di bufala:');
  expect(Object.values(env.stored()).map((entry) => entry.item)).toContain('Mozzarella di bufala');
  // The field is emptied, yet the suggestions stay because the keyboard is still up; they go only
  // when it hides below.
  expect(screen.getByTestId('shopping-add-field').props.value).toBe('');
  expect(screen.getByTestId('shopping-suggestions')).toBeTruthy();

  act(() => keyboard.hide());
  expect(screen.queryByTestId('shopping-suggestions')).toBeNull();
});

it('the keyboard going away takes the focus from the tab, only while the tab shows', async () => {
  const { keyboard, tabs } = await renderTab();
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  // Showing first is essential: the tab reacts to the change from shown to hidden, not to a hidden
  // keyboard as such.
  const typeAndLeave = () => {
    act(() => keyboard.show());
    act(() => keyboard.hide());
  };
  typeAndLeave();
  expect(dismiss).toHaveBeenCalledTimes(1);
  // The shopping tab stays mounted while another one is current, so its effect still runs and has
  // to hold back by itself. The count stays at 1.
  await act(async () => tabs.add(new ChangeTabEvent('finances', false)));
  typeAndLeave();
  expect(dismiss).toHaveBeenCalledTimes(1);
});

// The warning informs but doesn't block: `milk` matches `Milk`, and submitting still puts it on
// top, spelled as typed.
it('warns while the typed text is already on the list, in any case, and still adds it', async () => {
  const { items } = await renderTab();
  const field = screen.getByTestId('shopping-add-field');
  fireEvent.changeText(field, 'milk');
  expect(screen.getByText('"milk" is already on the list.')).toBeTruthy();
  fireEvent(field, 'submitEditing');
  await act(flush);
  expect(items()[0]).toBe('milk:');
});

it('checking off what another member reserved asks first, naming them', async () => {
  const { env } = await renderTab();
  fireEvent.press(screen.getByTestId('shopping-check-c'));
  await act(flush);
  expect(
    screen.getByText('Bob Doe reserved this item.\nAre you sure you want to check it off?'),
  ).toBeTruthy();
  // Nothing may be written while the question is open; the check-off comes from the dialog's
  // confirm button.
  expect(env.store.checkedEntries.value).toEqual([]);
  fireEvent.press(screen.getByText('Check off anyways'));
  await act(flush);
  expect(env.store.checkedEntries.value.map((entry) => entry.key)).toEqual(['c']);
});

// The rename button exists only with the details open, hence the tap on the item first. The
// trailing blank must survive, as the text isn't trimmed.
it('renames from the details, writing the text as typed', async () => {
  const { env } = await renderTab();
  fireEvent.press(screen.getByText('Milk'));
  expect(screen.getByText('Created by: Ann Doe')).toBeTruthy();
  fireEvent.press(screen.getByTestId('shopping-rename-button-a'));
  fireEvent.changeText(screen.getByTestId('shopping-rename-a'), 'Oat milk ');
  fireEvent(screen.getByTestId('shopping-rename-a'), 'submitEditing');
  await act(flush);
  expect(env.stored().a).toMatchObject({ item: 'Oat milk ' });
  expect(screen.getByText('"Oat milk " updated.')).toBeTruthy();
  // Confirming closes the details along with the rename field.
  expect(screen.queryByText('Created by: Ann Doe')).toBeNull();
});

describe('the recently-checked button', () => {
  // An entry is checked off as well, so the missing button is due to the preference and not to
  // having nothing to count.
  it('hides while the finance button is switched off', async () => {
    const { env } = await renderTab();
    await act(async () => {
      await env.preferences.setPreference('show_finance_button', false);
      env.store.toggleChecked('a', 'ann', true);
    });
    expect(screen.queryByTestId('recently-checked-button')).toBeNull();
  });

  it('hides while the keyboard shows', async () => {
    const { env, keyboard } = await renderTab();
    await act(async () => env.store.toggleChecked('a', 'ann', true));
    expect(screen.getByTestId('recently-checked-button')).toBeTruthy();
    act(() => keyboard.show());
    expect(screen.queryByTestId('recently-checked-button')).toBeNull();
    act(() => keyboard.hide());
    expect(screen.getByTestId('recently-checked-button')).toBeTruthy();
  });

  // Goes to the editor twice, once leaving without a result and once with the result that clears
  // the list, to show that only the latter forgets the names.
  it('hands the names to the editor and, once saved, confirms and forgets them', async () => {
    const { env } = await renderTab();
    await act(async () => {
      env.store.toggleChecked('a', 'ann', true);
      // Checked off through the store, which skips the question that a tap on Bob's reserved row
      // would raise.
      env.store.toggleChecked('c', 'ann', true);
    });
    await act(flush);
    expect(within(screen.getByTestId('recently-checked-button')).getByText('2')).toBeTruthy();
    // Queued before the button is pressed, as the next `pushNamed` call uses it up.
    mockPushNamed.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('recently-checked-button'));
    await act(flush);
    expect(screen.getByText('Add expense for 2 checked off items?')).toBeTruthy();
    fireEvent.press(screen.getByText('Add expense'));
    await act(flush);
    // Left without saving: nothing changes.
    expect(screen.getByTestId('recently-checked-button')).toBeTruthy();

    mockPushNamed.mockResolvedValueOnce('CLEAR_RECENTLY_CHECKED');
    fireEvent.press(screen.getByTestId('recently-checked-button'));
    await act(flush);
    fireEvent.press(screen.getByText('Add expense'));
    await act(flush);
    // Index 1 is the second visit to the editor. Calls add up across tests unless the Jest setup
    // clears them, so an earlier test that navigates could shift it.
    const [, route] = mockPushNamed.mock.calls[1] as [string, { args: { withDesc: string } }];
    // In the checked list's order: the last check-off first.
    expect(route.args.withDesc).toBe('Rice\nMilk');
    expect(screen.getByText('Finance entry created.')).toBeTruthy();
    expect(screen.queryByTestId('recently-checked-button')).toBeNull();
  });
});
