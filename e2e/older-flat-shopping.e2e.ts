import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Flat, MemberInfo } from '../src/flats/records';
import { type Account, openAs, signUp, untilStored } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';

let kivora: Kivora;

const legacyFields = [
  'activeShoppingListItems',
  'inactiveShoppingListItems',
  'shoppingListReservations',
];
const hasNoLegacyField = (data: Record<string, unknown>) =>
  legacyFields.every((key) => !(key in data));

let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  const member = (uid: string, displayName: string) => new MemberInfo({ id: uid, displayName });
  const flat = new Flat({
    id: 'f1',
    name: 'Home',
    admin: ann.uid,
    members: [ann.uid, bob.uid],
    memberInfo: new Map([
      [ann.uid, member(ann.uid, 'Ann Lee')],
      [bob.uid, member(bob.uid, 'Bob Stone')],
    ]),
  } as never);
  const item = (key: string, name: string, by: Account) => ({ key, item: name, addedBy: by.uid });
  kivora.server.store.commit([
    ...[ann, bob].map((account) => ({
      kind: 'set' as const,
      path: `users/${account.uid}`,
      data: { id: account.uid, flats: ['f1'], isAdmin: false },
    })),
    // The oldest layout: three lists in the flat document.
    {
      kind: 'set',
      path: 'flats/f1',
      data: {
        ...flat.toMap(),
        activeShoppingListItems: [item('f1', 'Bread', ann), item('f2', 'Jam', bob)],
        inactiveShoppingListItems: [item('f3', 'Tea', bob)],
        shoppingListReservations: [{ itemKey: 'f2', reservedBy: ann.uid }],
      } as never,
    },
    // The older layout of the list document, beside an entry of the current one.
    {
      kind: 'set',
      path: 'flats/f1/data/shopping-list',
      data: {
        entries: { c1: { item: 'Milk', addedBy: ann.uid, checked: false, reservedBy: bob.uid } },
        activeShoppingListItems: [item('d1', 'Eggs', bob)],
        inactiveShoppingListItems: [item('d2', 'Rice', ann)],
        shoppingListReservations: [{ itemKey: 'd1', reservedBy: bob.uid }],
      } as never,
    },
  ]);
});

after(async () => {
  await kivora?.close();
});

test('two flatmates opening a flat with both older shopping layouts at once keep every item once', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  await withFailureShot(kivora, annPage.page, 'older-flat-shopping', async () => {
    await Promise.all(
      [annPage, bobPage].map(({ page }) =>
        page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 }),
      ),
    );
    const flat = await untilStored(kivora, 'flats/f1', hasNoLegacyField);
    assert.equal(flat.name, 'Home');
    const list = await untilStored(
      kivora,
      'flats/f1/data/shopping-list',
      (data) =>
        hasNoLegacyField(data) &&
        Object.keys((data.entries as object | undefined) ?? {}).length === 6,
    );
    const entries = list.entries as Record<
      string,
      { item: string; addedBy: string; checked: boolean; reservedBy: string }
    >;
    assert.deepEqual(
      Object.entries(entries)
        .map(([key, e]) => [key, e.item, e.addedBy, e.checked, e.reservedBy])
        .sort(),
      [
        ['c1', 'Milk', ann.uid, false, bob.uid],
        ['d1', 'Eggs', bob.uid, false, bob.uid],
        ['d2', 'Rice', ann.uid, true, ''],
        ['f1', 'Bread', ann.uid, false, ''],
        ['f2', 'Jam', bob.uid, false, ann.uid],
        ['f3', 'Tea', bob.uid, true, ''],
      ],
    );
    assert.deepEqual(Object.keys(list), ['entries']);
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
