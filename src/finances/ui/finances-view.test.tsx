/*
 * Renders the finances tab with real search, selection and tab blocs over faked data, finance
 * service and navigation. renderTab wires these up and returns the ends a test needs: publish
 * pushes entries through the repository's subject, and searchFor types into the search bloc. Tests
 * publish first, since the tab has no list until finance data has arrived, and then check what the
 * screen shows or what the navigation mock received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../../core/preferences';
import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { SearchBloc, SearchTextChangedEvent, StartSearchEvent } from '../../core/ui/search-bloc';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import {
  BulkSelectionBloc,
  ExportFinancesRequestCubit,
  ChangeTabEvent,
  FinancesTabState,
  MainScreenSnackBarContext,
  MainScreenTabBloc,
  OpenCreateDialogEvent,
  type ShowSnackBar,
  ShareFinancesRequestCubit,
} from '../../main-screen';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { FinanceService } from '../actions/finance-service';
import type { FinanceData } from '../data/finance-data';
import { FinanceRepository } from '../data/finance-repository';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { FinancesView } from './finances-view';
import { financesBulkSelectionPlugin } from './finances-bulk-bar';

/**
 * The name must start with mock: jest.mock is hoisted above the imports, and its factory may refer
 * to outside variables only with that prefix. The constant is read inside useNamedNavigation, at
 * render time, when it is already set.
 */
const mockPushNamed = jest.fn(async (): Promise<unknown> => undefined);
jest.mock('../../core/routing/named-navigation', () => ({
  useNamedNavigation: () => ({
    pushNamed: mockPushNamed,
    pop: jest.fn(),
    popUntilNamed: jest.fn(),
  }),
}));

/**
 * Without a host the tab shows its own snack bar; a function passed here takes the main screen's
 * place.
 */
function renderTab(hostSnackBar: ShowSnackBar | null = null) {
  const data = new BehaviorSubject<FinanceData | null>(null);
  const flat = testFlat();
  const search = new SearchBloc();
  const service = { removeFinanceEntry: jest.fn(), shareFinancesAsText: jest.fn(async () => {}) };
  const services = testServices(
    [
      FinanceRepository,
      {
        financeData: data,
        // A getter, so readers get the entries published last and not the null from the setup.
        get latestValue() {
          return data.value;
        },
        restartSubscription: jest.fn(),
      },
    ],
    [FlatRepository, { currentFlat: new BehaviorSubject(flat), currentFlatValue: flat }],
    [FinanceService, service],
    [AnalyticsPort, new LocalAnalytics(() => undefined)],
    [AppPreferences, new AppPreferences()],
  );
  // The finance plugin is the one the app uses, so long presses and taps run through its handler;
  // 'ann' is also the id of the user rendered below.
  const bulk = new BulkSelectionBloc([
    financesBulkSelectionPlugin({
      // The cast is needed because the fake has just two of the service's methods; a test that
      // reaches another one must add it above.
      finances: () => service as never,
      analytics: () => new LocalAnalytics(() => undefined),
      currentUserId: () => 'ann',
    }),
  ]);
  const tabs = new MainScreenTabBloc();
  renderWithUi(
    <MainScreenSnackBarContext.Provider value={hostSnackBar}>
      <FinancesView user={new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false })} />
    </MainScreenSnackBarContext.Provider>,
    {
      services,
      holders: [
        provideValue(SearchBloc, search),
        provideValue(BulkSelectionBloc, bulk),
        provideValue(MainScreenTabBloc, tabs),
        provideValue(ShareFinancesRequestCubit, new ShareFinancesRequestCubit()),
        provideValue(ExportFinancesRequestCubit, new ExportFinancesRequestCubit()),
      ],
    },
  );
  // Awaiting the async act lets React finish the updates, so a test can query the screen right
  // after publish.
  const publish = (...entries: ReturnType<typeof entry>[]) =>
    act(async () => data.next({ entries }));
  const searchFor = (text: string) =>
    act(async () => {
      // Both events go into one act, start first, so the view has settled on the typed text when
      // searchFor resolves.
      search.add(new StartSearchEvent());
      search.add(new SearchTextChangedEvent(text));
    });
  return { publish, searchFor, bulk, service, tabs };
}

/**
 * Matches come in render order, so the result checks the sorting too. The pattern is anchored,
 * which keeps the description 'milk and bread' out.
 */
const titles = () =>
  screen.queryAllByText(/^(Groceries|Milk|Rent)$/).map((node) => node.props.children as string);

