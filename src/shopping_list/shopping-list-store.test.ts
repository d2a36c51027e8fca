/*
 * Runs the store over the in-memory documents, preferences, clock and recording ports of the
 * fixture, and tests the saved-order function by itself. Most cases follow one path: seed the
 * server's document, let it be delivered, call the store, wait for the writes to settle, then
 * compare the published lists with the stored document, the posted events and the preferences.
 * Changes by another member are played by setting the server's document directly. The flat has the
 * members `ann`, `bob` and `cat`, and its id `f` ends the preference keys.
 */
import { appPreferenceKeys } from '../core/preferences';
import { loadAppMessagesNow } from '../messages';
import { ShoppingEntry } from './shopping-entry';
import { applySavedOrder } from './saved-order';
import {
  entriesMap,
  flush,
  listPath,
  shoppingEntry,
  shoppingStore,
} from './testing/shopping-fixture';

const en = loadAppMessagesNow('en');
const items = (entries: readonly ShoppingEntry[]) => entries.map((entry) => entry.item);
/**
 * Each event as its type and its text arguments, which are keyed by the receiving member, so one
 * comparison checks both the recipients and the wording.
 */
const posted = (env: Awaited<ReturnType<typeof shoppingStore>>) =>
  env.events.map((event) => [event.type, event.textArguments]);

/** A store whose document holds the given entries, delivered once. */
async function storeWith(...entries: ShoppingEntry[]) {
  const env = await shoppingStore();
  env.documents.server.setData(listPath, { entries: entriesMap(...entries) });
  await flush();
  return env;
}

describe('applySavedOrder', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((key) => shoppingEntry(key));
  // In the third row `c` and `a` are saved, so `b` and `d` are unknown and lead in their given
  // order, followed by the saved `c`, `a`: `bdca`.
  test.each([
    ['no saved order keeps the given order', [a, b, c], undefined, 'abc'],
    ['saved order', [a, b, c], ['c', 'a', 'b'], 'cab'],
    ['unknown entries first, in given order', [a, b, c, d], ['c', 'a'], 'bdca'],
    ['saved keys that are gone are skipped', [a, b], ['x', 'b', 'y', 'a'], 'ba'],
    ['a key saved twice counts once', [a, b], ['b', 'b', 'a', 'b'], 'ba'],
  ])('%s', (_name, entries, saved, keys) => {
    expect(
      applySavedOrder(entries, saved)
        .map((entry) => entry.key)
        .join(''),
    ).toBe(keys);
  });
});

