/*
 * Runs the user repository, the flat switcher and the flat repository together against in-memory
 * documents. setup wires them so that the signed-in account leads to a user record, that record to
 * a current flat id, and the id to a loaded flat. The first group follows changes along this
 * chain, including losing flats, going offline and signing out. The second checks what flat writes
 * and the migration of old list fields leave on the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { MemoryDocuments } from '../platform/documents/memory';
import { FlatRepository } from './flat-repository';
import { ChangeFlatException, FlatSwitcher } from './flat-switcher';
import { Flat, MemberNotificationSettings, type UserRecord } from './records';
import { UserRepository, type SignedInAccount } from './user-repository';

/**
 * A zero timeout fires after the pending promise callbacks have run, so awaiting it lets the
 * streams catch up.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the user belongs to A and B, while C exists on the server as a flat that is not
 * theirs.
 */
async function setup(options: { storedFlat?: string; flats?: string[] } = {}) {
  // The storage outlives a single test, so a flat id stored by the previous one would leak in.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  // Has to be stored before the switcher is built below, so that it starts with this id.
  if (options.storedFlat) await preferences.set(appPreferenceKeys.currentFlat, options.storedFlat);
  const documents = new MemoryDocuments();
  for (const id of ['A', 'B', 'C']) {
    documents.server.setData(`flats/${id}`, new Flat({ id, name: `Flat ${id}` }).toMap() as never);
  }
  documents.server.setData('users/u', {
    id: 'u',
    flats: options.flats ?? ['A', 'B'],
    isAdmin: false,
  });
  // A BehaviorSubject replays its value to new subscribers, so the account counts as signed in
  // from the start; next(null) signs out.
  const auth = new BehaviorSubject<SignedInAccount | null>({ uid: 'u' });
  const users = new UserRepository(documents, { authStateChanges: () => auth });
  const switcher = new FlatSwitcher(users, preferences);
  const flats = new FlatRepository(documents, switcher, users);
  // Subscribed before the flush, so the list also records the empty id from before the user has
  // loaded.
  const ids: string[] = [];
  switcher.currentFlatIdStream.subscribe((id) => ids.push(id));
  const flatNames: (string | null)[] = [];
  flats.currentFlat.subscribe((flat) => flatNames.push(flat?.name ?? null));
  await flush();
  // Changes the list through the client, as the app would, then waits until the chain has reacted.
  const setUserFlats = async (list: string[]) => {
    await documents.updateDoc(documents.doc('users/u'), { flats: list });
    await flush();
  };
  return { documents, auth, users, switcher, flats, ids, flatNames, preferences, setUserFlats };
}

