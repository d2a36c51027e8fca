/*
 * Drives the settle dialog with a BehaviorSubject in place of the repository's stream and a small
 * service that runs the real settlement calculator on the subject's current value. Each test
 * renders through renderDialog, may push new finance data inside act, and then checks the payment
 * rows. Pressing the confirm button is checked through the onSettle mock, so nothing is written
 * anywhere.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FinanceService } from '../actions/finance-service';
import { calculateSettlement } from '../actions/settlement-calculator';
import type { FinanceData } from '../data/finance-data';
import { FinanceRepository } from '../data/finance-repository';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { SettleBalancesDialog } from './settle-balances-dialog';

function renderDialog(initial: FinanceData | null) {
  const flat = testFlat();
  const data = new BehaviorSubject<FinanceData | null>(initial);
  // Every id the calculator asks for is new, so a recomputed payment has a different id from
  // before. The tests therefore find rows by payer and receiver.
  let next = 0;
  const service = {
    previewSettlement: (uid: string) =>
      data.value ? calculateSettlement(flat, data.value, uid, () => `id${++next}`) : null,
  };
  const onSettle = jest.fn();
  renderWithUi(<SettleBalancesDialog flat={flat} uid="bob" onSettle={onSettle} />, {
    services: testServices(
      [
        FinanceRepository,
        {
          financeData: data,
          // A getter, so that a read after a push gives the pushed data and not the initial value.
          get latestValue() {
            return data.value;
          },
        },
      ],
      [FinanceService, service],
    ),
  });
  return { data, onSettle };
}

describe('SettleBalancesDialog', () => {
  test('without entries it only explains; with them it lists the payments and follows new entries', async () => {
    const env = renderDialog({ entries: [] });
    expect(screen.getByText('Add entries in order to be able to settle up!')).toBeTruthy();
    expect(screen.queryByTestId('settle-confirm')).toBeNull();

    // Ann paid 30 for three, a share of 10 each, so bob and cat each owe her 10.
    await act(async () => env.data.next({ entries: [entry('30', 'ann', ['ann', 'bob', 'cat'])] }));
    expect(screen.getByTestId('settlement-payment-bob-ann')).toBeTruthy();
    expect(screen.getByTestId('settlement-payment-cat-ann')).toBeTruthy();

    // A flatmate's entry arriving meanwhile changes what settling would archive.
    await act(async () =>
      env.data.next({
        entries: [
          entry('30', 'ann', ['ann', 'bob', 'cat']),
          entry('30', 'cat', ['ann', 'bob', 'cat']),
        ],
      }),
    );
    // Now 60 was spent and each share is 20. Ann and cat are both owed 10 and bob owes 20, which
    // takes two payments from him and none from cat.
    expect(screen.queryByTestId('settlement-payment-cat-ann')).toBeNull();
    expect(screen.getAllByTestId(/^settlement-payment-bob-/)).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('settle-confirm')));
    expect(env.onSettle).toHaveBeenCalledTimes(1);
  });

  test('balanced entries still settle, with no payments', async () => {
    // Ann paid only for herself, so her balance is zero. Entries exist, though, so the dialog must
    // still offer to settle them.
    const env = renderDialog({ entries: [entry('10', 'ann', ['ann'])] });
    expect(screen.getByText('No balancing payments required.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('settle-confirm')));
    expect(env.onSettle).toHaveBeenCalledTimes(1);
  });
});
