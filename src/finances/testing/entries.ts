import { currencyFromCode } from '../../core/currency';
import { FinanceEntry } from '../data/finance-entry';
import { SplitPart } from '../data/split';
import { Money } from '../money/money';

let next = 0;

/** An entry of `value` paid by `paidBy` for `paidFor`, equally unless parts are given. */
export function entry(
  value: string,
  paidBy: string,
  paidFor: readonly string[],
  more: Partial<ConstructorParameters<typeof FinanceEntry>[0]> & {
    parts?: Record<string, string>;
  } = {},
): FinanceEntry {
  const { parts, ...fields } = more;
  return new FinanceEntry({
    id: `e${++next}`,
    createdBy: paidBy,
    currency: currencyFromCode('EUR'),
    value: new Money(value),
    paidBy,
    paidFor,
    splits: Object.entries(parts ?? {}).map(
      ([userID, part]) => new SplitPart({ userID, value: new Money(part), splitType: 'amount' }),
    ),
    ...fields,
  });
}

/** Balances as plain texts, for comparing with a table. */
export function texts(balances: ReadonlyMap<string, Money>): Record<string, string> {
  return Object.fromEntries([...balances].map(([id, balance]) => [id, balance.toString()]));
}
