// Finance figures: balances and the settle-up of a big flat, and the CSV of many entries.
import { buildFinanceCsv } from '../src/finances/actions/finance-export';
import { FinanceEntry } from '../src/finances/data/finance-entry';
import { SplitPart } from '../src/finances/data/split';
import { computeBalances } from '../src/finances/money/balances';
import { Money } from '../src/finances/money/money';
import { balancingTransfers } from '../src/finances/money/settle';
import { Settlement } from '../src/finances/data/settlement';
import { SplitDialogModel } from '../src/finances/state/split-dialog-model';
import {
  archiveEntriesShown,
  archiveGrouping,
  entriesByGroup,
} from '../src/finances/ui/archive-list';
import { filterFinanceEntries } from '../src/finances/ui/finance-list';
import { Flat, MemberInfo } from '../src/flats/records';
import { englishMessageTable } from '../src/messages/en';
import type { Report } from './auth';
import { timed } from './timing';

/** A fixed-seed generator, so every run measures the same flat. */
function random(seed: number): () => number {
  // The unsigned shift brings the seed into the range 0 to 2^32 - 1, which the state keeps from
  // then on.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication could round
    // away. Dividing by 2^32 gives a number from 0 up to but not including 1. Seed 20 gives the
    // state 1,047,194,723 and so about 0.244; with 50 members that makes the first entry's size 1
    // + 12 = 13.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The numbers are drawn in a fixed order for each entry, so adding, dropping or moving a pick
 * changes the data from there on, and figures from before no longer compare.
 */
function entries(count: number, members: readonly string[], seed: number): FinanceEntry[] {
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  return Array.from({ length: count }, (_, i) => {
    const size = 1 + pick(members.length);
    const start = pick(members.length);
    // Wraps around the end of the member list: with six members, start 4 and size 3 take positions
    // 4, 5 and 0. The size never exceeds the member count, so nobody appears twice.
    const paidFor = Array.from({ length: size }, (_, k) => members[(start + k) % members.length]);
    // From 0.01 to 500.00, built from whole cents.
    const value = new Money(1 + pick(50_000)).div(100);
    // Odd entries carry explicit equal parts, even ones none, so both kinds are measured. The
    // parts are negative: 30 for three members gives -10 each.
    const advanced = i % 2 === 1;
    return new FinanceEntry({
      id: `e${i}`,
      createdBy: members[pick(members.length)],
      paidBy: members[pick(members.length)],
      paidFor,
      value,
      title: `Entry ${i}, with a comma`,
      timestamp: new Date(1_700_000_000_000 + i * 60_000),
      splits: advanced
        ? paidFor.map(
            (userID) =>
              new SplitPart({
                userID,
                value: value.div(size).neg(),
                splitType: 'share',
                splitValue: new Money(1),
              }),
          )
        : [],
    });
  });
}

function flatOf(members: readonly string[]): Flat {
  return new Flat({
    id: 'f',
    name: 'Big',
    members,
    memberInfo: new Map(
      members.map((id) => [id, new MemberInfo({ id, displayName: `Member ${id}` })]),
    ),
  });
}

export function runFinancesBench(report: Report): void {
  const members = Array.from({ length: 50 }, (_, i) => `m${i}`);
  const flat = flatOf(members);
  // Each run gets the entries freshly read from their stored maps, as a new snapshot has them.
  const stored = entries(10_000, members, 20).map((entry) => [entry.id, entry.toMap()] as const);
  // All five copies are parsed before the clock starts, so reading the maps is not part of the
  // figure.
  const runs = Array.from({ length: 5 }, () =>
    stored.map(([id, map]) => FinanceEntry.read(map, id)),
  );
  let payments = 0;
  const settleMs = timed(runs.length, () => {
    // Each run takes a copy that no earlier run has touched. The count given to timed must not
    // exceed the number of copies, or pop returns undefined.
    const balances = computeBalances(flat, { entries: runs.pop()! })!;
    // Each run starts from equal data, so the count of the last one can stand for all in the
    // report. For 50 members the limit is 49.
    payments = balancingTransfers(balances.balances).length;
  });
  report(
    `balances and settle-up, 50 members, 10,000 entries (${payments} payments, members − 1 = ${members.length - 1})`,
    settleMs,
    'ms',
    '< 50 ms and payments ≤ members − 1',
    settleMs < 50 && payments <= members.length - 1,
  );
  // A smaller flat of six. Each title holds a comma, which a CSV field can't carry unquoted.
  const csvEntries = entries(2_000, members.slice(0, 6), 21);
  const csvMs = timed(5, () =>
    buildFinanceCsv(csvEntries, flatOf(members.slice(0, 6)), englishMessageTable),
  );
  report('CSV of 2,000 entries', csvMs, 'ms', '< 100 ms', csvMs < 100);
  // The tab filters and orders its entries again on every keystroke of a search.
  const keystrokes = ['e', 'en', 'ent', 'entry', 'entry 1', 'entry 19', 'comma', 'x'];
  // Each timed run searches all eight texts, so its time is divided by eight: 16 ms would report
  // as 2 ms per keystroke.
  const filterMs =
    timed(5, () => {
      for (const text of keystrokes) filterFinanceEntries(csvEntries, text);
    }) / keystrokes.length;
  report(
    'finances tab search over 2,000 entries, per keystroke',
    filterMs,
    'ms',
    '< 5 ms',
    filterMs < 5,
  );
  benchArchiveGrouping(report, csvEntries);
  benchSplitDialog(report, members);
}

/** The archive groups its entries by settlement, newest first, on every archive value. */
function benchArchiveGrouping(report: Report, source: readonly FinanceEntry[]): void {
  // Entries are assigned below in steps of 37, which shares no factor with 100: s0, s37, s74, s11
  // and so on. Neighbouring entries thus belong to different settlements, and each settlement gets
  // 20 of the 2,000.
  const settlements = Array.from(
    { length: 100 },
    (_, i) =>
      new Settlement({
        id: `s${i}`,
        by: 'm0',
        date: new Date(1_800_000_000_000 + i * 1e6),
        payments: [],
      }),
  );
  // Settlements in stored order, their entries spread over them.
  const archived = source.map((entry, i) => entry.copyWith({ settlementID: `s${(i * 37) % 100}` }));
  const groupMs = timed(9, () => {
    const grouping = archiveGrouping(archived, settlements);
    const shown = archiveEntriesShown(archived, '');
    // The list's order, as the grouped list sorts it (descending: the reverse of ascending).
    [...shown]
      .sort(
        (a, b) =>
          grouping.compareGroups(grouping.groupOf(a), grouping.groupOf(b)) ||
          grouping.compareItems(a, b),
      )
      .reverse();
    // The sort above works on a copy and its result is dropped, as only its cost matters; the
    // grouping here reads the entries in their unsorted order.
    entriesByGroup(shown, grouping);
  });
  report(
    'archive grouping, 2,000 entries of 100 settlements',
    groupMs,
    'ms',
    '< 10 ms',
    groupMs < 10,
  );
}

/** Each keystroke in the split dialog refreshes every row's shown value and text. */
function benchSplitDialog(report: Report, members: readonly string[]): void {
  // Built once, outside the timing, so typed values stay in the rows from run to run.
  const model = new SplitDialogModel({
    amount: new Money('1234.56'),
    members,
    currencySymbol: '€',
  });
  model.setType('percentage');
  // No text equals the one before it, not even when a row's next turn starts with '1' after '2',
  // so each keystroke is a real change.
  const typed = ['1', '12', '1', '12.5', '2'];
  const rounds = 20;
  const refreshMs =
    timed(5, () => {
      for (let r = 0; r < rounds; r++) {
        // Types into the first ten rows only, each twice per run, while all 50 rows exist to be
        // refreshed. With fewer than ten members the index would miss.
        for (const text of typed) model.rows[r % 10].controller.userChanged(text);
      }
    }) /
    (rounds * typed.length);
  // A run makes 20 × 5 = 100 keystrokes, so 50 ms for a run reports as 0.5 ms.
  report(
    'split dialog refresh of 50 rows, per keystroke',
    refreshMs,
    'ms',
    '< 1 ms',
    refreshMs < 1,
  );
}
