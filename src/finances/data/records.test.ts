/*
 * Checks how finance records are read from and written to document maps, using one stored entry as
 * the base that many cases alter. The main rule under test is that a missing entry field takes its
 * default while a field of the wrong kind fails its record. Reading a whole document then leaves
 * out the failed record and keeps its neighbours. Written maps are also checked for key order and
 * canonical amounts.
 */
import { Timestamp } from '../../platform/documents';
import { Money } from '../money/money';
import { financeArchiveDataFromMap, financeDataFromMap } from './finance-data';
import { FinanceEntry } from './finance-entry';
import { Settlement, SettlementPayment } from './settlement';
import { SplitPart, splitTypeLabel } from './split';

const at = Timestamp.fromDate(new Date('2026-12-16T10:00:00Z'));
const stored = {
  createdBy: 'ann',
  currency: 'EUR',
  paidBy: 'ann',
  paidFor: ['ann', 'cat'],
  title: 'Groceries',
  value: '12.50',
  desc: 'milk\neggs',
  settlementID: '',
  timestamp: at,
  splits: [{ userID: 'cat', value: '-6.25', splitValue: '50', splitType: 'amount' }],
};

describe('FinanceEntry', () => {
  test('reads a stored entry and writes it back canonically in key order', () => {
    const entry = FinanceEntry.read(stored, 'e1');
    expect(entry.id).toBe('e1');
    expect(entry.currency.symbol).toBe('€');
    // Compared as a list because toEqual on objects ignores key order. The id is absent, as toMap
    // leaves it out.
    expect(Object.keys(entry.toMap())).toEqual([
      'createdBy',
      'currency',
      'paidBy',
      'paidFor',
      'title',
      'value',
      'desc',
      'settlementID',
      'timestamp',
      'splits',
    ]);
    // The stored '12.50' is parsed and written as '12.5', so the value is the one field whose text
    // changes.
    expect(entry.toMap()).toEqual({
      ...stored,
      value: '12.5',
      splits: [{ userID: 'cat', value: '-6.25', splitValue: '50', splitType: 'amount' }],
    });
  });

  test('missing fields take their defaults; unknown codes and texts are tolerated', () => {
    // A missing timestamp reads as now, so the test takes the time before the read and uses it as
    // a lower bound.
    const before = Date.now();
    const entry = FinanceEntry.read({ currency: 'XYZ', value: 'abc' }, 'e2');
    expect(entry.currency.code).toBe('USD');
    expect(entry.value.isZero()).toBe(true);
    expect(entry.paidFor).toEqual([]);
    expect(entry.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    // Here the value is missing, whereas 'abc' above is a text that is not a number; both end at
    // zero.
    expect(FinanceEntry.read({}, 'e3').value.isZero()).toBe(true);
  });

  test('equality ignores the id; copyWith changes only id, timestamp and settlement', () => {
    const entry = FinanceEntry.read(stored, 'e1');
    expect(FinanceEntry.read(stored, 'other').equals(entry)).toBe(true);
    const settled = entry.copyWith({ settlementID: 's1' });
    expect(settled.isSettled).toBe(true);
    expect(settled.id).toBe('e1');
    expect(settled.equals(entry)).toBe(false);
    expect(settled.title).toBe('Groceries');
    expect(entry.copyWith({ timestamp: new Date(0) }).timestamp.getTime()).toBe(0);
    // Amounts compare as numbers: '12.5000' and '12.50' are both 12.5.
    expect(FinanceEntry.read({ ...stored, value: '12.5000' }, 'x').equals(entry)).toBe(true);
  });

  // Each case spoils one field of the good entry. A split is stricter than the entry about
  // absence: without userID it fails, and the entry with it.
  test.each([
    ['a number for a text', { title: 3 }],
    ['a number for the amount', { value: 12.5 }],
    ['paidFor not a list of ids', { paidFor: 'ann' }],
    ['a split that is not a map', { splits: ['cat'] }],
    ['a split without userID', { splits: [{ value: '-1' }] }],
    ['a text for the time', { timestamp: '2026-12-16' }],
  ])('%s fails the entry', (_name, bad) => {
    expect(() => FinanceEntry.read({ ...stored, ...bad }, 'e')).toThrow();
  });
});

describe('split parts', () => {
  // The stored name has to match exactly: 'Amount' with a capital falls back to percentage, as a
  // missing type does.
  test.each([
    ['amount', 'amount'],
    ['Amount', 'percentage'],
    [undefined, 'percentage'],
    ['share', 'share'],
  ])('stored split type %j reads as %s', (name, type) => {
    expect(SplitPart.read({ userID: 'a', splitType: name }).splitType).toBe(type);
  });

  // A percentage gets its sign, an amount is shown with two decimals (12.5 becomes 12.50) and a
  // share stays bare.
  test.each([
    ['percentage', '33.3', '33.3%'],
    ['amount', '12.5', '12.50'],
    ['share', '2', '2'],
  ] as const)('text of a %s part of %s is %s', (splitType, splitValue, text) => {
    const part = new SplitPart({ userID: 'a', splitType, splitValue: new Money(splitValue) });
    expect(part.text).toBe(text);
  });

  test('labels come from the messages', () => {
    const labels = { percentageSplit: 'P', shareSplit: 'S', amountSplit: 'A' };
    expect(
      ['percentage', 'share', 'amount'].map((t) => splitTypeLabel(t as never, labels)),
    ).toEqual(['P', 'S', 'A']);
  });
});

describe('documents', () => {
  test('a malformed entry is skipped and the rest published', () => {
    const data = financeDataFromMap({
      entries: { good: stored, bad: { ...stored, value: 5 }, notAMap: 'x' },
    });
    // The entry bad fails on a number where the amount's text belongs, and notAMap on not being a
    // map at all; each costs only itself.
    expect(data.entries.map((entry) => entry.id)).toEqual(['good']);
    expect(financeDataFromMap(undefined).entries).toEqual([]);
  });

  test('settlements write payments keyed by id and read them back', () => {
    const payment = new SettlementPayment({
      id: 'p1',
      from: 'bob',
      to: 'ann',
      amount: new Money('10'),
    });
    const settlement = new Settlement({ id: 's1', by: 'ann', payments: [payment] });
    const map = settlement.toMap();
    expect(Object.keys(map)).toEqual(['date', 'payments', 'id', 'by']);
    expect(Object.keys((map.payments as Record<string, object>).p1)).toEqual([
      'from',
      'to',
      'amount',
      'currency',
      'isPaid',
      'id',
    ]);
    // The number 3 is no map, so that payment can't be read and the whole settlement broken is
    // left out with it, while s1 survives.
    const archive = financeArchiveDataFromMap({
      settlements: { s1: map, broken: { payments: { p: 3 } } },
    });
    expect(archive.settlements).toHaveLength(1);
    expect(archive.settlements[0].payments[0].amount.toString()).toBe('10');
    expect(archive.settlements[0].payments[0].isPaid).toBe(false);
  });
});
