/*
 * Checks the texts built from a settlement and the grouping of the archive list against one shared
 * four-member flat. Small helpers build payments and December dates, so a test states just the
 * values it is about. CSV output is compared as raw text for a plain name and through parseCsv for
 * an awkward one, and the grouping is checked by running it through the list's own sort.
 */
import { currencyFromCode } from '../../core/currency';
import { sortGroupedElements, GroupedListOrder } from '../../core/ui/sticky-grouped-list';
import { Flat, MemberInfo } from '../../flats/records';
import { appMessages } from '../../messages';
import { Settlement, SettlementPayment } from '../data/settlement';
import { Money } from '../money/money';
import { entry } from '../testing/entries';
import { archiveGrouping, missingSettlementKey } from '../ui/archive-list';
import { parseCsv } from './csv';
import {
  entryDateRange,
  paymentsMineFirst,
  settlementCsv,
  settlementShareText,
} from './settlement-texts';

/**
 * The keys serve as member ids. The name of c begins with "=" and holds a comma and quotes, so one
 * member exercises both the formula guard and the quoting.
 */
const names: Record<string, string> = { a: 'Anna Doe', b: 'Ben', c: '=Cmd, "x"', d: 'Dee' };
const flat = new Flat({
  id: 'f',
  name: 'Home',
  members: Object.keys(names),
  memberInfo: new Map(
    Object.entries(names).map(([id, displayName]) => [id, new MemberInfo({ id, displayName })]),
  ),
});
const eur = currencyFromCode('EUR');
const payment = (id: string, from: string, to: string, amount: string, isPaid = false) =>
  new SettlementPayment({ id, from, to, amount: new Money(amount), currency: eur, isPaid });
/**
 * Month index 11 is December. The time is local noon and iso reads local fields, so the expected
 * dates don't depend on the machine's time zone.
 */
const day = (d: number) => new Date(2026, 11, d, 12);
const pad = (n: number) => String(n).padStart(2, '0');
/** The local date, as the app's formatters take it. */
const iso = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

test('the settlement CSV: a header, then bare amounts and guarded, quoted names', () => {
  const one = settlementCsv([payment('p', 'a', 'b', '12.5')], flat, appMessages);
  expect(one).toBe('From,To,Amount,Currency,Paid\nAnna,Ben,12.5,EUR,false');
  const hostile = settlementCsv([payment('q', 'c', 'd', '3', true)], flat, appMessages);
  // The first name of c is "=Cmd,": the guard puts an apostrophe before the "=", and the comma
  // needs quoting to come back inside one cell. Row 0 is the header.
  expect(parseCsv(hostile)[1]).toEqual(["'=Cmd,", 'Dee', '3', 'EUR', 'true']);
});

test('payments in which the user takes part come first, in a copy', () => {
  const stored = [
    payment('1', 'a', 'b', '1'),
    payment('2', 'c', 'd', '2'),
    payment('3', 'b', 'd', '3'),
  ];
  // User d receives payments 2 and 3, so these move ahead of 1 and keep their own order.
  expect(paymentsMineFirst(stored, 'd').map((p) => p.id)).toEqual(['2', '3', '1']);
  expect(stored.map((p) => p.id)).toEqual(['1', '2', '3']);
});

test('the share text: date range, payments in the given order, entries, advert', () => {
  const entries = [
    entry('30', 'a', ['a', 'b'], { title: 'Milk', timestamp: day(3) }),
    entry('10', 'b', ['a', 'b'], { title: 'Rent', timestamp: day(1) }),
  ];
  const text = settlementShareText({ payments: [payment('2', 'b', 'a', '10')] }, entries, flat, {
    messages: appMessages,
    formatDate: iso,
    formatShortDate: iso,
  });
  // The entries come newest first, yet the range runs from day 1 to day 3.
  expect(text.split('\n').slice(0, 6)).toEqual([
    'Settlement from 2026-12-01 - 2026-12-03',
    '',
    'Balancing payments:',
    'Ben owes Anna: 10€',
    '',
    '2 settled entries:',
  ]);
  expect(text).toContain('Milk');
  expect(text).toContain('\n\n===========\n\nRent');
  expect(text.endsWith(appMessages.shoppingListAppAdvert)).toBe(true);
  expect(entryDateRange([], iso)).toBe('');
});

test('archive groups: newest settlement first, entries newest first, missing ones as one group', () => {
  const older = new Settlement({ id: 's1', by: 'a', date: day(5), payments: [] });
  const newer = new Settlement({ id: 's2', by: 'a', date: day(10), payments: [] });
  const entries = [
    entry('1', 'a', ['a'], { id: 'o1', settlementID: 's1', timestamp: day(1) }),
    entry('1', 'a', ['a'], { id: 'n1', settlementID: 's2', timestamp: day(6) }),
    entry('1', 'a', ['a'], { id: 'o2', settlementID: 's1', timestamp: day(4) }),
    entry('1', 'a', ['a'], { id: 'x1', settlementID: 'gone', timestamp: day(7) }),
    entry('1', 'a', ['a'], { id: 'x2', settlementID: 'lost', timestamp: day(8) }),
  ];
  const grouping = archiveGrouping(entries, [older, newer]);
  const sorted = sortGroupedElements(
    entries,
    grouping.groupOf,
    grouping.compareGroups,
    grouping.compareItems,
    GroupedListOrder.DESC,
  );
  // Settlement s2 (day 10) leads and s1 (day 5) ends. The ids gone and lost match no settlement,
  // so x1 and x2 share one group, dated day 8 by its newest entry, which puts it between the two.
  expect(sorted.map((e) => e.id)).toEqual(['n1', 'x2', 'x1', 'o2', 'o1']);
  const missing = grouping.settlementOf(missingSettlementKey);
  expect([missing.date, missing.payments]).toEqual([day(8), []]);
});
