/*
 * Checks the balance arithmetic in two ways. Tables pin worked examples of `memberNet`,
 * `equalShare` and `computeBalances`; then generated and boundary-sized entries compare
 * `computeBalances` with the plain sum of `memberNet`. The second part matters because
 * `computeBalances` does its own number and BigInt arithmetic, which has to agree with the simple
 * definition to the last digit.
 */
import * as fc from 'fast-check';

import { entry, texts } from '../testing/entries';
import { computeBalances, entryMemberIds, equalShare, memberNet } from './balances';
import { Money, moneyText, zero } from './money';

const flat = { members: ['A', 'B', 'C'] };

describe('memberNet of an equal split', () => {
  // For 10.00 among three, the amount is raised to 10.02, the next multiple of 0.03, so each share
  // is 3.34. A payer who takes part gets two shares, 6.68; a payer outside gets all three, 10.02.
  // A negative amount flips the signs.
  test.each([
    [
      '10.00 for A, B, C',
      entry('10.00', 'A', ['A', 'B', 'C']),
      { A: '6.68', B: '-3.34', C: '-3.34' },
    ],
    [
      'paid by D outside',
      entry('10.00', 'D', ['A', 'B', 'C']),
      { D: '10.02', A: '-3.34', B: '-3.34', C: '-3.34' },
    ],
    ['money received', entry('-10.00', 'A', ['A', 'B', 'C']), { A: '-6.68', B: '3.34', C: '3.34' }],
    ['four members', entry('10', 'A', ['A', 'B', 'C', 'D']), { A: '7.5', B: '-2.5', D: '-2.5' }],
    ['one cent', entry('0.01', 'A', ['A', 'B', 'C']), { A: '0.02', B: '-0.01', C: '-0.01' }],
    ['a bystander', entry('10', 'A', ['B']), { A: '10', B: '-10', C: '0' }],
    ['no participants', entry('10', 'A', []), { A: '0', B: '0' }],
  ])('%s', (_name, e, expected) => {
    // Only the ids named in the expectation are checked, so a row may leave out a member, as the
    // four-member one does with C.
    const nets = Object.fromEntries(
      Object.keys(expected).map((id) => [id, memberNet(e, id).toString()]),
    );
    expect(nets).toEqual(expected);
  });

  test('equal share is minus whole cents', () => {
    expect(equalShare(entry('10', 'A', ['A', 'B', 'C'])).toString()).toBe('-3.34');
    // Without participants the share is 0, which also avoids a division by zero.
    expect(equalShare(entry('10', 'A', [])).toString()).toBe('0');
  });
});

describe('computeBalances', () => {
  // The last two columns are the largest absolute balance and the sum of the positive ones. In the
  // non-member row A is still owed three shares of 10, but X has no balance to charge, so the
  // balances add up to 10 instead of 0.
  test.each([
    ['no entries', [], { A: '0', B: '0', C: '0' }, '0', '0'],
    [
      '30 by A for all',
      [entry('30.00', 'A', ['A', 'B', 'C'])],
      { A: '20', B: '-10', C: '-10' },
      '20',
      '20',
    ],
    ['10 by A for B', [entry('10.00', 'A', ['B'])], { A: '10', B: '-10', C: '0' }, '10', '10'],
    [
      'advanced split, payer part ignored',
      [entry('20', 'A', ['A', 'B'], { parts: { A: '-5', B: '-15' } })],
      { A: '15', B: '-15', C: '0' },
      '15',
      '15',
    ],
    [
      'a non-member is skipped alone',
      [entry('30', 'A', ['X', 'B', 'C'])],
      { A: '30', B: '-10', C: '-10' },
      '30',
      '30',
    ],
  ])('%s', (_name, entries, expected, maxAbs, positive) => {
    const result = computeBalances(flat, { entries })!;
    expect(texts(result.balances)).toEqual(expected);
    // `toEqual` ignores key order, so the members' order is checked separately.
    expect(Object.keys(texts(result.balances))).toEqual(flat.members);
    expect(result.maxAbsBalance.toString()).toBe(maxAbs);
    expect(result.sumOfPositiveBalances.toString()).toBe(positive);
  });

  test('nothing without a flat or data', () => {
    expect(computeBalances(null, { entries: [] })).toBeNull();
    expect(computeBalances(flat, undefined)).toBeNull();
  });
});

test('balances agree with the sum of each entry’s memberNet', () => {
  const ids = ['A', 'B', 'C', 'D'];
  // Dividing by 7 yields amounts with up to ten decimals instead of whole cents. They reach about
  // 142,857,143, far above the limit for number sums, so both ways of summing can occur.
  const stored = fc.integer({ min: -1e9, max: 1e9 }).map((n) => moneyText(new Money(n).div(7)));
  // Covers the awkward shapes too: a payer who is no member, repeated or absent participants, and
  // parts for people who do not take part.
  const arbitrary = fc.record({
    value: stored,
    paidBy: fc.constantFrom(...ids, 'X'),
    paidFor: fc.array(fc.constantFrom(...ids), { maxLength: 5 }),
    parts: fc.option(fc.dictionary(fc.constantFrom(...ids), stored), { nil: undefined }),
  });
  fc.assert(
    fc.property(fc.array(arbitrary, { maxLength: 8 }), (cases) => {
      const entries = cases.map((s) => entry(s.value, s.paidBy, s.paidFor, { parts: s.parts }));
      const result = computeBalances({ members: ids }, { entries })!;
      for (const id of ids) {
        // `memberNet` returns a part even for someone outside `paidFor`, whereas `computeBalances`
        // skips it, so the expected sum takes only entries that touch the member.
        const expected = entries
          .filter((e) => entryMemberIds(e).includes(id))
          .reduce((sum, e) => sum.plus(memberNet(e, id)), zero);
        expect(result.balances.get(id)!.equals(expected)).toBe(true);
      }
    }),
  );
});

test('number sums stay exact over many amounts at the edge of their small form', () => {
  // 2⁴⁷ units of 10⁻¹⁰ is the largest amount summed as a number; the next one is BigInt.
  const parts = ['-14073.7488355327', '-14073.7488355328', '-14073.7488355329', '-0.0000000001'];
  // Every fifth entry is an equal split with D listed twice: D pays one share of 3518.44, yet A is
  // owed four. The others pair neighbouring parts, so some mix an amount that fits a number with
  // one that does not, and such an entry goes to BigInt whole. The number budget of 2⁵² holds only
  // 32 amounts of 2⁴⁷, so the sums are moved over repeatedly.
  const entries = Array.from({ length: 1000 }, (_, i) =>
    i % 5 === 0
      ? entry('14073.7488355327', 'A', ['B', 'C', 'D', 'D'])
      : entry('1', 'B', ['A', 'C'], { parts: { A: parts[i % 4], C: parts[(i + 1) % 4] } }),
  );
  const result = computeBalances({ members: ['A', 'B', 'C', 'D'] }, { entries })!;
  for (const id of ['A', 'B', 'C', 'D']) {
    // No filter is needed here, because each part belongs to a participant.
    const expected = entries.reduce((sum, e) => sum.plus(memberNet(e, id)), zero);
    expect(result.balances.get(id)!.toFixed()).toBe(expected.toFixed());
  }
});
