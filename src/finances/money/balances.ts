import type { FinanceData } from '../data/finance-data';
import type { FinanceEntry } from '../data/finance-entry';
import {
  type Money,
  moneyFromUnits,
  moneyUnit,
  moneyUnits,
  smallMoneyUnits,
  smallUnitDecimals,
  unitDecimals,
  zero,
} from './money';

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
const smallCent = 10 ** (smallUnitDecimals - 2);
const smallToExact = 10n ** BigInt(unitDecimals - smallUnitDecimals);
// A number sum stays exact below 2⁵³; the accounts are moved to BigInt before that.
const smallBudget = 2 ** 52;

/** ⌈a / b⌉ of whole numbers below 2⁵³, exact where the float quotient may round. */
function ceilDiv(a: number, b: number): number {
  let q = Math.floor(a / b);
  let r = a - q * b;
  if (r < 0) {
    q -= 1;
    r += b;
  } else if (r >= b) {
    q += 1;
    r -= b;
  }
  return r > 0 ? q + 1 : q;
}

/**
 * Every member's sum of `memberNet` over the entries, one slot per member. Amounts with a
 * small form (see `smallMoneyUnits`) are summed as numbers, which allocate nothing, and the
 * number sums move into the BigInt ones before they could lose a unit; other entries are
 * summed as BigInt directly. Ids without a slot (not members) are skipped; `seen` marks, per
 * entry, the slots already counted, so a repeated participant counts once.
 */
class NetSums {
  private readonly small: Float64Array;
  private readonly exact: bigint[];
  private readonly seen: Int32Array;
  // The small form of the current entry's parts, read once.
  private parts = new Float64Array(64);
  private spent = 0;

  constructor(private readonly slots: ReadonlyMap<string, number>) {
    this.small = new Float64Array(slots.size);
    this.exact = new Array<bigint>(slots.size).fill(0n);
    this.seen = new Int32Array(slots.size).fill(-1);
  }

  addAll(entries: readonly FinanceEntry[]): void {
    for (let e = 0; e < entries.length; e++) {
      const entry = entries[e];
      if (entry.splits.length > 0) this.addSplit(entry, e);
      else this.addEqual(entry, e);
    }
  }

  /** The sums in units of 10⁻²⁰, by slot. */
  totals(): bigint[] {
    this.flush();
    return this.exact;
  }

  /** Makes room for number sums that may grow by `bound`; false when they cannot take it. */
  private reserve(bound: number): boolean {
    if (!(bound <= smallBudget)) return false;
    if (this.spent + bound > smallBudget) this.flush();
    this.spent += bound;
    return true;
  }

  private flush(): void {
    for (let i = 0; i < this.small.length; i++) {
      if (this.small[i] !== 0) this.exact[i] += BigInt(this.small[i]) * smallToExact;
      this.small[i] = 0;
    }
    this.spent = 0;
  }

  /** Only participants count, each by their first part, as `memberNet` reads it. */
  private addSplit(entry: FinanceEntry, e: number): void {
    const { slots, seen } = this;
    const { paidFor, splits, paidBy } = entry;
    if (this.parts.length < splits.length) this.parts = new Float64Array(splits.length * 2);
    const parts = this.parts;
    let bound = 0;
    for (let i = 0; i < splits.length; i++) {
      const part = splits[i];
      parts[i] = part.userID === paidBy ? 0 : smallMoneyUnits(part.value);
      bound += Math.abs(parts[i]);
    }
    const small = this.reserve(bound);
    for (let i = 0; i < paidFor.length; i++) {
      const slot = slots.get(paidFor[i]);
      if (slot !== undefined) seen[slot] = e;
    }
    let owedSmall = 0;
    let owedExact = 0n;
    for (let i = 0; i < splits.length; i++) {
      const part = splits[i];
      if (part.userID === paidBy) continue;
      const slot = slots.get(part.userID);
      const counts = slot !== undefined && seen[slot] === e;
      if (counts) seen[slot] = -1;
      if (small) {
        owedSmall += parts[i];
        if (counts) this.small[slot] += parts[i];
      } else {
        const units = moneyUnits(part.value);
        owedExact += units;
        if (counts) this.exact[slot] += units;
      }
    }
    const payer = slots.get(paidBy);
    if (payer === undefined) return;
    if (small) this.small[payer] -= owedSmall;
    else this.exact[payer] -= owedExact;
  }

  /**
   * The equal share, min(100·|value| / n) rounded up in cents, taken from each participant
   * once and given to the payer for every listed participant but the payer.
   */
  private addEqual(entry: FinanceEntry, e: number): void {
    const { slots, seen } = this;
    const { paidFor, paidBy } = entry;
    const count = paidFor.length;
    if (count === 0) return;
    const value = smallMoneyUnits(entry.value);
    const shareSmall =
      value === value ? ceilDiv(Math.abs(value), count * smallCent) * smallCent : NaN;
    const small = this.reserve(shareSmall * count);
    let share = 0n;
    if (!small) {
      const exact = moneyUnits(entry.value);
      const perShare = BigInt(count) * centUnits;
      share = (((exact < 0n ? -exact : exact) + perShare - 1n) / perShare) * centUnits;
    }
    const negative = entry.value.isNegative();
    const signedSmall = negative ? -shareSmall : shareSmall;
    const signedExact = negative ? -share : share;
    let payerTakesPart = false;
    for (let i = 0; i < count; i++) {
      const id = paidFor[i];
      if (id === paidBy) {
        payerTakesPart = true;
        continue;
      }
      const slot = slots.get(id);
      if (slot === undefined || seen[slot] === e) continue;
      seen[slot] = e;
      if (small) this.small[slot] -= signedSmall;
      else this.exact[slot] -= signedExact;
    }
    const payer = slots.get(paidBy);
    if (payer === undefined) return;
    // The payer is owed a share for every listed participant, repeats and non-members too.
    const shares = payerTakesPart ? count - 1 : count;
    if (small) this.small[payer] += signedSmall * shares;
    else this.exact[payer] += signedExact * BigInt(shares);
  }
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
  const slots = new Map<string, number>();
  for (const id of flat.members) if (!slots.has(id)) slots.set(id, slots.size);
  const sums = new NetSums(slots);
  sums.addAll(data.entries);
  const units = sums.totals();
  const balances = new Map<string, Money>();
  let maxAbsBalance = zero;
  let sumOfPositiveBalances = zero;
  for (const [id, slot] of slots) {
    const balance = moneyFromUnits(units[slot]);
    balances.set(id, balance);
    if (balance.abs().gt(maxAbsBalance)) maxAbsBalance = balance.abs();
    if (balance.gt(0)) sumOfPositiveBalances = sumOfPositiveBalances.plus(balance);
  }
  return { balances, maxAbsBalance, sumOfPositiveBalances };
}
