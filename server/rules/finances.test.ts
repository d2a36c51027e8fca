/*
 * Runs the write and read rules for a flat's finance documents against a table of commits.
 * Builders make valid entries, payments and settlements, and each case changes one detail or
 * composes a whole commit from them. A case holds the documents before and after the commit; the
 * runner turns both into the lookups a rule sees and asks for a verdict on a single path. A
 * settle-up touches several documents, so the same commit appears more than once, with a different
 * path under test. The read cases at the end go through the shared table helper.
 */
import { type DocData, Timestamp } from '../../src/platform/documents/engine';
import { pageIdFor } from '../../src/finances/data/archive-page-id';
import { rules, stored as base, testReads } from './testing/rules-table';

/**
 * One shared time for entries and settlements. An archived copy must equal the current entry in
 * everything but its settlement, so differing times would make the valid settle-ups fail.
 */
const at = new Timestamp(1_800_000_000, 0);
const fd = 'flats/f/data/finance-data';
const ad = 'flats/f/data/finance-archive-data';
const page = (id: string) => `flats/f/financeArchive/${id}`;

/**
 * A valid current entry by default: an empty settlementID means not yet settled. A case overrides
 * a single field, such as value '1e5', so that a refusal can be put down to that field.
 */
const entry = (createdBy: string, changes: DocData = {}): DocData => ({
  createdBy,
  currency: 'EUR',
  paidBy: createdBy,
  paidFor: ['ann', 'bob'],
  title: 'Milk',
  value: '4.5',
  desc: '',
  settlementID: '',
  timestamp: at,
  splits: [],
  ...changes,
});
/**
 * Valid as part of a new settlement: positive, unpaid and between two different members. The
 * amount is bob's half of one 4.5 entry paid for ann and bob, though the rules do not compare it
 * with the entries.
 */
const payment = (changes: DocData = {}): DocData => ({
  from: 'bob',
  to: 'ann',
  amount: '2.25',
  currency: 'EUR',
  isPaid: false,
  id: 'p1',
  ...changes,
});
/**
 * The payment's key is taken from its own id, so the two agree here. The case with id p9 therefore
 * builds its payments map by hand under the key p1.
 */
const settlement = (id: string, by = 'ann', p: DocData = payment()): DocData => ({
  date: at,
  payments: { [p.id as string]: p },
  id,
  by,
});
/**
 * The creator follows from the id, so that a1 and b1 come out as copies of the current entries
 * with only settlementID changed. With another creator the copy would no longer count as the same
 * entry.
 */
const settled = (id: string, s: string) => entry(id === 'b1' ? 'bob' : 'ann', { settlementID: s });

const current = { a1: entry('ann'), b1: entry('bob') };

/** The stored documents: bob's entry b1 and ann's a1 are current; s0 with o1 is archived. */
const stored: Record<string, DocData> = {
  ...base,
  [fd]: { entries: current },
  [ad]: { entries: { o1: settled('o1', 's0') }, settlements: { s0: settlement('s0') } },
};

/** The settle-up of a1 and b1 by ann as s1, all documents after the commit. */
const settleUp = (
  changes: { archive?: DocData; entries?: DocData } = {},
): Record<string, DocData | null> => ({
  [fd]: { entries: {} },
  [ad]: {
    entries: {
      o1: settled('o1', 's0'),
      a1: settled('a1', 's1'),
      b1: settled('b1', 's1'),
      ...changes.entries,
    },
    settlements: { s0: settlement('s0'), s1: settlement('s1'), ...changes.archive },
  },
});

/**
 * One write to judge. A commit that writes several documents needs one case for each path whose
 * rule is to be checked.
 */
interface Case {
  name: string;
  /**
   * Left out, the caller is ann.
   */
  uid?: string;
  path: string;
  /** Every document the commit writes, as it is afterwards. */
  after: Record<string, DocData | null>;
  /**
   * Documents laid over the stored ones before the commit, for cases that need a page or an old
   * list to exist already.
   */
  before?: Record<string, DocData | null>;
  allowed: boolean;
}

/**
 * Cases without a uid run as ann, so a1 is an own entry and b1 is another's. Most refused cases
 * differ from an allowed one in a single respect.
 */