describe('finances tab', () => {
  test('empty flat, entries with the balances card, a search hides the card and puts title matches first', async () => {
    const env = renderTab();
    await env.publish();
    expect(screen.getByText('No finance entries yet.')).toBeTruthy();
    expect(screen.queryByTestId('balances-header')).toBeNull();

    const milk = entry('30', 'ann', ['ann', 'bob', 'cat'], { id: 'milk', title: 'Milk' });
    const groceries = entry('12', 'bob', ['ann', 'bob'], {
      id: 'groceries',
      title: 'Groceries',
      desc: 'milk and bread',
    });
    // Groceries comes first as the newer entry. Both contain 'milk', one in its description and
    // one in its title, so the search below has to swap them.
    await env.publish(groceries, milk);
    expect(titles()).toEqual(['Groceries', 'Milk']);
    expect(screen.getByTestId('balances-header')).toBeTruthy();
    // Ann paid 30 for three: 20 back, in green and without a sign; Bob's entry costs her 6.
    expect(screen.getByTestId('finance-entry-amount-milk')).toHaveTextContent('20€');
    expect(screen.getByTestId('finance-entry-amount-groceries')).toHaveTextContent('6€');

    // A search on another tab leaves this one alone.
    await env.searchFor('milk');
    expect(titles()).toEqual(['Groceries', 'Milk']);
    // Changing the tab does not take over the text typed before, because the view checks the tab
    // when the search changes. The text is therefore typed again.
    await act(async () => env.tabs.add(new ChangeTabEvent('finances', false)));
    await env.searchFor('milk');
    expect(titles()).toEqual(['Milk', 'Groceries']);
    expect(screen.queryByTestId('balances-header')).toBeNull();
    // No hit leads to the same empty state as a flat without entries, but with the wording for a
    // search.
    await env.searchFor('nothing here');
    expect(screen.getByText('Nothing found.')).toBeTruthy();
  });

  test('a long press starts a selection, taps then toggle entries', async () => {
    const env = renderTab();
    const a = entry('10', 'ann', ['ann'], { id: 'a', title: 'Rent' });
    const b = entry('10', 'bob', ['bob'], { id: 'b', title: 'Milk' });
    await env.publish(a, b);
    await act(async () => fireEvent(screen.getByTestId('finance-entry-a'), 'longPress'));
    expect(screen.getByTestId('finance-entry-a')).toBeSelected();
    await act(async () => fireEvent.press(screen.getByTestId('finance-entry-b')));
    expect(screen.getByTestId('finance-entry-b')).toBeSelected();
    // Taking a out leaves b selected, so the selection is still running for the second long press.
    await act(async () => fireEvent.press(screen.getByTestId('finance-entry-a')));
    expect(screen.getByTestId('finance-entry-a')).not.toBeSelected();
    // A second long press while selecting changes nothing.
    await act(async () => fireEvent(screen.getByTestId('finance-entry-a'), 'longPress'));
    expect(screen.getByTestId('finance-entry-a')).not.toBeSelected();
  });
});

test('the add request opens the editor once, is acknowledged and shows its saved snack bar', async () => {
  const env = renderTab();
  await env.publish();
  // The mock is shared by the whole file; clearing it makes the count and calls[0] below belong to
  // this test.
  mockPushNamed.mockClear();
  // This is the one result the view takes as saved; the mock's default of undefined would show no
  // snack bar.
  mockPushNamed.mockResolvedValueOnce('CAN_SHOW_RATE_ME');
  await act(async () => {
    env.tabs.add(new ChangeTabEvent('finances', false));
    env.tabs.add(new OpenCreateDialogEvent());
  });
  expect(mockPushNamed).toHaveBeenCalledTimes(1);
  expect(mockPushNamed.mock.calls[0]).toEqual([
    'EditFinanceEntry',
    expect.objectContaining({ transition: 'rippleRightUp', transitionDuration: 250 }),
  ]);
  // The view has answered the request with CreateDialogHandledEvent, so the state no longer asks
  // for the editor.
  expect(env.tabs.state).toEqual(new FinancesTabState(false));
  // findByText waits, because the page sets its own snack bar text in a timeout and not at once.
  expect(await screen.findByText('Finance entry created.')).toBeTruthy();
});

test("on the main screen the tab's snack bars are the main screen's", async () => {
  const hostSnackBar = jest.fn();
  const env = renderTab(hostSnackBar);
  await env.publish();
  mockPushNamed.mockResolvedValueOnce('CAN_SHOW_RATE_ME');
  await act(async () => {
    env.tabs.add(new ChangeTabEvent('finances', false));
    env.tabs.add(new OpenCreateDialogEvent());
  });
  expect(hostSnackBar).toHaveBeenCalledWith('Finance entry created.');
  // With a host the view leaves out its own Snackbar, so the text must not appear a second time.
  expect(screen.queryByText('Finance entry created.')).toBeNull();
});
