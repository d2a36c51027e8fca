import type { ShoppingEntry } from './shopping-entry';

/**
 * Entries not in the saved order first (in their given order), then the saved ones in saved
 * order; saved keys that are gone or repeated are skipped. Linear in both lists.
 */
export function applySavedOrder(
  entries: readonly ShoppingEntry[],
  saved: readonly string[] | undefined,
): ShoppingEntry[] {
  if (!saved || saved.length === 0) return [...entries];
  const byKey = new Map<string, ShoppingEntry[]>();
  for (const entry of entries) {
    const list = byKey.get(entry.key);
    if (list) list.push(entry);
    else byKey.set(entry.key, [entry]);
  }
  const taken = new Set<ShoppingEntry>();
  const ordered: ShoppingEntry[] = [];
  for (const key of saved) {
    const next = byKey.get(key)?.find((entry) => !taken.has(entry));
    if (!next) continue;
    taken.add(next);
    ordered.push(next);
  }
  return [...entries.filter((entry) => !taken.has(entry)), ...ordered];
}
