/*
 * Keeps the current flat's shopping list in the order chosen on this device and carries out the
 * changes to it. Records from the repository come in through `applyRecord`, are sorted by the key
 * list saved in the preferences and go out through the subjects. Changes to an entry are written
 * to the repository, and the subjects follow when the next record arrives; a move concerns only
 * this device and is published directly. Methods that change the order save it before they write,
 * because the returning record is sorted by the saved keys.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';

import { formatBulletList } from '../core/format/bullet-list';
import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import type { AppPreferences } from '../core/preferences';
import { appPreferenceKeys, textPreference } from '../core/preferences';
import type { CurrentFlatId } from '../finances/data/finance-repository';
import { ActivityEvent, type TextArguments } from '../flats/activity-events';
import type { EventType } from '../flats/event-type';
import type { Flat } from '../flats/records';
import type { AppMessages } from '../messages';
import type { AnalyticsParams } from '../platform/analytics';
import type { SharePort } from '../platform/share';
import { itemsSummary, parseItems } from './parse-items';
import { applySavedOrder } from './saved-order';
import { ShoppingEntry, type ShoppingListRecord } from './shopping-entry';
import type { ShoppingListRepository } from './shopping-list-repository';

/** This device's per-flat keys; each joins its prefix and the flat id. */
export const shoppingPreferenceKeys = {
  // The prefix is part of the stored key, so changing it would make the orders already saved on a
  // device count as absent.
  order: (flatId: string) => textPreference(`shopping_list_order${flatId}`, ''),
  checkedOffItems: (flatId: string) => textPreference(`checked_off_items${flatId}`, ''),
  /** Milliseconds since the epoch, as decimal text. */
  lastChecked: (flatId: string) => textPreference(`last_checked${flatId}`, ''),
} as const;

type StoreMessages = Pick<
  AppMessages,
  | 'moreItems'
  | 'entriesCopiedToClipboard'
  | 'copiedToClipboard'
  | 'shoppingListShareTitle'
  | 'shoppingListAppAdvert'
  | 'shoppingListTooLarge'
>;

export interface ShoppingListStoreDeps {
  readonly repository: Pick<
    ShoppingListRepository,
    'record' | 'writeEntries' | 'eraseEntry' | 'updateEntryFields' | 'fitsDocument'
  >;
  readonly notifications: { postActivityEvent(event: ActivityEvent): void };
  readonly flats: { readonly currentFlatValue: Flat | null | undefined };
  readonly flatId: Pick<CurrentFlatId, 'currentFlatId'>;
  readonly preferences: AppPreferences;
  readonly analytics: { logEvent(name: string, params?: AnalyticsParams): Promise<void> };
  readonly clipboard: { setStringAsync(text: string): Promise<unknown> };
  readonly share: SharePort;
  /** A medium toast at the bottom. */
  showToast(text: string): void;
  /**
   * Must give a new id each time: it becomes the entry's key in the document's map, and a repeated
   * one would overwrite the entry already there.
   */
  readonly newId: () => string;
  readonly now?: () => number;
}

/** What `removeEntry` answers, so that an undo can put the entry back where it was. */
export interface RemovedEntry {
  /**
   * Index in `orderedEntries` before the removal, or -1 when the key was not on the list.
   */
  readonly removedAt: number;
  readonly removedItem: ShoppingEntry | null;
}

/** A saved list of keys, or absent; anything but a JSON array of texts is logged and absent. */
function readKeys(preferences: AppPreferences, key: string): string[] | undefined {
  const raw = preferences.getPreference<string>(key);
  // Having nothing saved is normal, so it is not logged.
  if (typeof raw !== 'string' || raw === '') return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    // One element that is not a text rejects the whole list, as a partly read order would move
    // entries without notice.
    if (Array.isArray(value) && value.every((k) => typeof k === 'string')) return value;
  } catch {
    // Logged below.
  }
  debugLog(`Ignoring the unreadable preference ${key}: `, raw);
  return undefined;
}

/** The current flat's shopping list in this device's order, and every change to it. */
export class ShoppingListStore {
  /**
   * Unchecked and checked entries together. Changes replace the array instead of editing it, so a
   * reader that kept the earlier one does not see it shift.
   */
  orderedEntries: readonly ShoppingEntry[] = [];
  readonly activeEntries = new BehaviorSubject<readonly ShoppingEntry[]>([]);
  readonly checkedEntries = new BehaviorSubject<readonly ShoppingEntry[]>([]);
  readonly typedText = new BehaviorSubject<string>('');
  /**
   * True while an entry checked off recently is still checked and the finance button setting is
   * on.
   */
  readonly showAddExpense = new BehaviorSubject<boolean>(false);
  /**
   * Keys in the order of checking. A key can occur twice when an entry is checked, unchecked and
   * checked again; the flag reads them as a set.
   */
  recentlyChecked: string[] = [];
  private readonly subscription: Subscription;
  private readonly now: () => number;

