/*
 * Renders the archive screen with a stub repository and checks what a member sees as data arrives.
 * The tests push archives, or null, through a subject, and drive searches by adding events to the
 * same SearchBloc the screen is given. Assertions read test ids in tree order, so they prove
 * sorting and folding as well as presence. Leaving the page is simulated through a recorded
 * callback instead of a real navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { currencyFromCode } from '../../core/currency';
import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { SearchBloc, SearchTextChangedEvent, StartSearchEvent } from '../../core/ui/search-bloc';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { UserRecord } from '../../flats/records';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { FinanceService } from '../actions/finance-service';
import { FinanceArchiveRepository } from '../data/finance-archive-repository';
import type { FinanceArchiveData } from '../data/finance-data';
import { Settlement, SettlementPayment } from '../data/settlement';
import { Money } from '../money/money';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { FinanceArchiveScreen } from './finance-archive-view';

/**
 * Holds the arguments of the latest usePreventRemove call. The name has to start with "mock": Jest
 * hoists jest.mock above the other code and lets its factory refer only to outer variables named
 * that way.
 */
const mockLeave: { prevent?: boolean; onLeave?: () => void } = {};
// The rest of the navigation module stays real. The replaced hook blocks nothing; it records its
// arguments on each render, so a test can read whether leaving is held back and call the back
// handler itself.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  usePreventRemove: (prevent: boolean, onLeave: () => void) => {
    mockLeave.prevent = prevent;
    mockLeave.onLeave = onLeave;
  },
}));

/**
 * Months count from zero, so day(5) is 5 December 2026, at noon local time.
 */
const day = (d: number) => new Date(2026, 11, d, 12);
const eur = currencyFromCode('EUR');
const pay = (id: string, from: string, to: string, isPaid = false) =>
  new SettlementPayment({ id, from, to, amount: new Money(10), currency: eur, isPaid });

function renderArchive() {
  // Starting at null, together with the undefined latestValue below, leaves the screen without an
  // archive until publish is called.
  const archive = new BehaviorSubject<FinanceArchiveData | null>(null);
  const repository = {
    archiveData: archive,
    latestValue: undefined,
    ensureSubscribed: jest.fn(),
    setPaymentPaid: jest.fn(),
  };
  const search = new SearchBloc();
  const Screen = FinanceArchiveScreen;
  renderWithUi(
    <Screen flat={testFlat()} user={new UserRecord({ id: 'cat', flats: ['f'], isAdmin: false })} />,
    {
      services: testServices(
        [FinanceArchiveRepository, repository],
        [FinanceService, { exportFinancesCsv: jest.fn(), shareFinancesAsText: jest.fn() }],
        [AnalyticsPort, new LocalAnalytics(() => undefined)],
      ),
      holders: [provideValue(SearchBloc, search)],
    },
  );
  // The async act lets the state updates set off by the new value finish before the next assertion
  // reads the screen.
  const publish = (value: FinanceArchiveData | null) => act(async () => archive.next(value));
  return { repository, search, publish };
}

const older = new Settlement({
  id: 's1',
  by: 'ann',
  date: day(5),
  payments: [pay('p1', 'bob', 'ann')],
});
/**
 * The payment of the viewing user, cat, is deliberately second, so the rows come out right only if
 * the screen reorders them.
 */
const newer = new Settlement({
  id: 's2',
  by: 'ann',
  date: day(10),
  payments: [pay('p2', 'ann', 'bob', true), pay('p3', 'cat', 'ann')],
});
/**
 * For the search "rent", the first entry matches by title, bread only by description and milk not
 * at all.
 */
const archived = {
  settlements: [older, newer],
  entries: [
    entry('9', 'ann', ['ann', 'bob'], {
      id: 'rent',
      title: 'Rent',
      settlementID: 's1',
      timestamp: day(2),
    }),
    entry('3', 'bob', ['ann', 'bob'], {
      id: 'milk',
      title: 'Milk',
      settlementID: 's2',
      timestamp: day(6),
    }),
    entry('4', 'ann', ['ann', 'cat'], {
      id: 'bread',
      title: 'Bread',
      desc: 'for the rent party',
      settlementID: 's2',
      timestamp: day(8),
    }),
  ],
};
const cardIds = () =>
  screen.queryAllByTestId(/^settlement-card-s\d+$/).map((node) => node.props.testID as string);
