/*
 * Runs the app's shopping and flat repositories on simulated devices against a server with the
 * production rules, to see that client writes and rules fit together. Devices act through their
 * repositories, or through bare documents for the refused writes, and results are compared both in
 * the server's store and in what each device shows. Since changes travel asynchronously, a test
 * must wait for a state with `eventually` before it builds on it or compares.
 */
import { BehaviorSubject } from 'rxjs';

import { FlatRepository } from '../../src/flats/flat-repository';
import { FieldPath } from '../../src/platform/documents';
import type { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import { ShoppingEntry } from '../../src/shopping_list/shopping-entry';
import { ShoppingListRepository } from '../../src/shopping_list/shopping-list-repository';
import { forEachEngine } from '../testing/engines';
import { productionRulesServer } from '../testing/production-rules-server';
import { openDevice } from '../testing/harness';

/**
 * The rules read `members` from this document, so both ann and bob may write the list.
 */
const flatData = {
  id: 'f',
  name: 'Home',
  currency: 'EUR',
  members: ['ann', 'bob'],
  memberInfo: { ann: { id: 'ann', displayName: 'Ann' }, bob: { id: 'bob', displayName: 'Bob' } },
};
const path = 'flats/f/data/shopping-list';
const milk = new ShoppingEntry({ key: 'a', item: 'Milk', addedBy: 'ann' });

// The whole block is run for each engine the helper supplies, with a rig of its own.
forEachEngine((engine) => {
  const rig = productionRulesServer(engine, {
    'flats/f': flatData,
    [path]: { entries: { a: milk.toMap() } },
  });

  // Opens a device and returns only once its repository shows the seeded entry. Tests that go
  // offline or edit the milk rely on the device already holding it.
  async function member(uid: string) {
    const { documents } = await openDevice(rig.server.wsUrl, uid);
    rig.opened.push(documents);
    // A `BehaviorSubject` hands its current value to a new subscriber at once, so the repository
    // learns the flat without a further event.
    const current = { currentFlatIdStream: new BehaviorSubject('f'), currentFlatId: 'f' };
    const repository = new ShoppingListRepository(documents, current);
    await eventually(() => repository.latestValue?.entries.length === 1);
    return { uid, documents, repository };
  }

  // Polls up to 200 times, 10 ms apart, so for about two seconds; the closing `expect` then turns
  // a state that never came into a test failure.
  async function eventually(check: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !check(); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(check()).toBe(true);
  }

  // Reads the server's copy afresh on each call, independent of what a device has cached.
  const stored = () => rig.server.store.get(path).data?.entries as Record<string, unknown>;

  test('an entry deleted by one member stays deleted when another, still holding it, reserves and renames it', async () => {
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    // Bob must be offline before the deletion, or he would hear of it and no longer hold the
    // entry.
    await bob.documents.disableNetwork();
    ann.repository.eraseEntry(milk);
    // The deletion has to be on the server before bob reconnects; otherwise his edits could arrive
    // first and find the entry whole.
    await eventually(() => Object.keys(stored()).length === 0);
    // Each edit names a single field. Applied after the deletion, the first would leave only `{
    // reservedBy: 'bob' }`, which the rules refuse as a stub.
    bob.repository.updateEntryFields('a', { reservedBy: 'bob' });
    bob.repository.updateEntryFields('a', { item: 'Oat milk' });
    await bob.documents.enableNetwork();
    // Bob's own view must drop the entry too, not just the server's.
    await eventually(() => bob.repository.latestValue?.entries.length === 0);
    expect(stored()).toEqual({});
    expect(ann.repository.latestValue?.entries).toEqual([]);
  });

  test('a check-off and a concurrent rename both stay', async () => {
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    ann.repository.updateEntryFields('a', { checked: true });
    bob.repository.updateEntryFields('a', { item: 'Oat milk' });
    // Either write may land first. Each touches one field, so the other's value survives and the
    // entry stays whole for the rules.
    await eventually(() => {
      const a = stored()?.a as { item?: string; checked?: boolean } | undefined;
      return a?.checked === true && a.item === 'Oat milk';
    });
    expect(stored().a).toEqual({ item: 'Oat milk', addedBy: 'ann', checked: true, reservedBy: '' });
    // A device's own listener can miss the other change when it lands while its own write is
    // pending (a fault of the documents client); listening again brings the server's version.
    for (const device of [ann, bob]) {
      device.repository.reload();
      await eventually(() => {
        const [entry] = device.repository.latestValue?.entries ?? [];
        return entry?.checked === true && entry.item === 'Oat milk';
      });
    }
  });

  test('both members opening an old flat at once move every older list once, beside the current entries', async () => {
    const item = (key: string, name: string, addedBy = 'ann') => ({ key, item: name, addedBy });
    // Seeded directly in the server's store, because the rules refuse a member who sets older
    // lists. Both documents hold some, with different keys, so a lost or doubled item would show.
    await rig.server.store.commit([
      {
        kind: 'set',
        path: 'flats/f',
        data: {
          ...flatData,
          activeShoppingListItems: [item('f1', 'Bread'), item('f2', 'Jam', 'bob')],
          inactiveShoppingListItems: [item('f3', 'Tea')],
          shoppingListReservations: [{ itemKey: 'f2', reservedBy: 'ann' }],
        } as never,
      },
      {
        kind: 'set',
        path,
        data: {
          entries: { a: milk.toMap() },
          activeShoppingListItems: [item('d1', 'Eggs', 'bob')],
          inactiveShoppingListItems: [item('d2', 'Rice')],
          shoppingListReservations: [{ itemKey: 'd1', reservedBy: 'bob' }],
        } as never,
      },
    ]);
    // Both devices start together so that their conversions can overlap. This does not go through
    // `member`, which waits for exactly one entry and sets up no flat repository.
    const devices = await Promise.all(
      ['ann', 'bob'].map(async (uid) => {
        const { documents } = await openDevice(rig.server.wsUrl, uid);
        rig.opened.push(documents);
        const current = { currentFlatIdStream: new BehaviorSubject('f'), currentFlatId: 'f' };
        const repository = new ShoppingListRepository(documents, current);
        const flats = new FlatRepository(documents, current as never, {} as never);
        // Links the flat's older lists to the shopping repository, which supplies the writes that
        // move them.
        flats.installMigration('shoppingList', (flatId, data) =>
          repository.legacyFlatWrites(flatId, data),
        );
        return { documents, repository };
      }),
    );
    // Six is the milk, two items from the list document and three from the flat.
    await eventually(() => devices.every((d) => d.repository.latestValue?.entries.length === 6));
    // The entries may show on a device before the server has answered, so the store is compared
    // only after both devices' writes are settled.
    await Promise.all(devices.map((d) => d.documents.waitForPendingWrites()));
    const entry = (name: string, addedBy: string, checked: boolean, reservedBy = '') => ({
      item: name,
      addedBy,
      checked,
      reservedBy,
    });
    // Items of the inactive list arrive checked, and each reservation is joined to its item by
    // key: `itemKey: 'f2'` gives the jam `reservedBy: 'ann'`. The exact comparison also proves
    // that the older lists are gone from this document.
    expect(rig.server.store.get(path).data).toEqual({
      entries: {
        a: milk.toMap(),
        d1: entry('Eggs', 'bob', false, 'bob'),
        d2: entry('Rice', 'ann', true),
        f1: entry('Bread', 'ann', false),
        f2: entry('Jam', 'bob', false, 'ann'),
        f3: entry('Tea', 'ann', true),
      },
    });
    expect(rig.server.store.get('flats/f').data).toEqual(flatData);
  });

  // Each attempt breaks a different rule. The first, for instance, would create `x` as `{ checked:
  // true }`, with three of its four fields missing.
  test.each([
    [
      'a stub entry',
      (d: LocalDocuments) =>
        d.updateDoc(d.doc(path), new FieldPath('entries', 'x', 'checked'), true),
    ],
    [
      'a changed adder',
      (d: LocalDocuments) =>
        d.updateDoc(d.doc(path), new FieldPath('entries', 'a', 'addedBy'), 'bob'),
    ],
    ['another field', (d: LocalDocuments) => d.updateDoc(d.doc(path), { owner: 'bob' })],
    [
      'a replacing write of empty older lists',
      (d: LocalDocuments) =>
        d.setDoc(d.doc(path), {
          activeShoppingListItems: [],
          inactiveShoppingListItems: [],
          shoppingListReservations: [],
        }),
    ],
    [
      'older lists set on the flat',
      (d: LocalDocuments) => d.updateDoc(d.doc('flats/f'), { activeShoppingListItems: [] }),
    ],
  ])('refused and without effect: %s', async (_name, attempt) => {
    // A bare device: the app's repository would convert older lists in the same commit.
    const { documents } = await openDevice(rig.server.wsUrl, 'bob');
    rig.opened.push(documents);
    const before = rig.server.store.get(path).data;
    // The refusal must reach the caller as a rejected promise, and the stored list must be the
    // same afterwards.
    await expect(attempt(documents)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(rig.server.store.get(path).data).toEqual(before);
  });
});
