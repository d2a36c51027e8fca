import type { FinanceData } from '../data/finance-data';
import type { FinanceEntry } from '../data/finance-entry';
import { type Money, moneyUnit, zero } from './money';

/** Each member's standing: positive is owed money, negative owes. */
export interface Balances {
  /** In the order of the flat's members; every member has a key, no one else. */
  readonly balances: ReadonlyMap<string, Money>;
  readonly maxAbsBalance: Money;
  readonly sumOfPositiveBalances: Money;
}

/**
 * Minus the per-participant share under an equal split: the amount rounded up to a multiple
 * of n × 0.01, then divided, so the share is whole cents. No participants count nothing.
 */
export function equalShare(entry: FinanceEntry): Money {
  const n = entry.paidFor.length;
  if (n === 0) return zero;
  let amount = entry.value.abs();
  const unit = moneyUnit.times(n);
  const rest = amount.mod(unit);
  if (rest.gt(0)) amount = amount.plus(unit.minus(rest));
  return amount.div(n).neg();
}

/** What the entry means for the member. */
export function memberNet(entry: FinanceEntry, memberId: string): Money {
  if (entry.splits.length > 0) {
    if (memberId === entry.paidBy) {
      return entry.splits
        .filter((part) => part.userID !== entry.paidBy)
        .reduce((sum, part) => sum.minus(part.value), zero);
    }
    return entry.splits.find((part) => part.userID === memberId)?.value ?? zero;
  }
  const share = equalShare(entry).neg();
  const n = entry.paidFor.length;
  let net: Money;
  if (memberId === entry.paidBy) {
    net = share.times(entry.paidFor.includes(memberId) ? n - 1 : n);
  } else {
    net = entry.paidFor.includes(memberId) ? share.neg() : zero;
  }
  return entry.value.lt(0) ? net.neg() : net;
}

/** The ids an entry touches: participants without repeats, then the payer. */
export function entryMemberIds(entry: FinanceEntry): string[] {
  const ids = [...new Set(entry.paidFor)];
  if (!ids.includes(entry.paidBy)) ids.push(entry.paidBy);
  return ids;
}

export interface BalanceFlat {
  readonly members: readonly string[];
}

/**
 * The balances over all current entries. An id that is not a member is skipped on its own,
 * so the members of its entry still count; only then can the sum differ from 0.
 */
export function computeBalances(
  flat: BalanceFlat | null | undefined,
  data: FinanceData | null | undefined,
): Balances | null {
  if (!flat || !data) return null;
  const balances = new Map<string, Money>(flat.members.map((id) => [id, zero]));
  for (const entry of data.entries) {
    for (const id of entryMemberIds(entry)) {
      const balance = balances.get(id);
      if (balance !== undefined) balances.set(id, balance.plus(memberNet(entry, id)));
    }
  }
  let maxAbsBalance = zero;
  let sumOfPositiveBalances = zero;
  for (const balance of balances.values()) {
    if (balance.abs().gt(maxAbsBalance)) maxAbsBalance = balance.abs();
    if (balance.gt(0)) sumOfPositiveBalances = sumOfPositiveBalances.plus(balance);
  }
  return { balances, maxAbsBalance, sumOfPositiveBalances };
}