/**
 * Naming the three entries keeps out the nested ids, such as finance-entry-amount-rent, which
 * share the prefix.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^finance-entry-(rent|milk|bread)$/).map((n) => n.props.testID as string);

describe('finance archive', () => {
  test('spinner, then empty, then settlements newest first, folded, with their payments mine first', async () => {
    const env = renderArchive();
    expect(env.repository.ensureSubscribed).toHaveBeenCalled();
    expect(screen.queryByText('No settled entries yet.')).toBeNull();
    await env.publish({ settlements: [], entries: [] });
    expect(screen.getByText('No settled entries yet.')).toBeTruthy();
    // A null after real data must not bring the spinner back; the last archive stays on screen.
    await env.publish(null);
    expect(screen.getByText('No settled entries yet.')).toBeTruthy();

    await env.publish(archived);
    expect(cardIds()).toEqual(['settlement-card-s2', 'settlement-card-s1']);
    expect(screen.getByText('2 settled entries')).toBeTruthy();
    expect(screen.getByText('1 settled entry')).toBeTruthy();
    expect(tileIds()).toEqual([]);
    const rows = screen.queryAllByTestId(/^settlement-payment-/).map((n) => n.props.testID);
    expect(rows).toEqual([
      'settlement-payment-cat-ann',
      'settlement-payment-ann-bob',
      'settlement-payment-bob-ann',
    ]);
    // Sorting for display must work on a copy: the settlement still holds p2 before p3.
    expect(newer.payments.map((p) => p.id)).toEqual(['p2', 'p3']);

    await act(async () => fireEvent.press(screen.getByTestId('settlement-fold-s2')));
    // Within a group the later entry comes first: bread is from the 8th, milk from the 6th.
    expect(tileIds()).toEqual(['finance-entry-bread', 'finance-entry-milk']);
    await act(async () => fireEvent.press(screen.getByTestId('settlement-fold-s2')));
    expect(tileIds()).toEqual([]);
  });

  test('the paid toggle writes through the repository; the box follows the archive', async () => {
    const env = renderArchive();
    await env.publish(archived);
    expect(screen.getByTestId('settlement-paid-p2')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('settlement-paid-p3')));
    expect(env.repository.setPaymentPaid).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'p3' }),
      true,
    );
    // The stub saves nothing and publishes nothing, so the box must stay unticked: a tap alone
    // doesn't change it.
    expect(screen.getByTestId('settlement-paid-p3')).not.toBeChecked();
  });

  test('a search unfolds matching entries without payments or fold buttons; back ends it', async () => {
    const env = renderArchive();
    await env.publish(archived);
    expect(mockLeave.prevent).toBe(false);
    // Both events go into one act, so the assertions see the screen after the text has been
    // applied.
    await act(async () => {
      env.search.add(new StartSearchEvent());
      env.search.add(new SearchTextChangedEvent('Rent'));
    });
    expect(cardIds()).toEqual(['settlement-card-s2', 'settlement-card-s1']);
    expect(tileIds()).toEqual(['finance-entry-bread', 'finance-entry-rent']);
    expect(screen.queryAllByTestId(/^settlement-payment-|^settlement-fold-/)).toEqual([]);
    expect(mockLeave.prevent).toBe(true);
    // Stands in for the back action, which should end the search and so release the page.
    await act(async () => mockLeave.onLeave?.());
    expect(mockLeave.prevent).toBe(false);

    await act(async () => {
      env.search.add(new StartSearchEvent());
      env.search.add(new SearchTextChangedEvent('nothing'));
    });
    expect(screen.getByText('Nothing found.')).toBeTruthy();
  });
});