const cases: Case[] = [
  // Current entries
  {
    name: 'add an own entry',
    path: fd,
    after: { [fd]: { entries: { ...current, a2: entry('ann') } } },
    allowed: true,
  },
  {
    name: 'add an entry as someone else',
    path: fd,
    after: { [fd]: { entries: { ...current, a2: entry('bob') } } },
    allowed: false,
  },
  {
    name: 'a non-member adds an entry',
    uid: 'cat',
    path: fd,
    after: { [fd]: { entries: { c1: entry('cat') } } },
    allowed: false,
  },
  {
    name: 'edit another’s entry',
    path: fd,
    after: { [fd]: { entries: { a1: entry('ann'), b1: entry('bob', { value: '1' }) } } },
    allowed: false,
  },
  {
    name: 'take over another’s entry',
    path: fd,
    after: { [fd]: { entries: { a1: entry('ann'), b1: entry('ann') } } },
    allowed: false,
  },
  {
    name: 'delete another’s entry',
    path: fd,
    after: { [fd]: { entries: { a1: entry('ann') } } },
    allowed: false,
  },
  {
    name: 'delete an own entry',
    path: fd,
    after: { [fd]: { entries: { b1: entry('bob') } } },
    allowed: true,
  },
  {
    name: 'an amount that is not a decimal text',
    path: fd,
    after: { [fd]: { entries: { ...current, a2: entry('ann', { value: '1e5' }) } } },
    allowed: false,
  },
  {
    name: 'nobody paid for',
    path: fd,
    after: { [fd]: { entries: { ...current, a2: entry('ann', { paidFor: [] }) } } },
    allowed: false,
  },
  {
    name: 'a current entry already settled',
    path: fd,
    after: {
      [fd]: { entries: { ...current, a2: entry('ann', { settlementID: 's0' }) } },
    },
    allowed: false,
  },
  {
    name: 'another field beside the entries',
    path: fd,
    after: { [fd]: { ...stored[fd], other: 1 } },
    allowed: false,
  },
  {
    name: 'an archived id created again',
    path: fd,
    after: { [fd]: { entries: { ...current, o1: entry('ann') } } },
    allowed: false,
  },
  // Settling up
  {
    name: 'settle up: another’s entry leaves into the archive',
    path: fd,
    after: settleUp(),
    allowed: true,
  },
  {
    name: 'settle up: the archive takes the entries with a new settlement',
    path: ad,
    after: settleUp(),
    allowed: true,
  },
  {
    name: 'settle up: an archived copy with another amount',
    path: fd,
    after: settleUp({ entries: { b1: { ...settled('b1', 's1'), value: '0' } } }),
    allowed: false,
  },
  {
    name: 'settle up: the archived copy with another amount',
    path: ad,
    after: settleUp({ entries: { b1: { ...settled('b1', 's1'), value: '0' } } }),
    allowed: false,
  },
  {
    name: 'settle up: entries archived but still current',
    path: ad,
    after: { ...settleUp(), [fd]: stored[fd] },
    allowed: false,
  },
  {
    name: 'settle up: a settlement by someone else',
    path: ad,
    after: settleUp({ archive: { s1: settlement('s1', 'bob') } }),
    allowed: false,
  },
  {
    name: 'settle up: an entry under an old settlement',
    path: ad,
    after: settleUp({ entries: { b1: settled('b1', 's0') } }),
    allowed: false,
  },
  ...[
    ['a negative payment', { amount: '-2' }],
    ['a payment of 0', { amount: '0.00' }],
    ['a payment to oneself', { to: 'bob' }],
    ['a payment to a non-member', { to: 'cat' }],
    ['a payment already paid', { isPaid: true }],
    ['a payment keyed apart from its id', { id: 'p9' }],
  ].map(([name, change]) => ({
    name: `settle up: ${name as string}`,
    path: ad,
    after: settleUp({
      archive: { s1: { ...settlement('s1'), payments: { p1: payment(change as DocData) } } },
    }),
    allowed: false,
  })),
  // The archive later
  {
    name: 'mark a payment paid',
    path: ad,
    after: {
      [ad]: {
        ...stored[ad],
        settlements: { s0: settlement('s0', 'ann', payment({ isPaid: true })) },
      },
    },
    allowed: true,
  },
  {
    name: 'change a settled amount',
    path: ad,
    after: {
      [ad]: {
        ...stored[ad],
        settlements: { s0: settlement('s0', 'ann', payment({ amount: '1' })) },
      },
    },
    allowed: false,
  },
  {
    name: 'drop a settlement from the archive',
    path: ad,
    after: { [ad]: { entries: {}, settlements: {} } },
    allowed: false,
  },
  { name: 'delete the archive', path: ad, after: { [ad]: null }, allowed: false },
  // Pages
  ...(() => {
    // The page's id is computed from the settlements it holds, here s0 alone, just as the rules
    // compute it.
    const id = pageIdFor(['s0']);
    // What the stored archive holds, entry o1 and settlement s0. The move is accepted only if the
    // page has both unchanged.
    const moved = { entries: { o1: settled('o1', 's0') }, settlements: { s0: settlement('s0') } };
    // Ann settles a1 and b1 as s1 while s0 and o1 leave the archive for a page. The archive lists
    // the computed id even when pageId differs, so the case with 'x' changes only where the page
    // is written.
    const move = (pageData: DocData, pageId = id): Record<string, DocData | null> => ({
      ...settleUp(),
      [ad]: {
        entries: { a1: settled('a1', 's1'), b1: settled('b1', 's1') },
        settlements: { s1: settlement('s1') },
        pages: [id],
      },
      [page(pageId)]: pageData,
    });
    // Used as the state before the commit, which makes the page an existing one. Then its entries
    // are fixed and only paid flags may change.
    const withPage = { [page(id)]: moved };
    return [
      {
        name: 'settle up moving the oldest settlement to its page: archive',
        path: ad,
        after: move(moved),
        allowed: true,
      },
      {
        name: 'settle up moving the oldest settlement to its page: page',
        path: page(id),
        after: move(moved),
        allowed: true,
      },
      { name: 'a page under another id', path: page('x'), after: move(moved, 'x'), allowed: false },
      {
        name: 'a move to a page the archive does not list',
        path: ad,
        after: { ...move(moved), [ad]: { ...move(moved)[ad]!, pages: [] } },
        allowed: false,
      },
      {
        name: 'a page listed without a move',
        path: ad,
        after: { [ad]: { ...stored[ad], pages: [id] } },
        allowed: false,
      },
      {
        name: 'an id archived in a page created again',
        path: fd,
        before: { [ad]: { entries: {}, settlements: {}, pages: [id] }, ...withPage },
        after: { [fd]: { entries: { ...current, o1: entry('ann') } } },
        allowed: false,
      },
      {
        name: 'a moved settlement without its entries: archive',
        path: ad,
        after: move({ settlements: moved.settlements }),
        allowed: false,
      },
      {
        name: 'a page of settlements still in the archive',
        path: page(id),
        after: { [page(id)]: moved },
        allowed: false,
      },
      {
        name: 'mark a paged payment paid',
        path: page(id),
        before: withPage,
        after: {
          [page(id)]: {
            ...moved,
            settlements: { s0: settlement('s0', 'ann', payment({ isPaid: true })) },
          },
        },
        allowed: true,
      },
      {
        name: 'change a paged entry',
        path: page(id),
        before: withPage,
        after: { [page(id)]: { ...moved, entries: {} } },
        allowed: false,
      },
      {
        name: 'delete a page',
        path: page(id),
        before: withPage,
        after: { [page(id)]: null },
        allowed: false,
      },
    ];
  })(),
  // Migration of an old flat's list
  ...(() => {
    // The list item's key m1 is the id under which the entry arrives. The rule looks for that
    // match before it lets ann bring in an entry created by bob.
    const flatWithList = { ...base['flats/f'], financeList: [{ key: 'm1', createdBy: 'bob' }] };
    // Only the finance document's new state. Whether the flat loses its list in the same commit is
    // what separates the two cases below.
    const migrated = { [fd]: { entries: { ...current, m1: entry('bob') } } };
    return [
      {
        name: 'migrate another’s entry while removing the list',
        path: fd,
        before: { 'flats/f': flatWithList },
        after: { ...migrated, 'flats/f': base['flats/f'] },
        allowed: true,
      },
      {
        name: 'migrate another’s entry keeping the list',
        path: fd,
        before: { 'flats/f': flatWithList },
        after: migrated,
        allowed: false,
      },
    ];
  })(),
];