  constructor(private readonly deps: ShoppingListStoreDeps) {
    this.now = deps.now ?? Date.now;
    // Last in the constructor, since a record may be delivered during the call itself.
    this.subscription = deps.repository.record.subscribe((record) => this.applyRecord(record));
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }

  get currentFlatId(): string {
    return this.deps.flatId.currentFlatId;
  }

  /**
   * The order of steps matters: the flag compares the recent keys with the checked list, so both
   * must be up to date before it is worked out. A null record, which stands for no current flat,
   * changes nothing.
   */
  applyRecord(record: ShoppingListRecord | null): void {
    if (!record) return;
    this.loadRecentlyChecked();
    this.applyOrder([...record.activeEntries, ...record.checkedEntries]);
    this.updateAddExpenseFlag();
  }

  applyOrder(entries: readonly ShoppingEntry[]): void {
    const saved = readKeys(
      this.deps.preferences,
      shoppingPreferenceKeys.order(this.currentFlatId).key,
    );
    this.orderedEntries = applySavedOrder(entries, saved);
    // Entries from elsewhere come first, and must stay first when the next ones arrive.
    const known = new Set(saved);
    // Saved only when a key is unknown. With `a` saved and `b` arriving, the order becomes `b a`;
    // when `c` comes next, it alone is unknown and the result is `c b a`.
    if (entries.some((entry) => !known.has(entry.key))) this.saveOrder();
    this.publish();
  }

  /**
   * Compares the whole text without regard to case and without trimming, against unchecked entries
   * only.
   */
  isOnList(text: string): boolean {
    const lower = text.toLowerCase();
    return this.orderedEntries.some(
      (entry) => !entry.checked && entry.item.toLowerCase() === lower,
    );
  }

  indexOfKey(key: string): number {
    return this.orderedEntries.findIndex((entry) => entry.key === key);
  }

  /** The entry with that key; throws for a key not on the list. */
  entryByKey(key: string): ShoppingEntry {
    const entry = this.findEntry(key);
    if (!entry) throw new Error(`No shopping entry ${key}`);
    return entry;
  }

  findEntry(key: string): ShoppingEntry | undefined {
    return this.orderedEntries.find((entry) => entry.key === key);
  }

  addShoppingItem(item: string, addedBy: string): void {
    if (item === '') return;
    const entry = this.newEntry(item, addedBy);
    this.insertShoppingEntry(entry, 0);
    this.announce(
      'shoppingEntryCreated',
      addedBy,
      (name) => ({ name, item }),
      (id) => id !== addedBy,
    );
  }

  /**
   * Adds the names on top, in one write, and tells the others in one summarising event.
   * Names that would take the document past its size limit are refused before anything is
   * written or shown, with a toast: the server would refuse the write and roll it back
   * silently. Answers whether the names were added.
   */
  addItems(messages: StoreMessages, names: readonly string[], addedBy: string): boolean {
    // Adding nothing answers false, just like a refusal, but without a toast.
    if (names.length === 0) return false;
    const entries = names.map((name) => this.newEntry(name, addedBy));
    // The new entries are measured together with the document as last received, not by themselves.
    if (!this.deps.repository.fitsDocument(entries)) {
      this.deps.showToast(messages.shoppingListTooLarge);
      return false;
    }
    this.insertShoppingEntries(entries, 0);
    const flat = this.deps.flats.currentFlatValue;
    // The entries are written by now, so the answer is true even when the adder is not a member
    // and nobody is told.
    if (!flat?.memberInfo.has(addedBy)) return true;
    const items = itemsSummary(names, messages);
    this.announce(
      'shoppingMultiEntriesCreated',
      addedBy,
      (name) => ({ name, items }),
      (id) => id !== addedBy,
    );
    return true;
  }

  parseItems(text: string): string[] {
    return parseItems(text);
  }

  /** Past the end (entries vanished between a removal and its undo) the entries are appended. */
  insertShoppingEntries(entries: readonly ShoppingEntry[], index = 0): void {
    const list = [...this.orderedEntries];
    // The index is kept between 0 and the length: in a list of 2, 99 becomes 2 and -1 becomes 0.
    list.splice(Math.min(Math.max(index, 0), list.length), 0, ...entries);
    this.orderedEntries = list;
    // Saved before the write. An entry put back at position 1 would otherwise be unknown when the
    // record returns, and would jump to the top.
    this.saveOrder();
    this.deps.repository.writeEntries(entries);
  }

