/*
 * Runs the tasks and history page rules on plain in-memory documents, with no server or store
 * involved. A write row gives one document before and after the write, plus any others the same
 * commit changes. From these the runner builds two path maps, the state before the commit and the
 * state after it, because moving history into a page is judged by comparing the two. Reads have a
 * table of their own further down and look only at the shared stored documents.
 */
import { type DocData, Timestamp } from '../../src/platform/documents/engine';
import { historyPageId } from '../../src/tasks/history-page-id';
import { rules, stored } from './testing/rules-table';

// Ann is the admin of flat f; Bob is a member; Cat is not.
const task: DocData = {
  title: 'Dishes',
  createdBy: 'bob',
  repeatMode: false,
  repeatAmount: 1,
  repeatType: 'daily',
  dueDate: Timestamp.fromMillis(86_400_000),
  points: 2,
  completionOrder: ['ann', 'bob'],
  description: '',
  reminder: null,
  requiresMultiplePeople: false,
};
/**
 * The time grows with `i`, so entries with different numbers are never equal and a list built in
 * number order is also in time order. Negative `points` stand for a reset, which the rule takes
 * from the admin alone.
 */
const entry = (i: number, points = 1): DocData => ({
  taskName: 'Dishes',
  users: ['bob'],
  taskID: 't1',
  time: Timestamp.fromMillis(1000 * i),
  points,
});
/**
 * Times 1000, 2000, 3000 and 4000 ms, one point each. Passing `entry` straight to `map` would hand
 * it the index as `points`, so the first would get 0.
 */
const history = [1, 2, 3, 4].map((i) => entry(i));
/**
 * Ten of the eleven keys, each still of the right type, so only the check for a whole task can
 * refuse it.
 */
const { points: _points, ...withoutPoints } = task;
/**
 * `changes` replaces whole top-level keys and merges nothing: `doc({ entries: {} })` deletes t1
 * and keeps the history, while `doc({ history: [] })` keeps t1.
 */
const doc = (changes: DocData = {}): DocData => ({ entries: { t1: task }, history, ...changes });
const tasks = 'flats/f/data/tasks';
/**
 * Needs at least one entry, in time order, since the id and the two bounds come from the first and
 * last. The id is made with the same function the rule uses, so a page built here sits where the
 * rule looks for it.
 */
const pageOf = (moved: DocData[]) => ({
  path: `flats/f/taskHistory/${historyPageId(moved[0].time as Timestamp, moved.at(-1)!.time as Timestamp)}`,
  data: { entries: moved, first: moved[0].time, last: moved.at(-1)!.time } as DocData,
});
/**
 * Entries 1 and 2, so `first` is 1000 ms and `last` 2000 ms. The matching tasks document keeps
 * `history.slice(2)`, entries 3 and 4.
 */
const moved = pageOf(history.slice(0, 2));

interface Case {
  name: string;
  uid: string;
  path?: string;
  /**
   * Null when the document does not exist yet.
   */
  before: DocData | null;
  /**
   * Null when the write deletes the document.
   */
  after: DocData | null;
  /** Other documents as the whole commit leaves them. */
  alsoAfter?: Record<string, DocData | null>;
  allowed: boolean;
}

/**
 * Rows often come in pairs that differ in one thing, such as the uid or the page, so the verdict
 * hangs on that alone. When a member drops entry 1, for example, the rule finds it removed and
 * looks for a page spanning 1000 to 1000 ms; the commit holds none, so the write is refused. The
 * admin may empty the history without a page.
 */
