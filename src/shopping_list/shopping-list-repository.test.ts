/*
 * Runs the entry parsing and the repository against an in-memory document store. A test seeds or
 * reads the server's copy directly, while the repository under test writes through the same
 * documents object. `flush` lets a delivered version reach the repository, and `settled` waits for
 * its writes, so assertions on the server's copy come after `settled`.
 */
import { currentFlat } from '../finances/testing/finance-fixture';
import { MemoryDocuments } from '../platform/documents/memory';
import { ShoppingEntry, ShoppingListRecord } from './shopping-entry';
import { ShoppingListRepository } from './shopping-list-repository';
import { entriesMap, flush, listPath, shoppingEntry } from './testing/shopping-fixture';

/**
 * The flat id is handed out as well, so that a test can switch the flat under a repository that is
 * already listening.
 */
function repository() {
  const documents = new MemoryDocuments();
  const flatId = currentFlat();
  return { documents, flatId, repository: new ShoppingListRepository(documents, flatId) };
}

const data = (documents: MemoryDocuments) => documents.server.getData(listPath) ?? {};

describe('ShoppingEntry', () => {
  test('equal by key, item and adder; the map has the four fields and defaults', () => {
    const milk = shoppingEntry('a', 'Milk');
    // Equality leaves out `checked` and `reservedBy`, so a checked copy still equals the original,
    // while a renamed one does not.
    expect(milk.copyWith({ checked: true, reservedBy: 'bob' }).equals(milk)).toBe(true);
    expect(milk.copyWith({ item: 'Oat milk' }).equals(milk)).toBe(false);
    expect(Object.keys(milk.toMap())).toEqual(['item', 'addedBy', 'checked', 'reservedBy']);
    const read = ShoppingEntry.read({ item: 'Milk', addedBy: 'ann' }, 'a');
    expect([read.key, read.checked, read.reservedBy]).toEqual(['a', false, '']);
  });

  test('a malformed entry is skipped and the rest are read', () => {
    const record = ShoppingListRecord.fromMap({
      entries: {
        a: { item: 'Milk', addedBy: 'ann', checked: true },
        bad: { item: 7, addedBy: 'ann' },
        notAMap: 'x',
        b: { item: 'Eggs', addedBy: 'bob' },
      },
    });
    // `bad` fails on its numeric item and `notAMap` on not being a map; neither takes `a` or `b`
    // down with it.
    expect(record.entries.map((e) => e.key)).toEqual(['a', 'b']);
    expect(record.checkedEntries.map((e) => e.key)).toEqual(['a']);
    expect(record.activeEntries.map((e) => e.key)).toEqual(['b']);
  });
});

describe('ShoppingListRepository', () => {
  test('no flat gives none, a flat without a document an empty record', async () => {
    const env = repository();
    await flush();
    expect(env.repository.latestValue?.entries).toEqual([]);
    // An empty id stands for having no flat: the stream switches to null and the document
    // reference is cleared.
    env.flatId.set('');
    await flush();
    expect(env.repository.latestValue).toBeNull();
    env.repository.writeEntry(shoppingEntry('a'));
    await env.documents.settled();
    // The write found no reference and was dropped, so nothing reached the document of the flat
    // that was left.
    expect(env.documents.server.getData(listPath)).toBeUndefined();
  });

  test('writes merge whole entries, erase removes only those, clear removes the checked', async () => {
    const env = repository();
    const milk = shoppingEntry('a', 'Milk');
    const eggs = shoppingEntry('b', 'Eggs', { checked: true });
    env.repository.writeEntries([milk, eggs]);
    // An empty list returns before any write is made.
    env.repository.writeEntries([]);
    await env.documents.settled();
    expect(env.repository.latestValue?.entries.map((e) => e.item)).toEqual(['Milk', 'Eggs']);
    await env.repository.clearCheckedEntries();
    await env.documents.settled();
    expect(Object.keys(data(env.documents).entries as object)).toEqual(['a']);
    env.repository.eraseEntry(milk);
    await env.documents.settled();
    // Erasing the last entry deletes its key only; the `entries` map itself stays, empty.
    expect(data(env.documents).entries).toEqual({});
  });

  test('a field write changes only that field, so a concurrent rename stays', async () => {
    const env = repository();
    env.documents.server.setData(listPath, { entries: entriesMap(shoppingEntry('a', 'Milk')) });
    await flush();
    // A flatmate renames it on the server while this device still holds the old item.
    env.documents.server.setData(listPath, {
      entries: entriesMap(shoppingEntry('a', 'Oat milk')),
    });
    env.repository.updateEntryFields('a', { checked: true, reservedBy: 'bob' });
    await env.documents.settled();
    // Rewriting the whole entry from the device's copy would have put `Milk` back; the two field
    // paths leave `item` alone.
    expect(data(env.documents).entries).toEqual({
      a: { item: 'Oat milk', addedBy: 'ann', checked: true, reservedBy: 'bob' },
    });
  });

  test('converts the older layout once, by one merged write that keeps current entries', async () => {
    const env = repository();
    const commits: unknown[] = [];
    // Bound to its object because the wrapper below calls it as a plain function; the wrapper
    // records each `setDoc` value and passes it on.
    const setDoc = env.documents.setDoc.bind(env.documents);
    env.documents.setDoc = ((ref, value, options) => {
      commits.push(value);
      return setDoc(ref, value, options);
    }) as typeof setDoc;
    // Covers the cases of the conversion: `x` exists in both layouts and keeps its newer state,
    // the item without a key is dropped, `b` becomes checked because it comes from the inactive
    // list, and of the two reservations for `a` the later one, `bob`, wins over both `cat` and the
    // item's own `stale`.
    env.documents.server.setData(listPath, {
      entries: entriesMap(shoppingEntry('cur', 'Bread'), shoppingEntry('x', 'Newer')),
      activeShoppingListItems: [
        { key: 'a', item: 'Milk', addedBy: 'ann', reservedBy: 'stale' },
        { key: 'x', item: 'Older', addedBy: 'ann' },
        { item: 'no key' },
      ],
      inactiveShoppingListItems: [{ key: 'b', item: 'Eggs', addedBy: 'bob' }],
      shoppingListReservations: [
        { itemKey: 'a', reservedBy: 'cat' },
        { itemKey: 'a', reservedBy: 'bob' },
      ],
    });
    await flush();
    // The current entries are published while the conversion is under way.
    expect(env.repository.latestValue?.entries.map((e) => e.item)).toEqual(['Bread', 'Newer']);
    await env.documents.settled();
    await flush();
    expect(data(env.documents)).toEqual({
      entries: {
        cur: { item: 'Bread', addedBy: 'ann', checked: false, reservedBy: '' },
        x: { item: 'Newer', addedBy: 'ann', checked: false, reservedBy: '' },
        a: { item: 'Milk', addedBy: 'ann', checked: false, reservedBy: 'bob' },
        b: { item: 'Eggs', addedBy: 'bob', checked: true, reservedBy: '' },
      },
    });
    // The document is delivered once more, now without the older fields and with its path already
    // marked as converted, so the count of commits stays at one.
    env.repository.reload();
    await env.documents.settled();
    expect(commits).toHaveLength(1);
  });
});