describe('ShoppingListStore', () => {
  // The saved order grows with each version: `a`, then `b a`, then `c b a`. If it were not saved
  // after the second version, `b` and `c` would both be unknown in the third and come in the
  // document's order, Eggs before Bread.
  test('items another member adds one after the other arrive newest on top', async () => {
    const env = await storeWith(shoppingEntry('a', 'Milk'));
    const milk = shoppingEntry('a', 'Milk');
    env.documents.server.setData(listPath, {
      entries: entriesMap(milk, shoppingEntry('b', 'Eggs')),
    });
    await flush();
    env.documents.server.setData(listPath, {
      entries: entriesMap(milk, shoppingEntry('b', 'Eggs'), shoppingEntry('c', 'Bread')),
    });
    await flush();
    expect(items(env.store.activeEntries.value)).toEqual(['Bread', 'Eggs', 'Milk']);
  });

  test('adding puts the item on top and tells the others once an hour', async () => {
    const env = await storeWith(shoppingEntry('old', 'Bread'));
    env.store.addShoppingItem('Milk', 'ann');
    // An empty name is ignored before an id is drawn, so the next item still gets `k2`.
    env.store.addShoppingItem('', 'ann');
    await env.documents.settled();
    expect(items(env.store.activeEntries.value)).toEqual(['Milk', 'Bread']);
    expect(env.stored().k1).toEqual({
      item: 'Milk',
      addedBy: 'ann',
      checked: false,
      reservedBy: '',
    });
    env.store.addShoppingItem('Eggs', 'ann');
    // One millisecond past the hour since the Milk event. Eggs, added within the hour, was written
    // to the list but its event was dropped, so only Milk and Rice show up below.
    env.clock.now += 3_600_001;
    env.store.addShoppingItem('Rice', 'ann');
    expect(posted(env)).toEqual([
      [
        'shoppingEntryCreated',
        { bob: { name: 'Ann', item: 'Milk' }, cat: { name: 'Ann', item: 'Milk' } },
      ],
      [
        'shoppingEntryCreated',
        { bob: { name: 'Ann', item: 'Rice' }, cat: { name: 'Ann', item: 'Rice' } },
      ],
    ]);
    // The device order is saved, and it orders the next version.
    expect(JSON.parse(env.preferences.getPreference<string>('shopping_list_orderf')!)).toEqual([
      'k3',
      'k2',
      'k1',
      'old',
    ]);
  });

  test('checking off an entry Bob reserved tells Bob, and everyone else but the actor', async () => {
    const env = await storeWith(
      shoppingEntry('a', 'Milk', { reservedBy: 'bob' }),
      shoppingEntry('b', 'Eggs'),
    );
    env.store.toggleChecked('b', 'ann', true);
    env.store.toggleChecked('a', 'ann', true);
    await env.documents.settled();
    await flush();
    // Milk was checked last and goes in front of the entries already checked: the list runs from
    // Milk, Eggs✓ to Milk✓, Eggs✓.
    expect(items(env.store.checkedEntries.value)).toEqual(['Milk', 'Eggs']);
    expect(env.stored().a).toEqual({
      item: 'Milk',
      addedBy: 'ann',
      checked: true,
      reservedBy: 'bob',
    });
    expect(posted(env)).toEqual([
      [
        'shoppingEntryChecked',
        { bob: { name: 'Ann', item: 'Eggs' }, cat: { name: 'Ann', item: 'Eggs' } },
      ],
      ['reservedShoppingEntryChecked', { bob: { name: 'Ann', item: 'Milk' } }],
      // Within the hour the second check-off event is dropped.
    ]);
    // Kept in the order of checking, unlike the checked list above, which has the latest first.
    expect(env.store.recentlyChecked).toEqual(['b', 'a']);
    expect(env.preferences.getPreference('last_checkedf')).toBe(String(env.clock.now));
    expect(env.store.showAddExpense.value).toBe(true);

    env.store.toggleChecked('a', 'bob', false);
    await env.documents.settled();
    await flush();
    expect(items(env.store.activeEntries.value)).toEqual(['Milk']);
    // Unchecking clears Bob's reservation together with the check mark.
    expect(env.stored().a).toMatchObject({ checked: false, reservedBy: '' });
    expect(await env.store.resetRecentlyChecked()).toBe(true);
    // Eggs is still checked, but its key is no longer among the recently checked ones, so the hint
    // goes off.
    expect(env.store.showAddExpense.value).toBe(false);
    expect(env.preferences.getPreference('checked_off_itemsf')).toBeUndefined();
  });

  // The entry is checked and recorded as recent, so the setting alone keeps the hint down.
  test('the add-expense hint stays off while the setting is off', async () => {
    const env = await storeWith(shoppingEntry('a', 'Milk'));
    await env.preferences.set(appPreferenceKeys.showFinanceButton, false);
    env.store.toggleChecked('a', 'ann', true);
    await env.documents.settled();
    await flush();
    expect(env.store.checkedEntries.value).toHaveLength(1);
    expect(env.store.showAddExpense.value).toBe(false);
  });

  // Every method that takes a key must return quietly when the entry vanished after it was
  // selected, and must do so before it logs, posts or writes.
  test('a key no longer on the list is ignored, so a bulk loop runs to its end', async () => {
    const env = await storeWith(shoppingEntry('a', 'Milk'));
    const before = env.documents.server.getData(listPath);
    env.store.reserveEntry('gone', 'ann', 'bulk_select');
    env.store.cancelReservation('gone');
    env.store.toggleChecked('gone', 'ann', true);
    env.store.renameEntry('gone', 'Eggs');
    // Position -1 and a null entry tell the caller that there is nothing to undo.
    expect(env.store.removeEntry('gone')).toEqual({ removedAt: -1, removedItem: null });
    await env.documents.settled();
    expect(env.documents.server.getData(listPath)).toEqual(before);
    expect(env.events).toEqual([]);
    expect(env.analytics).toEqual([]);
  });

  test('removing answers the position and the entry; undo puts it back, past the end appends', async () => {
    const env = await storeWith(
      shoppingEntry('a', 'Milk'),
      shoppingEntry('b', 'Eggs', { reservedBy: 'bob' }),
    );
    const removed = env.store.removeEntry('b');
    expect(removed).toEqual({
      removedAt: 1,
      removedItem: shoppingEntry('b', 'Eggs', { reservedBy: 'bob' }),
    });
    await env.documents.settled();
    expect(Object.keys(env.stored())).toEqual(['a']);
    env.store.insertShoppingEntry(removed.removedItem!, removed.removedAt);
    // Position 99 is cut down to the length of the list, which is 2 by then, so Rice lands at the
    // end.
    env.store.insertShoppingEntry(shoppingEntry('c', 'Rice'), 99);
    await env.documents.settled();
    await flush();
    expect(items(env.store.activeEntries.value)).toEqual(['Milk', 'Eggs', 'Rice']);
    // The undo writes the whole entry that the removal returned, which brings the reservation back
    // too.
    expect(env.stored().b.reservedBy).toBe('bob');
  });

  // The rename follows the reservation without waiting for it; both survive because each write
  // names one field path.
  test('reserve, cancel and rename write only their field', async () => {
    const env = await storeWith(shoppingEntry('a', 'Milk'));
    env.store.reserveEntry('a', 'bob', 'swipe');
    env.store.renameEntry('a', 'Oat milk');
    await env.documents.settled();
    expect(env.stored().a).toEqual({
      item: 'Oat milk',
      addedBy: 'ann',
      checked: false,
      reservedBy: 'bob',
    });
    env.store.cancelReservation('a');
    await env.documents.settled();
    expect(env.stored().a.reservedBy).toBe('');
    // Of the three calls only the reservation is logged.
    expect(env.analytics).toEqual([{ name: 'shoplist_reserve', params: { method: 'swipe' } }]);
  });

  test('moving reorders the unchecked entries; the order is per device', async () => {
    const [a, b, c] = [shoppingEntry('a'), shoppingEntry('b'), shoppingEntry('c')];
    const env = await storeWith(a, b, c, shoppingEntry('d', 'd', { checked: true }));
    env.store.moveEntry(a, 0, 2);
    // Read without waiting: a move writes no document, so the store publishes the new order
    // itself. Taking `a` out leaves `b c`, and position 2 in that is the end.
    expect(env.store.activeEntries.value.map((e) => e.key)).toEqual(['b', 'c', 'a']);
    // Another member adds an entry: it comes first, the saved order follows.
    env.documents.server.setData(listPath, {
      entries: entriesMap(a, b, c, shoppingEntry('d', 'd', { checked: true }), shoppingEntry('e')),
    });
    await flush();
    // `e` is not among the saved keys `b c a d`, so it leads.
    expect(env.store.orderedEntries.map((e) => e.key)).toEqual(['e', 'b', 'c', 'a', 'd']);
  });

  // The two values fail differently: the first parses but is an object, the second does not parse
  // at all. Both are set before the document arrives, since the store reads them with each record.
  test('a saved order that is not a JSON array of texts is read as absent', async () => {
    const env = await shoppingStore();
    await env.preferences.setPreference('shopping_list_orderf', '{"a":1}');
    await env.preferences.setPreference('checked_off_itemsf', 'not json');
    env.documents.server.setData(listPath, {
      entries: entriesMap(shoppingEntry('a'), shoppingEntry('b')),
    });
    await flush();
    expect(env.store.orderedEntries.map((e) => e.key)).toEqual(['a', 'b']);
    expect(env.store.recentlyChecked).toEqual([]);
  });

  // Case is ignored but blanks are not, and a checked entry does not count as being on the list.
  test('isOnList matches unchecked items whatever their case', async () => {
    const env = await storeWith(
      shoppingEntry('a', 'Milk'),
      shoppingEntry('b', 'Eggs', { checked: true }),
    );
    expect([
      env.store.isOnList('milk'),
      env.store.isOnList('eggs'),
      env.store.isOnList(' milk'),
    ]).toEqual([true, false, false]);
  });

  test('adding several items: one write on top, one summary event, nothing for none', async () => {
    const env = await storeWith(shoppingEntry('old', 'Bread'));
    // Spied on after the seeding, so the count holds only what `addItems` writes, including
    // nothing for the empty list.
    const writes = jest.spyOn(env.documents, 'setDoc');
    env.store.addItems(en, [], 'ann');
    expect(env.store.addItems(en, ['Milk', 'Eggs', 'Rice', 'Tea'], 'bob')).toBe(true);
    await env.documents.settled();
    await flush();
    expect(items(env.store.activeEntries.value)).toEqual(['Milk', 'Eggs', 'Rice', 'Tea', 'Bread']);
    expect(writes).toHaveBeenCalledTimes(1);
    // Three names are spelled out and the fourth is counted. Bob is the one adding, so Ann and Cat
    // receive it.
    const summary = { name: 'Bob', items: 'Milk, Eggs, Rice, +1 more item.' };
    expect(posted(env)).toEqual([['shoppingMultiEntriesCreated', { ann: summary, cat: summary }]]);
  });

  test('items that would take the document past its size limit are refused before writing', async () => {
    const env = await storeWith(shoppingEntry('old', 'Bread'));
    // 1100 names of more than 1000 characters each make over 1.1 million characters, too much for
    // one document, though each name alone would fit.
    const huge = Array.from({ length: 1100 }, (_, i) => `${i} ${'x'.repeat(1000)}`);
    expect(env.store.addItems(en, huge, 'ann')).toBe(false);
    expect(env.toasts).toEqual(['This list is too long to add at once.']);
    await env.documents.settled();
    expect(Object.keys(env.stored())).toEqual(['old']);
    // The refusal comes before the list on this device is touched, so no item appears and then
    // vanishes.
    expect(env.store.orderedEntries).toHaveLength(1);
    expect(env.events).toEqual([]);
  });

  test('copy and share write the bullet list and log', async () => {
    const env = await storeWith();
    const entries = [shoppingEntry('a', 'Milk'), shoppingEntry('b', 'Eggs')];
    await env.store.copyShoppingEntries(en, entries);
    await env.store.shareShoppingListAsText(en, entries, 'app_bar');
    // The copy ends here; sharing through a share sheet leaves the clipboard alone and shows no
    // toast.
    expect(env.clipboard).toEqual(['\u2022  Milk \n\u2022  Eggs \n']);
    expect(env.toasts).toEqual(['Entries copied to clipboard.']);
    expect(env.share.shared[0]).toBe(
      `This is our shopping list:\n\n\u2022  Milk \n\u2022  Eggs \n\n\n${en.shoppingListAppAdvert}`,
    );
    // In the share event `item_id` carries the number of entries as text, here 2.
    expect(env.analytics).toEqual([
      { name: 'shoplist_copy', params: { method: 'bulk_select' } },
      { name: 'share', params: { content_type: 'shopping_list', item_id: '2', method: 'app_bar' } },
    ]);
    // A browser without a share sheet copies instead, and the member is told.
    env.share.outcome = 'copied';
    await env.store.shareShoppingListAsText(en, entries, 'bulk_select');
    expect(env.toasts).toEqual(['Entries copied to clipboard.', 'Copied!']);
  });
});
