import type { Flat } from '../../flats/records';
import type { FinanceRepository } from '../data/finance-repository';
import { type Balances, computeBalances } from '../money/balances';

/** The balances of a flat over the current entries as last published. */
export class BalanceService {
  constructor(private readonly finances: Pick<FinanceRepository, 'latestValue'>) {}

  computeBalances(flat: Flat | null | undefined): Balances | null {
    return computeBalances(flat, this.finances.latestValue);
  }
}