describe('the current flat', () => {
  test('first start without a stored flat: the first flat becomes current and stored', async () => {
    const env = await setup();
    expect(env.switcher.currentFlatId).toBe('A');
    expect(env.preferences.get(appPreferenceKeys.currentFlat)).toBe('A');
    expect(env.flatNames.at(-1)).toBe('Flat A');
  });

  test('a stored flat that is still the user’s stays current', async () => {
    // B is second in the user's list, so keeping it shows that the stored id wins over the first
    // flat.
    const env = await setup({ storedFlat: 'B' });
    expect(env.switcher.currentFlatId).toBe('B');
    expect(env.flatNames.at(-1)).toBe('Flat B');
  });

  test('losing the current flat falls back to the first; losing all gives none', async () => {
    const env = await setup({ storedFlat: 'B' });
    await env.setUserFlats(['A']);
    expect(env.switcher.currentFlatId).toBe('A');
    expect(env.preferences.get(appPreferenceKeys.currentFlat)).toBe('A');
    await env.setUserFlats([]);
    // The whole history: empty before the user loads, the stored B, the fallback A, then empty
    // again with no flats left.
    expect(env.ids).toEqual(['', 'B', 'A', '']);
    expect(env.flatNames.at(-1)).toBeNull();
    expect(env.preferences.get(appPreferenceKeys.currentFlat)).toBe('');
  });

  test('a switch keeps the previous flat until the new snapshot arrives', async () => {
    const env = await setup();
    // Read before, so the cache has it.
    await env.documents.getDoc(env.documents.doc('flats/B'));
    // Offline, the snapshot of B can only come from the read above.
    env.documents.setOffline(true);
    const before = env.flatNames.length;
    env.switcher.changeFlat('B');
    // Checked without awaiting: right after the switch the old flat is still the loaded one.
    expect(env.flats.currentFlatValue?.name).toBe('Flat A');
    await flush();
    // Exactly one new value, so no null slips in between the two flats.
    expect(env.flatNames.slice(before)).toEqual(['Flat B']);
  });

  test('changeFlat to the current flat does nothing; a foreign flat is refused with the check', async () => {
    const env = await setup();
    // Counts the ids so far; a repeated A would show up as one more.
    const count = env.ids.length;
    env.switcher.changeFlat('A');
    expect(env.ids).toHaveLength(count);
    expect(() => env.switcher.changeFlat('C')).toThrow(ChangeFlatException);
    expect(env.switcher.currentFlatId).toBe('A');
    // false skips the membership check, so C becomes current although the user's list lacks it.
    env.switcher.changeFlat('C', false);
    expect(env.switcher.currentFlatId).toBe('C');
  });

  test('sign-out empties the chain but keeps lastUser', async () => {
    const env = await setup();
    env.auth.next(null);
    await flush();
    expect(env.users.currentUserValue).toBeNull();
    // The current user is null by now, so lastUser is the way left to learn who was signed in.
    expect(env.users.lastUser?.id).toBe('u');
    expect(env.switcher.currentFlatId).toBe('');
  });

  test('a malformed user document keeps the previous record and the chain goes on', async () => {
    const env = await setup();
    const seen: (UserRecord | null)[] = [];
    env.users.currentUser.subscribe((u) => seen.push(u));
    // The number 42 is no readable id, so this document cannot become a UserRecord.
    env.documents.server.setData('users/u', { id: 42 } as never);
    // The document was changed directly on the server; dropping the connection and restoring it
    // brings the change to the listeners.
    await env.documents.setOffline(true);
    await env.documents.setOffline(false);
    await flush();
    env.documents.server.setData('users/u', { id: 'u', flats: ['B'] });
    await env.documents.setOffline(true);
    await env.documents.setOffline(false);
    await flush();
    // The first value is the one replayed on subscribing. The malformed document adds neither a
    // null nor a repeat, and the valid one after it still arrives.
    expect(seen.map((u) => u?.flats.join())).toEqual(['A,B', 'B']);
  });
});

