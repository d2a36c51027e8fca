/*
 * Pins down the pure helpers behind the finance list with tables of cases: search order, bar
 * width, a member's share and the menu of an entry. Money is given as decimal strings, and the
 * entry helper takes an amount, the creator and the participants.
 */
import { appMessages } from '../../messages';
import { entry } from '../testing/entries';
import { Money } from '../money/money';
import {
  balanceBarPercent,
  filterFinanceEntries,
  financeTileOptions,
  memberShare,
} from './finance-list';

describe('filterFinanceEntries', () => {
  const groceries = entry('10', 'a', ['a'], { title: 'Groceries', desc: 'milk and bread' });
  const milk = entry('5', 'a', ['a'], { title: 'Milk', desc: '' });
  const rent = entry('500', 'a', ['a'], { title: 'Rent', desc: 'March' });
  const newestFirst = [groceries, milk, rent];

  // The search texts are lower case because filterFinanceEntries lowers titles and descriptions
  // but not the search itself: 'mar' finds Rent through its description 'March'.
  it.each([
    ['', ['Groceries', 'Milk', 'Rent']],
    // A title match comes before a newer description match.
    ['milk', ['Milk', 'Groceries']],
    ['mar', ['Rent']],
    ['nothing', []],
  ])('for %j keeps %j', (search, titles) => {
    expect(filterFinanceEntries(newestFirst, search).map((e) => e.title)).toEqual(titles);
  });
});

describe('balanceBarPercent', () => {
  // -20 of 30 is 66.67 and gives 66, so fractions are cut, not rounded; 0.10 of 100 would come to
  // 0 and is lifted to the minimum of 4.
  it.each([
    ['30', '30', 100],
    ['-10', '30', 33],
    ['-20', '30', 66],
    ['0.10', '100', 4],
    ['0', '30', 0],
  ])('balance %s of largest %s takes %i', (balance, largest, p) => {
    expect(balanceBarPercent(new Money(balance), new Money(largest))).toBe(p);
  });
});

describe('memberShare', () => {
  // 10 split three ways is 3.33 and a bit, and the expected -3.34 rounds away from zero.
  const equal = entry('10', 'a', ['a', 'b', 'c']);
  const split = entry('10', 'a', ['a', 'b'], { parts: { a: '-7', b: '-3' } });
  it.each([
    ['equal split', equal, 'b', '-3.34'],
    ['equal split', equal, 'd', '0'],
    ['own parts', split, 'b', '-3'],
    ['own parts', split, 'c', '0'],
  ])('%s: member %s owes %s', (_kind, e, id, share) => {
    expect(memberShare(e, id).toString()).toBe(share);
  });
});

describe('financeTileOptions', () => {
  const texts = (e: ReturnType<typeof entry>, uid: string) =>
    financeTileOptions(e, uid, appMessages, {}, () => {}).map((item) => item.text);
  const m = appMessages;
  it.each([
    [
      'the creator of a current entry',
      entry('1', 'a', ['a']),
      [m.delete, m.edit, m.financeEntryCopy, m.share],
    ],
    ['another member', entry('1', 'b', ['a']), [m.financeEntryCopy, m.share]],
    ['the creator of a settled entry', entry('1', 'a', ['a'], { settlementID: 's' }), [m.share]],
  ])('offers %s', (_who, e, expected) => {
    expect(texts(e, 'a')).toEqual(expected);
  });

  it('ends a running selection before the action', () => {
    // The entry is settled and belongs to b, so share is the first and single item in the menu.
    const calls: string[] = [];
    const [share] = financeTileOptions(
      entry('1', 'b', ['a'], { settlementID: 's' }),
      'a',
      appMessages,
      { onShare: () => calls.push('share') },
      () => calls.push('end'),
    );
    share.action?.();
    expect(calls).toEqual(['end', 'share']);
  });
});
