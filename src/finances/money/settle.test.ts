/*
 * Checks the settle-up in two ways: fixed cases compare the payments, written as text, in their
 * exact order, and a property test sends random entries through `computeBalances` and on to
 * `balancingTransfers`. The property test does not know which payments to expect, so it replays
 * them on the balances and looks at what stays open.
 */
import * as fc from 'fast-check';

import { FinanceEntry } from '../data/finance-entry';
import { SplitPart } from '../data/split';
import { computeBalances } from './balances';
import { Money, zero } from './money';
import { balancingTransfers } from './settle';

const balances = (pairs: Record<string, number | string>) =>
  new Map(Object.entries(pairs).map(([id, value]) => [id, new Money(value)]));
const written = (map: Record<string, number | string>) =>
  balancingTransfers(balances(map)).map(({ from, to, amount }) => `${from}→${to} ${amount}`);

// In "pairs then greedy" A's 30 has no exact opposite, so B's -10 and D's 10 are paired first;
// then C, the largest debtor left, pays A 20, and E pays the last 10. In "sum not zero still ends"
// A keeps 6 open, because no debtor is left.
test.each([
  ['one exact pair', { A: 10, B: -10 }, ['B→A 10']],
  ['two exact pairs in order', { A: -10, B: 10, C: -10, D: 10 }, ['A→B 10', 'C→D 10']],
  ['greedy, creditor left over', { A: 15, B: -5, C: -10 }, ['C→A 10', 'B→A 5']],
  ['greedy, debtor left over', { A: -15, B: 10, C: 5 }, ['A→B 10', 'A→C 5']],
  ['pairs then greedy', { A: 30, B: -10, C: -20, D: 10, E: -10 }, ['B→D 10', 'C→A 20', 'E→A 10']],
  ['earlier debtor of equal balance first', { A: 8, B: -4, C: -4 }, ['B→A 4', 'C→A 4']],
  ['all zero', { A: 0, B: 0 }, []],
  ['sum not zero still ends', { A: 10, B: -4 }, ['B→A 4']],
  ['only creditors', { A: 10, B: 5 }, []],
])('%s', (_name, map, expected) => {
  expect(written(map)).toEqual(expected);
});

const members = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'];
const cents = fc.integer({ min: -100_000, max: 100_000 }).map((c) => new Money(c).div(100));
const arbitraryEntry = fc
  .record({
    value: cents,
    paidBy: fc.constantFrom(...members),
    paidFor: fc.subarray(members, { minLength: 1 }),
    advanced: fc.boolean(),
    weights: fc.array(fc.integer({ min: 1, max: 5 }), {
      minLength: members.length,
      maxLength: members.length,
    }),
  })
  .map(({ value, paidBy, paidFor, advanced, weights }) => {
    // At least 1, as there is at least one participant and the weights start at 1, so the division
    // below is never by zero.
    const total = paidFor.reduce((sum, id) => sum + weights[members.indexOf(id)], 0);
    const splits = advanced
      ? paidFor.map(
          (userID) =>
            new SplitPart({
              userID,
              value: value.times(weights[members.indexOf(userID)]).div(total).neg(),
              splitType: 'share',
            }),
        )
      : [];
    return new FinanceEntry({ value, paidBy, paidFor, splits });
  });

test('random flats: balances sum to 0 and the payments settle them in at most n − 1', () => {
  fc.assert(
    fc.property(fc.array(arbitraryEntry, { maxLength: 30 }), (entries) => {
      const result = computeBalances({ members }, { entries })!;
      const sum = [...result.balances.values()].reduce((a, b) => a.plus(b), zero);
      // Not compared with an exact 0: a weighted part such as a third does not end and is rounded
      // at 40 digits, which may leave a tiny residue.
      expect(sum.abs().lt('1e-30')).toBe(true);
      // Replayed on a copy, because the original balances are counted again below.
      const open = new Map(result.balances);
      const transfers = balancingTransfers(result.balances);
      for (const { from, to, amount } of transfers) {
        expect(amount.gt(0)).toBe(true);
        expect(from).not.toBe(to);
        expect(members).toContain(from);
        expect(members).toContain(to);
        open.set(from, open.get(from)!.plus(amount));
        open.set(to, open.get(to)!.minus(amount));
      }
      for (const balance of open.values()) expect(balance.abs().lt('1e-30')).toBe(true);
      const nonZero = [...result.balances.values()].filter((b) => !b.isZero()).length;
      // With no open balance at all, n − 1 would be -1, hence the floor at 0.
      expect(transfers.length).toBeLessThanOrEqual(Math.max(0, nonZero - 1));
    }),
  );
});
