import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences } from '../../core/preferences';
import { currentFlat, testFlat } from '../../finances/testing/finance-fixture';
import { type ActivityEvent, recordNotified, shouldPostEvent } from '../../flats/activity-events';
import type { Flat } from '../../flats/records';
import type { DocData } from '../../platform/documents/engine';
import { MemoryDocuments } from '../../platform/documents/memory';
import { MemoryShare } from '../../platform/share';
import { ShoppingEntry } from '../shopping-entry';
import { ShoppingListRepository } from '../shopping-list-repository';
import { ShoppingListStore } from '../shopping-list-store';

export { flush } from '../../finances/testing/finance-fixture';

export const listPath = 'flats/f/data/shopping-list';

/**
 * Only the key is required; the item name defaults to it, and an entry is unchecked, unreserved
 * and added by ann unless told otherwise.
 */
export function shoppingEntry(
  key: string,
  item = key,
  fields: { addedBy?: string; checked?: boolean; reservedBy?: string } = {},
): ShoppingEntry {
  return new ShoppingEntry({
    key,
    item,
    addedBy: fields.addedBy ?? 'ann',
    checked: fields.checked ?? false,
    reservedBy: fields.reservedBy ?? '',
  });
}

/**
 * Gives the entries as a map from key to stored fields. Entries sharing a key collapse into the
 * last one.
 */
export const entriesMap = (...entries: ShoppingEntry[]): DocData =>
  Object.fromEntries(entries.map((entry) => [entry.key, entry.toMap()])) as DocData;

/** The store on memory documents for flat f (Ann, Bob, Cat), with what it posts, logs and shares. */
export async function shoppingStore(options: { flat?: Flat; documents?: MemoryDocuments } = {}) {
  // Storage is emptied before the preferences initialize, so values left by an earlier test cannot
  // reach this store.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const documents = options.documents ?? new MemoryDocuments();
  const flatId = currentFlat();
  const flat = options.flat ?? testFlat();
  const repository = new ShoppingListRepository(documents, flatId);
  const events: ActivityEvent[] = [];
  const analytics: { name: string; params?: unknown }[] = [];
  const clipboard: string[] = [];
  const toasts: string[] = [];
  const share = new MemoryShare();
  let id = 0;
  // An object rather than a number, so a test can move time by setting clock.now and both the
  // store and the throttle see it.
  const clock = { now: 10_000_000 };
  const store = new ShoppingListStore({
    repository,
    // The notification service's hourly throttle of the two busy kinds, as it posts.
    notifications: {
      // The check runs before the event is recorded, and a suppressed event is neither recorded
      // nor pushed. The events array therefore holds just what got through.
      postActivityEvent: (event) => {
        if (!shouldPostEvent(event, preferences, clock.now)) return;
        recordNotified(event, preferences, clock.now);
        events.push(event);
      },
    },
    flats: { currentFlatValue: flat },
    flatId,
    preferences,
    analytics: {
      logEvent: async (name, params) => {
        analytics.push({ name, params });
      },
    },
    clipboard: {
      setStringAsync: async (text) => {
        clipboard.push(text);
      },
    },
    share,
    showToast: (text) => toasts.push(text),
    // Ids run k1, k2 and so on, starting afresh for each store.
    newId: () => `k${++id}`,
    now: () => clock.now,
  });
  // Reads the server's copy anew at each call, so call it again after a change. A missing document
  // or one without entries gives an empty object.
  const stored = () =>
    (documents.server.getData(listPath)?.entries ?? {}) as Record<string, Record<string, unknown>>;
  return {
    documents,
    preferences,
    flatId,
    flat,
    repository,
    store,
    events,
    analytics,
    clipboard,
    toasts,
    share,
    stored,
    clock,
  };
}
