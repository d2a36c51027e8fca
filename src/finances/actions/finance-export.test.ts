/*
 * Pins the exact output of the finance exports: the CSV with its quoting, formula guard, order and
 * difference columns, and the plain text of entries and balances. The CSV is mostly read back
 * through `parseCsv`, so the expectations name cell values instead of quoted text.
 */
import { appMessages } from '../../messages';
import { computeBalances } from '../money/balances';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { parseCsv } from './csv';
import { buildFinanceCsv, financeEntryText, financesText } from './finance-export';

const flat = testFlat(['ann', 'bob']);
/**
 * Takes the day in UTC, so the noon UTC entry below prints the same date in any time zone.
 */
const weekdayDate = (date: Date) => date.toISOString().slice(0, 10);

describe('buildFinanceCsv', () => {
  test('hostile texts come back as the same cells; formulas are defused, amounts bare', () => {
    const hostile = entry('-12.5', 'ann', ['ann', 'bob'], {
      title: 'Milk, eggs "fresh"',
      desc: 'line one\nline two\r',
      timestamp: new Date(2026, 11, 16, 0, 30),
    });
    const formula = entry('3', 'bob', ['ann'], {
      title: '=HYPERLINK("http://x")',
      desc: '@sum',
      timestamp: new Date(2026, 11, 15, 9, 5),
    });
    // The older entry is passed first; the export sorts latest first, so `hostile` is expected in
    // row 1.
    const rows = parseCsv(buildFinanceCsv([formula, hostile], flat, appMessages));
    expect(rows[0]).toEqual([
      ...appMessages.financeCsvExportFirstRow.split(','),
      'Difference for Ann',
      'Difference for Bob',
    ]);
    // The line feed in the description turns into ";" while the carriage return survives inside
    // quotes. Ann paid -12.5 and bears half, so her difference is -12.5 + 6.25 = -6.25 and Bob's
    // is 6.25.
    expect(rows[1]).toEqual([
      'Milk, eggs "fresh"',
      'line one;line two\r',
      '-12.5',
      'EUR',
      '2026-12-16 24:30',
      'Ann;Bob',
      'Ann',
      'Ann',
      'Equally',
      '',
      '-6.25',
      '6.25',
    ]);
    expect(rows[2].slice(0, 2)).toEqual(['\'=HYPERLINK("http://x")', "'@sum"]);
    // Bob paid 3 for Ann alone. The "-3" gets no leading apostrophe because differences are number
    // cells, not text cells.
    expect(rows[2].slice(10)).toEqual(['-3', '3']);
    expect(rows).toHaveLength(3);
  });

  test('an advanced split names its kind and parts', () => {
    const split = entry('20', 'ann', ['ann', 'bob'], { parts: { ann: '-5', bob: '-15' } });
    const row = parseCsv(buildFinanceCsv([split], flat, appMessages))[1];
    // Column 8 starts with the kind of split. Ann paid 20 and bears 5, leaving 15; Bob bears 15,
    // leaving -15.
    expect(row.slice(8)).toEqual(['Amount', 'Ann: 0.00; Bob: 0.00', '15', '-15']);
  });

  test('no entries give the header line only', () => {
    // The header ends with a line break, so splitting gives the header and one empty string.
    expect(buildFinanceCsv([], flat, appMessages).split('\n')).toHaveLength(2);
  });
});

describe('shared text', () => {
  test('an entry without title shows "-" and its description on one line', () => {
    const text = financeEntryText(
      entry('12.50', 'ann', ['ann', 'bob'], {
        title: '',
        desc: 'milk\neggs',
        timestamp: new Date('2026-12-16T12:00:00Z'),
      }),
      flat.memberInfo,
      appMessages,
      weekdayDate,
    );
    expect(text.split('\n')).toEqual([
      '-',
      '',
      'Date: 2026-12-16',
      'Description: milk, eggs',
      'Amount: €12.5',
      'Paid by: Ann Doe',
      'Paid for: Ann Doe, Bob Doe',
      'Created by: Ann Doe',
    ]);
  });

  test('balances block then the advert when there are no entries', () => {
    const balances = computeBalances(flat, { entries: [entry('10', 'ann', ['bob'])] });
    // The balances come from an entry that is not in the shared list. The block's closing line
    // break and the two before the advert make three in a row.
    expect(financesText([], flat, balances, appMessages, weekdayDate)).toBe(
      `Current balances (EUR):\nAnn Doe: 10\nBob Doe: -10\n==========\n\n\n${appMessages.shoppingListAppAdvert}`,
    );
  });
});