  insertShoppingEntry(entry: ShoppingEntry, index = 0): void {
    this.insertShoppingEntries([entry], index);
  }

  /**
   * Moves the entry within the device order, tells the members when it was checked, and writes
   * only the changed fields. A checked entry goes in front of the first checked one, an unchecked
   * one to the very top.
   */
  toggleChecked(key: string, actorId: string, checked: boolean): void {
    const position = this.indexOfKey(key);
    if (position < 0) return;
    const entry = this.orderedEntries[position].copyWith({ checked });
    const list = [...this.orderedEntries];
    list.splice(position, 1);
    if (checked) {
      // Searched after the entry was taken out. For Milk, Eggs✓ the remaining list has its first
      // checked entry at 0, giving Milk✓, Eggs✓; with none checked the entry goes to the end.
      const firstChecked = list.findIndex((e) => e.checked);
      list.splice(firstChecked < 0 ? list.length : firstChecked, 0, entry);
    } else {
      list.unshift(entry);
    }
    this.orderedEntries = list;
    if (checked) {
      this.recordChecked(key);
      const { reservedBy, item } = entry;
      // Whoever reserved the entry gets an event of its own, unless that is the actor, and is left
      // out of the general one below, so no member hears twice of one check-off.
      if (reservedBy !== '' && reservedBy !== actorId) {
        this.announce(
          'reservedShoppingEntryChecked',
          actorId,
          (name) => ({ name, item }),
          undefined,
          [reservedBy],
        );
      }
      this.announce(
        'shoppingEntryChecked',
        actorId,
        (name) => ({ name, item }),
        (id) => id !== actorId && id !== reservedBy,
      );
    }
    this.saveOrder();
    // Unchecking also ends a reservation.
    this.deps.repository.updateEntryFields(
      key,
      checked ? { checked } : { checked, reservedBy: '' },
    );
  }

  recordChecked(key: string): void {
    // Added in memory first, as the text saved below is made from the whole list.
    this.recentlyChecked.push(key);
    const flatId = this.currentFlatId;
    const { preferences } = this.deps;
    notAwaited(
      preferences.setPreference(
        shoppingPreferenceKeys.checkedOffItems(flatId).key,
        JSON.stringify(this.recentlyChecked),
      ),
      'Unable to save the checked-off items',
    );
    notAwaited(
      preferences.setPreference(shoppingPreferenceKeys.lastChecked(flatId).key, String(this.now())),
      'Unable to save the last check-off',
    );
  }

  reserveEntry(key: string, memberId: string, method: string): void {
    // Looked up before logging, so a reservation of an entry that is gone leaves no trace in the
    // analytics either.
    if (!this.findEntry(key)) return;
    notAwaited(
      this.deps.analytics.logEvent('shoplist_reserve', { method }),
      'Unable to log the reservation',
    );
    this.deps.repository.updateEntryFields(key, { reservedBy: memberId });
  }

  cancelReservation(key: string): void {
    if (!this.findEntry(key)) return;
    this.deps.repository.updateEntryFields(key, { reservedBy: '' });
  }

  /**
   * The list in memory keeps the old name until the repository delivers the changed record.
   */
  renameEntry(key: string, item: string): void {
    if (!this.findEntry(key)) return;
    this.deps.repository.updateEntryFields(key, { item });
  }

  removeEntry(key: string): RemovedEntry {
    const position = this.indexOfKey(key);
    if (position < 0) return { removedAt: -1, removedItem: null };
    const entry = this.orderedEntries[position];
    const list = [...this.orderedEntries];
    list.splice(position, 1);
    this.orderedEntries = list;
    this.saveOrder();
    // The entry returned below is the full one held before the erase, so an undo restores its
    // reservation and check mark too.
    this.deps.repository.eraseEntry(entry);
    return { removedAt: position, removedItem: entry };
  }

  /** Positions in the unchecked list; the new one counted after the entry was taken out. */
  moveEntry(entry: ShoppingEntry, oldPosition: number, newPosition: number): void {
    const active = this.orderedEntries.filter((e) => !e.checked);
    // Removes by position, not by key, so `oldPosition` must be the index of `entry` among the
    // unchecked entries. Moving `a` from 0 to 2 in `a b c` gives `b c`, then `b c a`.
    active.splice(oldPosition, 1);
    active.splice(newPosition, 0, entry);
    this.orderedEntries = [...active, ...this.orderedEntries.filter((e) => e.checked)];
    // No document is written for a move, so no record would come back to publish it. The checked
    // list is unchanged and needs no update.
    this.activeEntries.next(active);
    this.saveOrder();
  }