describe('flat writes and the legacy migration', () => {
  test('updateMemberEmail answers false when one flat refuses the write', async () => {
    const env = await setup();
    // The user is in A and B. With no data for B its update is refused, and that single refusal
    // turns the whole answer to false.
    env.documents.server.setData('flats/B', null);
    expect(await env.flats.updateMemberEmail('new@example.com')).toBe(false);
    env.documents.server.setData('flats/B', new Flat({ id: 'B', name: 'B' }).toMap() as never);
    await env.documents.setOffline(true);
    await env.documents.setOffline(false);
    expect(await env.flats.updateMemberEmail('new@example.com')).toBe(true);
    expect(env.documents.server.getData('flats/A')).toMatchObject({
      memberInfo: { u: { email: 'new@example.com' } },
    });
  });

  test('updateNotificationSettings writes the muted kinds alone, keeping a token another device added meanwhile', async () => {
    const env = await setup();
    // These settings know only the phone, while the document gets a tablet token next. Writing
    // them back whole would lose the tablet.
    const stale = new MemberNotificationSettings({ locale: 'de', tokens: ['phone'] });
    await env.documents.updateDoc(env.documents.doc('flats/A'), {
      'memberInfo.u.notificationSettings': { locale: 'de', tokens: ['phone', 'tablet'] },
    });
    await env.flats.updateNotificationSettings('u', stale.copyWith(['taskCreated']));
    const data = env.documents.server.getData('flats/A') as never as {
      memberInfo: { u: { notificationSettings: Record<string, unknown> } };
    };
    // toEqual also rules out extra keys: the default time zone of the stale settings must not
    // appear in the document.
    expect(data.memberInfo.u.notificationSettings).toEqual({
      locale: 'de',
      tokens: ['phone', 'tablet'],
      disabledNotifications: ['taskCreated'],
    });
  });

  test('loadFlatFromCache of a flat never read answers null', async () => {
    const env = await setup();
    expect(await env.flats.loadFlatFromCache('never-read')).toBeNull();
  });

  test('a legacy finance list migrates in one batch into the migrated flat, once a run', async () => {
    const env = await setup();
    const calls: [string, unknown][] = [];
    // A separate repository without converters, so the one installed next is the one in use.
    const flats = new FlatRepository(env.documents, env.switcher, env.users);
    // A converter gets the flat's id and the old list and answers the writes to make; it writes
    // nothing itself.
    flats.installMigration('finances', (flatId, list) => {
      calls.push([flatId, list]);
      const ref = env.documents.doc('flats', flatId, 'data', 'finance-data');
      return [{ ref, data: { entries: { e1: { title: 'Old' } } }, merge: true }];
    });
    // The extra key stands for data the Flat record does not know; the migration has to leave it
    // in place.
    const old = { ...new Flat({ id: 'C', name: 'Old' }).toMap(), other: 'kept' };
    env.documents.server.setData('flats/C', { ...old, financeList: [{ key: 'e1' }] } as never);
    const data = env.documents.server.getData('flats/C')!;
    expect(flats.migrateLegacyFlat(data)?.id).toBe('C');
    // A second snapshot before the first batch is confirmed does not migrate again.
    expect(flats.migrateLegacyFlat(data)?.id).toBe('C');
    // migrateLegacyFlat answers before its batch is written, so wait for the writes before reading
    // the server.
    await env.documents.settled();
    expect(calls).toEqual([
      ['C', [{ key: 'e1' }]],
      ['C', [{ key: 'e1' }]],
    ]);
    // Equal to the flat without financeList: the old key is gone and the unknown one is still
    // there.
    expect(env.documents.server.getData('flats/C')).toEqual(old);
    expect(env.documents.server.getData('flats/C/data/finance-data')).toEqual({
      entries: { e1: { title: 'Old' } },
    });
  });

  test('a refused migration batch leaves both the list and the entries as they were', async () => {
    const env = await setup();
    const flats = new FlatRepository(env.documents, env.switcher, env.users, {
      // Here the converter comes in through the constructor instead of installMigration.
      finances: (flatId) => [
        {
          ref: env.documents.doc('flats', flatId, 'data', 'finance-data'),
          data: { entries: { e1: { title: 'Old' } } },
          merge: true,
        },
      ],
    });
    const data = { ...new Flat({ id: 'C', name: 'Old' }).toMap(), financeList: [{ key: 'e1' }] };
    env.documents.server.setData('flats/C', data as never);
    // Set just before the migration, so that the refusal hits its batch.
    env.documents.rejectNext('permission-denied');
    flats.migrateLegacyFlat(data);
    await env.documents.settled();
    // Both halves matter: removing the list without storing the entries would lose the finances.
    expect(env.documents.server.getData('flats/C')).toHaveProperty('financeList');
    expect(env.documents.server.getData('flats/C/data/finance-data')).toBeUndefined();
  });

  test('two of the three shopping keys, or no installed converter, leave the data alone', async () => {
    const env = await setup();
    const shoppingList = jest.fn();
    const flats = new FlatRepository(env.documents, env.switcher, env.users, { shoppingList });
    // Holds two of the shopping keys, which is not enough to be taken for an old shopping list.
    const data = {
      id: 'C',
      name: 'Old',
      activeShoppingListItems: [],
      inactiveShoppingListItems: [],
    };
    expect(flats.migrateLegacyFlat(data)).toBeNull();
    // env.flats was built without converters, so even a present financeList is left alone and the
    // answer is null.
    expect(env.flats.migrateLegacyFlat({ id: 'C', name: 'Old', financeList: [] })).toBeNull();
    expect(shoppingList).not.toHaveBeenCalled();
  });
});

test('catching a change-flat refusal reports its type', () => {
  // toThrow above compares only the class; this checks that the reason is carried along.
  expect(new ChangeFlatException('notMemberAnymore').type).toBe('notMemberAnymore');
});
