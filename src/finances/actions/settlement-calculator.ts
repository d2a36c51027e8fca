import type { Flat } from '../../flats/records';
import type { FinanceData } from '../data/finance-data';
import { Settlement, SettlementPayment } from '../data/settlement';
import { computeBalances } from '../money/balances';
import { balancingTransfers } from '../money/settle';

export type NewId = () => string;

/**
 * The settlement of the flat's balances over `data`: one payment per transfer, each with a
 * new id, in the flat's currency; the settlement's id is made after the last payment's.
 */
export function calculateSettlement(
  flat: Flat,
  data: FinanceData,
  settlerId: string,
  newId: NewId,
  now: Date = new Date(),
): Settlement {
  const balances = computeBalances(flat, data)?.balances ?? new Map();
  const payments = balancingTransfers(balances).map(
    ({ from, to, amount }) =>
      new SettlementPayment({ id: newId(), from, to, amount, currency: flat.currency }),
  );
  return new Settlement({ id: newId(), date: now, payments, by: settlerId });
}

/** The settlement the confirmation shows: the current balances of the current flat. */
export const SettlementCalculator = {
  calculateSettlement(
    service: { previewSettlement(settlerId: string): Settlement | null },
    userId: string,
  ): Settlement | null {
    return service.previewSettlement(userId);
  },
};
