import type { FinanceData } from '../data/finance-data';
import type { FinanceEntry } from '../data/finance-entry';
import { type Money, moneyFromUnits, moneyUnit, moneyUnits, unitDecimals, zero } from './money';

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

const centUnits = 10n ** BigInt(unitDecimals - 2);

/**
 * `memberNet` of every id the entry touches, in units (see `moneyUnits`), with the equal
 * share worked out once: minus min(100·|value| / n) rounded up, in cents.
 */
function addEntryNets(entry: FinanceEntry, add: (id: string, units: bigint) => void): void {
  if (entry.splits.length > 0) {
    let owed = 0n;
    // Only participants count, each by their first part, as memberNet reads it.
    const open = new Set(entry.paidFor);
    for (const part of entry.splits) {
      if (part.userID === entry.paidBy) continue;
      owed += moneyUnits(part.value);
      if (open.delete(part.userID)) add(part.userID, moneyUnits(part.value));
    }
    add(entry.paidBy, -owed);
    return;
  }
  const n = BigInt(entry.paidFor.length);
  if (n === 0n) return;
  const value = moneyUnits(entry.value);
  const magnitude = value < 0n ? -value : value;
  const perShare = n * centUnits;
  const share = ((magnitude + perShare - 1n) / perShare) * centUnits;
  const sign = value < 0n ? -1n : 1n;
  const participants = new Set(entry.paidFor);
  for (const id of participants) if (id !== entry.paidBy) add(id, -share * sign);
  add(entry.paidBy, share * (participants.has(entry.paidBy) ? n - 1n : n) * sign);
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
  const units = new Map<string, bigint>(flat.members.map((id) => [id, 0n]));
  const add = (id: string, amount: bigint) => {
    const balance = units.get(id);
    if (balance !== undefined) units.set(id, balance + amount);
  };
  for (const entry of data.entries) addEntryNets(entry, add);
  const balances = new Map<string, Money>();
  let maxAbsBalance = zero;
  let sumOfPositiveBalances = zero;
  for (const [id, amount] of units) {
    const balance = moneyFromUnits(amount);
    balances.set(id, balance);
    if (balance.abs().gt(maxAbsBalance)) maxAbsBalance = balance.abs();
    if (balance.gt(0)) sumOfPositiveBalances = sumOfPositiveBalances.plus(balance);
  }
  return { balances, maxAbsBalance, sumOfPositiveBalances };
}
