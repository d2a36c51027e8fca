import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteArguments } from '../../core/routing/route-arguments';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { FinanceService } from '../actions/finance-service';
import type { FinanceEntry } from '../data/finance-entry';
import { FinanceRepository } from '../data/finance-repository';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { type EditFinanceEntryArgs, EditFinanceEntryPage } from './edit-finance-entry-page';

const mockPop = jest.fn();
const mockLeave: { ask?: (event: { data: { action: unknown } }) => void; prevent?: boolean } = {};
jest.mock('../../core/routing/named-navigation', () => ({
  useNamedNavigation: () => ({ pushNamed: jest.fn(), pop: mockPop, popUntilNamed: jest.fn() }),
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: jest.fn() }),
  usePreventRemove: (prevent: boolean, ask: (event: { data: { action: unknown } }) => void) => {
    mockLeave.prevent = prevent;
    mockLeave.ask = ask;
  },
}));

function renderPage(args: EditFinanceEntryArgs = {}, current: FinanceEntry[] = []) {
  jest.useFakeTimers();
  mockPop.mockClear();
  const flat = testFlat();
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
    ),
  });
  return service;
}

const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
const save = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('save-finance-entry')));
  await act(async () => jest.advanceTimersByTime(250));
};

afterEach(() => jest.useRealTimers());

describe('EditFinanceEntryPage', () => {
  test('a new entry needs a title and an amount, then is created for everyone and closes with its result', async () => {
    const service = renderPage();
    expect(mockLeave.prevent).toBe(false);
    await save();
    expect(screen.getByText('Title required.')).toBeTruthy();
    expect(screen.getByText('Amount required.')).toBeTruthy();
    expect(service.createFinanceEntry).not.toHaveBeenCalled();

    await type('finance-entry-title', 'Milk, eggs');
    await type('finance-entry-amount', '30');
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
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('finance-entry-amount')).toHaveProp('value', '12.34');
  });

  test('an edit is saved as an update of the same id; a copy as a new entry', async () => {
    const stored = entry('12.5', 'ann', ['ann', 'bob'], { id: 'e', title: 'Rent' });
    let service = renderPage({ toEdit: stored }, [stored]);
    expect(screen.getByTestId('finance-entry-amount')).toHaveProp('value', '12.50');
    expect(mockLeave.prevent).toBe(false);
    await type('finance-entry-amount', '13');
    await save();
    expect(service.updateFinanceEntry.mock.calls[0][0]).toMatchObject({ id: 'e', title: 'Rent' });

    service = renderPage({ toCopy: stored });
    await save();
    expect(service.createFinanceEntry.mock.calls[0][0].id).not.toBe('e');
  });

  test('an edit of an entry settled or deleted meanwhile writes nothing and stays open', async () => {
    const stored = entry('12.5', 'ann', ['ann', 'bob'], { id: 'e', title: 'Rent' });
    const service = renderPage({ toEdit: stored }, []);
    await save();
    expect(service.updateFinanceEntry).not.toHaveBeenCalled();
    expect(mockPop).not.toHaveBeenCalled();
    expect(screen.getByText('This entry was settled or deleted in the meantime.')).toBeTruthy();
  });

  test('leaving with input asks before discarding', async () => {
    renderPage();
    await type('finance-entry-title', 'x');
    await act(async () => mockLeave.ask?.({ data: { action: { type: 'POP' } } }));
    expect(screen.getByText('Are you sure you want to discard your changes?')).toBeTruthy();
    expect(screen.getByText('Keep editing')).toBeTruthy();
  });
});