// Each case runs by itself on a fresh overlay of the stored documents, so no case sees another's
// writes.
test.each(cases)('write: $name', ({ uid = 'ann', path, before = {}, after, allowed }) => {
  const docs = { ...stored, ...before };
  // A path that is not stored reads as null, which the rules take for a document that does not
  // exist.
  const get = (p: string) => docs[p] ?? null;
  // The test is for the key, not the value: a path mapped to null is deleted by the commit and
  // must read as null, while a path left out of after keeps its earlier state.
  const ctx = { uid, get, getAfter: (p: string) => (p in after ? after[p] : get(p)) };
  // The operation's data stays empty because the outcome is passed separately, as the last
  // argument. The document before the commit comes from the same lookup that the rule uses for
  // other paths.
  expect(rules.canWrite(ctx, { kind: 'set', path, data: {} }, get(path), after[path] ?? null)).toBe(
    allowed,
  );
});

// Two cases read a document and two query the collection of pages, which the page rule decides in
// its list check.
testReads([
  { name: 'a member reads the entries', uid: 'ann', path: fd, allowed: true },
  { name: 'a non-member reads the archive', uid: 'cat', path: ad, allowed: false },
  {
    name: 'a member lists the pages',
    uid: 'bob',
    path: 'flats/f/financeArchive',
    query: true,
    allowed: true,
  },
  {
    name: 'a non-member lists the pages',
    uid: 'cat',
    path: 'flats/f/financeArchive',
    query: true,
    allowed: false,
  },
]);