  /**
   * Saves the keys of checked entries as well, so their order is kept across records too.
   */
  saveOrder(): void {
    notAwaited(
      this.deps.preferences.setPreference(
        shoppingPreferenceKeys.order(this.currentFlatId).key,
        JSON.stringify(this.orderedEntries.map((entry) => entry.key)),
      ),
      'Unable to save the shopping list order',
    );
  }

  updateAddExpenseFlag(): void {
    const recent = new Set(this.recentlyChecked);
    const any = this.checkedEntries.value.some((entry) => recent.has(entry.key));
    const flag = any && this.deps.preferences.get(appPreferenceKeys.showFinanceButton);
    // Emits only on a change, so subscribers are not woken by each record.
    if (flag !== this.showAddExpense.value) this.showAddExpense.next(flag);
  }

  async resetRecentlyChecked(): Promise<boolean> {
    // Memory and preference must both be cleared: a key list left in the preferences would be
    // loaded again with the next record, and an absent one leaves the list in memory as it is.
    this.recentlyChecked = [];
    this.updateAddExpenseFlag();
    return this.deps.preferences.removePreference(
      shoppingPreferenceKeys.checkedOffItems(this.currentFlatId).key,
    );
  }

  async copyShoppingEntries(messages: StoreMessages, entries: readonly ShoppingEntry[]) {
    // Awaited before the toast, so a clipboard that refuses the text is not reported as a success;
    // the error reaches the caller.
    await this.deps.clipboard.setStringAsync(formatBulletList(entries.map((e) => e.item)));
    this.deps.showToast(messages.entriesCopiedToClipboard);
    await this.deps.analytics.logEvent('shoplist_copy', { method: 'bulk_select' });
  }

  async shareShoppingListAsText(
    messages: StoreMessages,
    entries: readonly ShoppingEntry[],
    method: string,
  ): Promise<void> {
    const text =
      `${messages.shoppingListShareTitle}:\n\n` +
      `${formatBulletList(entries.map((e) => e.item))}\n\n${messages.shoppingListAppAdvert}`;
    // The toast and the log entry wait for the outcome, so a share that throws produces neither.
    const outcome = await this.deps.share.shareText(text);
    // Without a share sheet (most browsers) the text went to the clipboard: a tap that
    // showed nothing would look lost.
    if (outcome === 'copied') this.deps.showToast(messages.copiedToClipboard);
    await this.deps.analytics.logEvent('share', {
      content_type: 'shopping_list',
      item_id: String(entries.length),
      method,
    });
  }

  private loadRecentlyChecked(): void {
    const saved = readKeys(
      this.deps.preferences,
      shoppingPreferenceKeys.checkedOffItems(this.currentFlatId).key,
    );
    // When nothing readable is saved, the keys in memory stay; emptying them here would lose a
    // check-off whose saving failed.
    if (saved) this.recentlyChecked = saved;
  }

  private publish(): void {
    // The two lists go out one after the other, so during the first emission `checkedEntries`
    // still holds its earlier value.
    this.activeEntries.next(this.orderedEntries.filter((entry) => !entry.checked));
    this.checkedEntries.next(this.orderedEntries.filter((entry) => entry.checked));
  }

  private newEntry(item: string, addedBy: string): ShoppingEntry {
    return new ShoppingEntry({
      key: this.deps.newId(),
      item,
      addedBy,
      checked: false,
      reservedBy: '',
    });
  }

  /** Posts an event from `user` to the chosen members of the current flat. */
  private announce(
    type: EventType,
    user: string,
    args: (name: string) => Readonly<Record<string, string>>,
    recipient?: (id: string) => boolean,
    to?: readonly string[],
  ): void {
    const flat = this.deps.flats.currentFlatValue;
    // Without a loaded flat there are no recipients or names, and the change goes through without
    // an event.
    if (!flat) return;
    const name = flat.memberFirstName(user);
    // An explicit `to` wins over the filter, and with neither given every member is chosen, `user`
    // included. Callers that want to spare the actor must say so in `recipient`.
    const ids = to ?? flat.members.filter((id) => recipient?.(id) ?? true);
    // Each recipient gets an own set of arguments under the member id, for example `bob: { name:
    // 'Ann', item: 'Milk' }`.
    const textArguments: TextArguments = Object.fromEntries(ids.map((id) => [id, args(name)]));
    this.deps.notifications.postActivityEvent(
      new ActivityEvent({ type, textArguments, flat: flat.id, user }),
    );
  }
}
