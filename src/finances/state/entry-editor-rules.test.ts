/*
 * Checks the rules behind the entry editor: which texts the amount field accepts and how they
 * read, the preview lines, whether leaving would lose input, how a split follows a new amount, and
 * the order of members. The cases start from one set of fields, `fresh`, and spread their changes
 * over it, so a row of a table names just what differs from an untouched new entry.
 */
import { currencyFromCode } from '../../core/currency';
import { appMessages } from '../../messages';
import { Flat, MemberInfo } from '../../flats/records';
import { SplitPart, type SplitType } from '../data/split';
import { Money } from '../money/money';
import { entry } from '../testing/entries';
import {
  adaptSplitToAmount,
  amountError,
  amountInputPasses,
  amountPreview,
  type EditorFields,
  hasChanges,
  membersInNameOrder,
  pageAmount,
} from './entry-editor-rules';

const euro = currencyFromCode('EUR');
const opened = new Date(2026, 0, 5, 12);
/**
 * The payer is the user and the three participants match the member count given to `hasChanges`
 * below; both must hold for an untouched new entry to count as unchanged.
 */
const fresh: EditorFields = {
  id: 'new',
  uid: 'ann',
  currency: euro,
  title: '',
  amountText: '',
  desc: '',
  date: opened,
  paidBy: 'ann',
  paidFor: ['ann', 'bob', 'cat'],
  splits: [],
};

describe('amount field', () => {
  // The limit is 8 characters, not a value: "12345.67" just fits and "123456.78" is one too long.
  // "00" fails because a leading 0 may only be followed by a separator.
  it.each([
    ['', true],
    ['12.34', true],
    ['12.345', false],
    ['12345.67', true],
    ['123456.78', false],
    ['00', false],
    ['-5', true],
    ['-0.5', true],
    [',5', true],
    ['-', true],
    ['.', true],
    ['1e5', false],
  ])('%j passes the keystroke check: %s', (text, passes) => {
    expect(amountInputPasses(text)).toBe(passes);
  });

  it.each([
    ['12,5', '12.5', null],
    [',5', '0.5', null],
    ['-5', '-5', null],
    // These pass the keystroke check but are no amount yet.
    ['', '0', 'Amount required.'],
    ['-', '0', 'Amount required.'],
    ['.', '0', 'Amount required.'],
    ['-.', '0', 'Amount required.'],
  ])('%j reads as %s, error %j', (text, amount, error) => {
    expect(pageAmount(text).toString()).toBe(amount);
    expect(amountError(text, appMessages)).toBe(error);
  });
});

describe('amountPreview', () => {
  // 10 is no multiple of 0.03, one cent for each of three participants, so the hint appears; 6.68
  // is two parts of 3.34. 9.99 is such a multiple and shows no hint. A lone "-" and an empty
  // `paidFor` give no lines at all, the latter before anything is divided by the number of
  // participants.
  it.each([
    [{ amountText: '10' }, ['(Amount rounded up.)', 'You receive 6.68€']],
    [{ amountText: '9.99' }, ['You receive 6.66€']],
    [{ amountText: '30' }, ['You receive 20€']],
    [{ amountText: '30', paidBy: 'bob' }, ['You owe 10€']],
    [{ amountText: '-' }, []],
    [{ amountText: '30', paidFor: [] }, []],
  ])('%j shows %j', (changes, lines) => {
    expect(amountPreview({ ...fresh, ...changes }, appMessages)).toEqual(lines);
  });
});

describe('hasChanges', () => {
  const stored = entry('12.5', 'bob', ['ann', 'bob'], {
    id: 'e',
    title: 'Milk',
    createdBy: 'ann',
    timestamp: new Date(2026, 0, 1),
  });
  // The amount is written "12.50" where the stored one is 12.5: the texts differ but the value
  // does not, so this must not count as a change.
  const asStored: EditorFields = {
    ...fresh,
    id: 'e',
    currency: stored.currency,
    title: 'Milk',
    amountText: '12.50',
    date: stored.timestamp,
    paidBy: 'bob',
    paidFor: ['ann', 'bob'],
  };

  // A copy is compared with the id and timestamp of its source put in, so only the other fields
  // can make it differ. For a new entry a picked date is not counted.
  it.each([
    ['new', 'untouched', fresh, false],
    ['new', 'only a date picked', { ...fresh, date: new Date(2020, 1, 1) }, false],
    ['new', 'a title', { ...fresh, title: 'x' }, true],
    ['new', 'one participant less', { ...fresh, paidFor: ['ann', 'bob'] }, true],
    ['new', 'another payer', { ...fresh, paidBy: 'bob' }, true],
    ['edit', 'as stored', asStored, false],
    ['edit', 'another amount', { ...asStored, amountText: '12.51' }, true],
    // The saver becomes the creator, so editing a flatmate's entry always counts.
    ['edit', "a flatmate's entry", { ...asStored, uid: 'bob' }, true],
    ['copy', 'new id and opening time', { ...asStored, id: 'copy', date: opened }, false],
    ['copy', 'another title', { ...asStored, id: 'copy', title: 'Eggs' }, true],
  ] as const)('%s mode, %s: %s', (mode, _what, fields, changed) => {
    expect(hasChanges(mode, fields, mode === 'new' ? undefined : stored, 3)).toBe(changed);
  });
});

describe('split when the amount changes', () => {
  const parts = (type: SplitType, values: number[]) =>
    values.map(
      (splitValue, i) =>
        new SplitPart({ userID: `m${i}`, splitValue: new Money(splitValue), splitType: type }),
    );
  // Shares follow their weight: 2 of 3 shares of 3 give 2, stored as -2. Shares that add up to 0
  // cannot be divided by and stay as they were. Amounts of 10 and 20 no longer make 31, so that
  // split is dropped.
  it.each<[SplitType, number[], number, string[] | 'reset' | 'kept']>([
    ['percentage', [50, 50], 20, ['-10', '-10']],
    ['share', [2, 1], 3, ['-2', '-1']],
    ['share', [1, 1, 1], 10, ['-3.33', '-3.33', '-3.33']],
    ['share', [0, 0], 10, 'kept'],
    ['amount', [10, 20], 31, 'reset'],
  ])('%s %j to %d', (type, values, amount, expected) => {
    const before = parts(type, values);
    const { splits, reset } = adaptSplitToAmount(before, new Money(amount));
    if (expected === 'reset') {
      expect([splits, reset]).toEqual([[], true]);
    } else if (expected === 'kept') {
      expect([splits, reset]).toEqual([before, false]);
    } else {
      expect(reset).toBe(false);
      expect(splits.map((p) => p.value.toString())).toEqual(expected);
      // Only `value` may change; the member, the entered number and the kind must come through as
      // they were.
      expect(splits.map((p) => [p.userID, p.splitValue.toString(), p.splitType])).toEqual(
        before.map((p) => [p.userID, p.splitValue.toString(), p.splitType]),
      );
    }
  });
});

test('members in name order ignore case; equal names keep the flat order', () => {
  const names: Record<string, string> = { x: 'bob', y: 'Anna', z: 'Bob', w: 'anna' };
  const flat = new Flat({
    id: 'f',
    name: 'Home',
    members: ['x', 'y', 'z', 'w'],
    memberInfo: new Map(
      Object.entries(names).map(([id, displayName]) => [id, new MemberInfo({ id, displayName })]),
    ),
  });
  // Compared by character code without lower-casing, "Bob" would come before "anna" and the result
  // would be y, z, w, x. The sort is stable, which keeps y before w and x before z.
  expect(membersInNameOrder(flat)).toEqual(['y', 'w', 'x', 'z']);
});
