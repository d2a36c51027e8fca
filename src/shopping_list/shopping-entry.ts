import { debugLog } from '../core/log';
import {
  type DataMap,
  field,
  isBoolean,
  isMap,
  isString,
  record,
  RecordFormatError,
} from '../core/records';

// An entry of the wrong kind fails that entry only; a missing key takes its default.
function strict<T>(is: (value: unknown) => value is T, fallback: T) {
  return field<T>({
    read: (name, data, key) => {
      const value = data[key];
      if (value === undefined || value === null) return fallback;
      if (!is(value)) throw new RecordFormatError(name, key);
      return value;
    },
    write: (value) => value,
    initial: () => fallback,
  });
}

const text = () => strict(isString, '');

/** Not stored in the entry's map: it is the entry's key in the document's `entries`. */
const entryKey = field<string>({ read: () => '', write: (value) => value });
/** Kept, but left out of equality: a checked or reserved entry is still the same entry. */
const uncompared = <T>(f: ReturnType<typeof strict<T>>) => ({ ...f, compared: false });

/** One item of a flat's shopping list; equal to another by key, item and adder. */
export class ShoppingEntry extends record('ShoppingEntry', {
  key: entryKey,
  item: text(),
  addedBy: text(),
  checked: uncompared(strict(isBoolean, false)),
  reservedBy: uncompared(text()),
}) {
  static read(data: DataMap, key: string): ShoppingEntry {
    return new ShoppingEntry({ ...ShoppingEntry.fromMap(data).values(), key });
  }

  /** "item", "addedBy", "checked", "reservedBy"; the key is the map's key. */
  override toMap(): DataMap {
    const { key: _key, ...map } = super.toMap();
    return map;
  }

  copyWith(changes: { item?: string; checked?: boolean; reservedBy?: string }): ShoppingEntry {
    return new ShoppingEntry({ ...this.values(), ...changes });
  }

  private values() {
    return {
      key: this.key,
      item: this.item,
      addedBy: this.addedBy,
      checked: this.checked,
      reservedBy: this.reservedBy,
    };
  }
}

/** The parsed shopping-list document: entries in document order, and the two halves. */
export class ShoppingListRecord {
  readonly activeEntries: readonly ShoppingEntry[];
  readonly checkedEntries: readonly ShoppingEntry[];

  constructor(readonly entries: readonly ShoppingEntry[] = []) {
    this.activeEntries = entries.filter((entry) => !entry.checked);
    this.checkedEntries = entries.filter((entry) => entry.checked);
  }

  /** A malformed entry is logged and left out; one bad entry must not freeze the list. */
  static fromMap(data: DataMap | undefined): ShoppingListRecord {
    const map = data?.entries;
    if (map === undefined || map === null) return new ShoppingListRecord();
    if (!isMap(map)) {
      debugLog(
        'Skipping the unreadable shopping entries: ',
        new RecordFormatError('document', 'entries'),
      );
      return new ShoppingListRecord();
    }
    const entries: ShoppingEntry[] = [];
    for (const [key, value] of Object.entries(map)) {
      try {
        if (!isMap(value)) throw new RecordFormatError('entries', key);
        entries.push(ShoppingEntry.read(value, key));
      } catch (error) {
        debugLog(`Skipping the unreadable shopping entry ${key}: `, error);
      }
    }
    return new ShoppingListRecord(entries);
  }
}

/** The three lists that older versions kept, in the flat document or the list document. */
export const legacyShoppingFields = [
  'activeShoppingListItems',
  'inactiveShoppingListItems',
  'shoppingListReservations',
] as const;

export function hasLegacyShoppingFields(data: DataMap): boolean {
  return legacyShoppingFields.some((key) => key in data);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The entries of the three older lists, checked ones first, each with the reservation that
 * names its key. Elements without a text key are logged and skipped.
 */
export function legacyShoppingEntries(data: DataMap): ShoppingEntry[] {
  const reservations = new Map<string, string>();
  for (const element of listOf(data.shoppingListReservations)) {
    if (isMap(element) && isString(element.itemKey) && isString(element.reservedBy)) {
      reservations.set(element.itemKey, element.reservedBy);
    }
  }
  const convert = (list: unknown, checked: boolean): ShoppingEntry[] =>
    listOf(list).flatMap((element) => {
      try {
        if (!isMap(element) || !isString(element.key)) {
          throw new RecordFormatError('legacy shopping item', 'key');
        }
        const { key } = element;
        return [
          ShoppingEntry.read({ ...element, checked, reservedBy: reservations.get(key) ?? '' }, key),
        ];
      } catch (error) {
        debugLog('Skipping an unreadable legacy shopping item: ', error);
        return [];
      }
    });
  return [
    ...convert(data.inactiveShoppingListItems, true),
    ...convert(data.activeShoppingListItems, false),
  ];
}
