import type { Money } from './money';

/** One payment of the settle-up: `from` owes `to` the positive `amount`. */
export interface Transfer {
  readonly from: string;
  readonly to: string;
  readonly amount: Money;
}

/**
 * The balancing payments: first exact opposite pairs in member order, then greedily the
 * largest debtor pays the largest creditor. The greedy step ends when no debtor or no
 * creditor is left, so balances that do not sum to 0 (inconsistent data) still end, and it
 * never emits a payment to oneself or of 0. With a zero sum it makes at most
 * (non-zero members) − 1 payments.
 */
export function balancingTransfers(balances: ReadonlyMap<string, Money>): Transfer[] {
  const open = new Map([...balances].filter(([, balance]) => !balance.isZero()));
  const transfers: Transfer[] = [];
  // Negated once: the pair search compares every two members, again after each pair.
  const negated = new Map([...open].map(([id, balance]) => [id, balance.neg()]));
  pairs: for (;;) {
    for (const [h, hBalance] of open) {
      const wanted = negated.get(h)!;
      for (const [m, mBalance] of open) {
        if (m === h || !mBalance.equals(wanted)) continue;
        transfers.push(
          hBalance.lte(0)
            ? { from: h, to: m, amount: hBalance.neg() }
            : { from: m, to: h, amount: hBalance },
        );
        open.delete(h);
        open.delete(m);
        continue pairs;
      }
    }
    break;
  }
  for (;;) {
    let debtor: [string, Money] | null = null;
    let creditor: [string, Money] | null = null;
    for (const item of open) {
      if (item[1].lt(0) && (!debtor || item[1].lt(debtor[1]))) debtor = item;
      if (item[1].gt(0) && (!creditor || item[1].gt(creditor[1]))) creditor = item;
    }
    if (!debtor || !creditor) break;
    const [from, min] = debtor;
    const [to, max] = creditor;
    if (min.neg().gt(max)) {
      transfers.push({ from, to, amount: max });
      open.delete(to);
      open.set(from, min.plus(max));
    } else {
      transfers.push({ from, to, amount: min.neg() });
      open.delete(from);
      if (min.neg().equals(max)) open.delete(to);
      else open.set(to, max.plus(min));
    }
  }
  return transfers;
}
