/*
 * Tries the shopping list's rules on before/after pairs, each differing in the one point its case
 * is about. Most cases concern entries, which must be whole after a change and keep their adder;
 * the rest cover the older lists, both in this document and on the flat itself.
 */
import type { DocData } from '../../src/platform/documents/engine';
import { flat, testReads, testWrites, type WriteCase, with_ } from './testing/rules-table';

// Ann and Bob share flat f; Cat is in flat g only.
const milk = { item: 'Milk', addedBy: 'ann', checked: false, reservedBy: '' };
const path = 'flats/f/data/shopping-list';
/**
 * Passing `undefined` for `entries` keeps the default milk entry, so `doc(undefined, legacy)`
 * holds milk and the older lists side by side.
 */
const doc = (entries: DocData = { a: milk }, more: DocData = {}): DocData => ({ entries, ...more });
/**
 * The older lists may disappear in a write but not be set or changed, so these keys are accepted
 * only where `after` lacks them.
 */
const legacy = {
  activeShoppingListItems: [{ key: 'b', item: 'Eggs', addedBy: 'bob' }],
  inactiveShoppingListItems: [],
  shoppingListReservations: [],
};

/**
 * Fills in the list's path and, unless told otherwise, bob. He is a member but did not add the
 * milk, so the accepted edits also show that any member may change another's entry.
 */
const write = (
  name: string,
  before: DocData | null,
  after: DocData | null,
  allowed: boolean,
  uid = 'bob',
): WriteCase => ({ name, uid, path, before, after, allowed });

// For example, reviving the deleted entry leaves `{ reservedBy: 'bob' }`, one field where four are
// required, while the entry with `price` has five; both fail the field count. In the conversion
// case `b` has no earlier entry, so there is no former adder to compare it with.
testWrites([
  write('add a whole entry', doc(), doc({ a: milk, b: { ...milk, addedBy: 'bob' } }), true),
  write('create the document with an entry', null, doc(), true),
  write(
    'check off and reserve',
    doc(),
    doc({ a: { ...milk, checked: true, reservedBy: 'bob' } }),
    true,
  ),
  write('rename', doc(), doc({ a: { ...milk, item: 'Oat milk' } }), true),
  write('delete an entry', doc(), doc({}), true),
  // What a device that missed the deletion writes: field paths into a gone entry.
  write('revive a deleted entry as a stub', doc({}), doc({ a: { reservedBy: 'bob' } }), false),
  write(
    'add an entry missing a field',
    doc(),
    doc({ a: milk, b: { item: 'Eggs', addedBy: 'bob' } }),
    false,
  ),
  write('check with a text', doc(), doc({ a: { ...milk, checked: 'yes' } }), false),
  write('add an entry with another field', doc(), doc({ a: { ...milk, price: 2 } }), false),
  write('change who added an entry', doc(), doc({ a: { ...milk, addedBy: 'bob' } }), false),
  write('entries as a list', doc(), { entries: [milk] }, false),
  write('add another field', doc(), doc(undefined, { owner: 'bob' }), false),
  write('delete the document', doc(), null, false),
  write('outsider adds an entry', doc(), doc({ a: milk, b: milk }), false, 'cat'),
  write(
    'convert the older lists',
    doc(undefined, legacy),
    doc({ a: milk, b: { ...milk, item: 'Eggs', addedBy: 'bob' } }),
    true,
  ),
  // A replacing write with all three legacy keys used to wipe the list.
  write(
    'replace the list by empty older lists',
    doc(),
    { ...legacy, activeShoppingListItems: [] },
    false,
  ),
  write(
    'change an older list',
    doc(undefined, legacy),
    doc(undefined, { ...legacy, shoppingListReservations: [{ itemKey: 'b', reservedBy: 'bob' }] }),
    false,
  ),
  {
    name: 'member removes the older lists from the flat',
    uid: 'bob',
    path: 'flats/f',
    before: with_(flat, legacy),
    after: flat,
    allowed: true,
  },
  {
    name: 'member sets the older lists on the flat',
    uid: 'bob',
    path: 'flats/f',
    before: flat,
    after: with_(flat, legacy),
    allowed: false,
  },
  {
    name: 'outsider removes the older lists from the flat',
    uid: 'cat',
    path: 'flats/f',
    before: with_(flat, legacy),
    after: flat,
    allowed: false,
  },
]);

testReads([
  { name: 'member reads the list', uid: 'bob', path, allowed: true },
  { name: 'outsider reads the list', uid: 'cat', path, allowed: false },
]);