const cases: Case[] = [
  {
    name: 'add a whole task',
    uid: 'bob',
    before: doc(),
    after: doc({ entries: { t1: task, t2: task } }),
    allowed: true,
  },
  {
    name: 'create the document with a task',
    uid: 'bob',
    before: null,
    after: { entries: { t1: task } },
    allowed: true,
  },
  {
    name: 'add a task missing a field',
    uid: 'bob',
    before: doc(),
    after: doc({ entries: { t1: task, t2: withoutPoints } }),
    allowed: false,
  },
  // What a device that missed the deletion writes: field paths into a gone entry.
  {
    name: 'revive a deleted task as a stub',
    uid: 'bob',
    before: doc({ entries: {} }),
    after: doc({ entries: { t1: { completionOrder: ['bob'], dueDate: null } } }),
    allowed: false,
  },
  {
    name: 'add a task of the wrong types',
    uid: 'bob',
    before: doc(),
    after: doc({ entries: { t1: task, t2: { ...task, repeatType: 'hourly' } } }),
    allowed: false,
  },
  {
    name: 'change a task',
    uid: 'bob',
    before: doc(),
    after: doc({ entries: { t1: { ...task, title: 'Pots' } } }),
    allowed: true,
  },
  {
    name: 'change a task to a negative interval',
    uid: 'bob',
    before: doc(),
    after: doc({ entries: { t1: { ...task, repeatAmount: -1 } } }),
    allowed: false,
  },
  { name: 'delete a task', uid: 'bob', before: doc(), after: doc({ entries: {} }), allowed: true },
  {
    name: 'add another key',
    uid: 'bob',
    before: doc(),
    after: doc({ owner: 'bob' }),
    allowed: false,
  },
  {
    name: 'outsider adds a task',
    uid: 'cat',
    before: doc(),
    after: doc({ entries: { t1: task, t2: task } }),
    allowed: false,
  },
  {
    name: 'append a completion',
    uid: 'bob',
    before: doc(),
    after: doc({ history: [...history, entry(5)] }),
    allowed: true,
  },
  {
    name: 'append negative points',
    uid: 'bob',
    before: doc(),
    after: doc({ history: [...history, entry(5, -3)] }),
    allowed: false,
  },
  {
    name: 'member resets points',
    uid: 'bob',
    before: doc(),
    after: doc({ history: [...history, entry(5, -1)] }),
    allowed: false,
  },
  {
    name: 'admin resets points',
    uid: 'ann',
    before: doc(),
    after: doc({ history: [...history, entry(5, -1)] }),
    allowed: true,
  },
  {
    name: 'member empties the history',
    uid: 'bob',
    before: doc(),
    after: doc({ history: [] }),
    allowed: false,
  },
  {
    name: 'member drops one completion',
    uid: 'bob',
    before: doc(),
    after: doc({ history: history.slice(1) }),
    allowed: false,
  },
  {
    name: 'admin empties the history',
    uid: 'ann',
    before: doc(),
    after: doc({ history: [] }),
    allowed: true,
  },
  {
    name: 'member moves old entries into their page',
    uid: 'bob',
    before: doc(),
    after: doc({ history: history.slice(2) }),
    alsoAfter: { [moved.path]: moved.data },
    allowed: true,
  },
  {
    name: 'member moves entries into a page holding others',
    uid: 'bob',
    before: doc(),
    after: doc({ history: history.slice(2) }),
    alsoAfter: { [moved.path]: { ...moved.data, entries: history.slice(0, 1) } },
    allowed: false,
  },
  {
    name: 'create the page of a move',
    uid: 'bob',
    path: moved.path,
    before: null,
    after: moved.data,
    alsoAfter: { [tasks]: doc({ history: history.slice(2) }) },
    allowed: true,
  },
  {
    name: 'create a page without the move',
    uid: 'bob',
    path: moved.path,
    before: null,
    after: moved.data,
    alsoAfter: { [tasks]: doc() },
    allowed: false,
  },
  {
    name: 'create a page under another id',
    uid: 'bob',
    path: 'flats/f/taskHistory/x',
    before: null,
    after: moved.data,
    alsoAfter: { [tasks]: doc({ history: history.slice(2) }) },
    allowed: false,
  },
  {
    name: 'write the same page again',
    uid: 'bob',
    path: moved.path,
    before: moved.data,
    after: moved.data,
    allowed: true,
  },
  {
    name: 'change a page',
    uid: 'bob',
    path: moved.path,
    before: moved.data,
    after: { ...moved.data, entries: [entry(1)] },
    allowed: false,
  },
  {
    name: 'member deletes a page',
    uid: 'bob',
    path: moved.path,
    before: moved.data,
    after: null,
    allowed: false,
  },
  {
    name: 'admin deletes a page',
    uid: 'ann',
    path: moved.path,
    before: moved.data,
    after: null,
    allowed: true,
  },
];

test.each(cases)(
  'write: $name',
  ({ uid, path = tasks, before, after, alsoAfter = {}, allowed }) => {
    // The stored flat f has to be in here, because the rules read its admin through `get`.
    const committed: Record<string, DocData | null> = { ...stored, [path]: before };
    // A page row needs the tasks document with all four entries in place before the commit. The
    // page rule works out what left the history from its two states, and with none here it would
    // find nothing moved.
    if (path !== tasks) committed[tasks] = doc();
    // Later spreads win: the earlier state, then the commit's other documents, then the written
    // document itself. A tasks document not named in `alsoAfter` stays as it was, and so counts as
    // nothing moved.
    const afterCommit: Record<string, DocData | null> = {
      ...committed,
      ...alsoAfter,
      [path]: after,
    };
    const ctx = {
      uid,
      get: (p: string) => committed[p] ?? null,
      getAfter: (p: string) => afterCommit[p] ?? null,
    };
    // The `set` carries empty data because the rules for these two paths judge by `before` and
    // `after` and are not handed the write itself.
    expect(rules.canWrite(ctx, { kind: 'set', path, data: {} }, before, after)).toBe(allowed);
  },
);

// Columns are uid, path, whether it is a query, and the verdict. Page p is not among the stored
// documents, so the answer rests on membership and not on the page existing.
test.each([
  ['bob', 'flats/f/taskHistory/p', false, true],
  ['cat', 'flats/f/taskHistory/p', false, false],
  ['bob', 'flats/f/taskHistory', true, true],
  ['cat', 'flats/f/taskHistory', true, false],
])('read: %s reads %s (query %p): %p', (uid, path, query, allowed) => {
  // With a query the path names the collection; undefined makes it a read of one document.
  const q = query ? { collection: path, filters: [], orderBy: [], limit: null } : undefined;
  const ctx = { uid, get: (p: string) => stored[p] ?? null };
  expect(rules.canRead(ctx, path, q)).toBe(allowed);
});
