import { type DocValue, isMap, valuesEqual } from '../../src/platform/documents/engine';
import { changedKeys } from './changes';
import type { PathRule } from './matcher';
import { isMember } from './members';

/** The older lists, which members may only remove once their items are entries. */
export const legacyShoppingFields: readonly string[] = [
  'activeShoppingListItems',
  'inactiveShoppingListItems',
  'shoppingListReservations',
];

const entryFields = ['item', 'addedBy', 'checked', 'reservedBy'];

/** An entry as the app writes it: the four fields, of their kinds, and nothing else. */
function isWholeEntry(value: DocValue | undefined): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === entryFields.length &&
    keys.every((key) => entryFields.includes(key)) &&
    typeof value.item === 'string' &&
    typeof value.addedBy === 'string' &&
    typeof value.checked === 'boolean' &&
    typeof value.reservedBy === 'string'
  );
}

const mapOf = (value: DocValue | undefined) => (isMap(value) ? value : {});

/**
 * `flats/{flatId}/data/shopping-list`: members change the entries. An entry a commit adds or
 * changes is whole afterwards, so a field write to an entry deleted meanwhile is refused
 * rather than leaving a stub; its adder never changes.
 */
export const shoppingListRules: PathRule<{ flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) => {
    if (!ctx.uid || !isMember(ctx, flatId) || after === null) return false;
    const keysOk = changedKeys(before, after).every(
      (key) =>
        key === 'entries' || (legacyShoppingFields.includes(key) && !Object.hasOwn(after, key)),
    );
    if (!keysOk) return false;
    if (after.entries !== undefined && !isMap(after.entries)) return false;
    const old = mapOf(before?.entries);
    const next = mapOf(after.entries);
    return changedKeys(old, next).every((key) => {
      const now = Object.hasOwn(next, key) ? next[key] : undefined;
      if (now === undefined) return true;
      if (!isWholeEntry(now)) return false;
      const was = Object.hasOwn(old, key) ? old[key] : undefined;
      return !isMap(was) || valuesEqual(was.addedBy, (now as { addedBy: DocValue }).addedBy);
    });
  },
};
