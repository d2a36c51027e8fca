import { type DataMap, isMap } from '../../core/records';
import { Timestamp } from '../../platform/documents';
import { type DocData, documentSize, valueSize } from '../../platform/documents/engine';
import { pageIdFor } from '../data/archive-page-id';

/**
 * A document holds at most 1 MiB; the archive document stays well below it so that the next
 * settle-up always fits.
 */
export const defaultArchiveLimitBytes = 700 * 1024;

/** Settlements, with their entries, that a settle-up moves out of the archive document. */
export interface ArchivePage {
  readonly pageId: string;
  readonly entries: DataMap;
  readonly settlements: DataMap;
}

const mapOf = (value: unknown): DataMap => (isMap(value) ? value : {});
const sizeOf = (key: string, value: unknown) => valueSize(key) + valueSize(value as never);
const dateOf = (settlement: unknown) => {
  const date = mapOf(settlement).date;
  return date instanceof Timestamp ? date.toMillis() : 0;
};

/**
 * The oldest settlements to move so that the archive document, once `added` is merged in,
 * stays under `limit`; null while it fits. The settlement being added always stays.
 */
export function planArchivePage(
  path: string,
  stored: DataMap,
  added: { readonly entries: DataMap; readonly settlements: DataMap },
  limit: number,
): ArchivePage | null {
  const entries = { ...mapOf(stored.entries), ...added.entries };
  const settlements = { ...mapOf(stored.settlements), ...added.settlements };
  let size = documentSize(path, { ...stored, entries, settlements } as DocData);
  if (size <= limit) return null;
  const oldestFirst = Object.keys(mapOf(stored.settlements))
    .filter((id) => !(id in added.settlements))
    .sort((a, b) => dateOf(settlements[a]) - dateOf(settlements[b]));
  const moved: { entries: DataMap; settlements: DataMap } = { entries: {}, settlements: {} };
  for (const id of oldestFirst) {
    if (size <= limit) break;
    moved.settlements[id] = settlements[id];
    size -= sizeOf(id, settlements[id]);
    for (const [entryId, entry] of Object.entries(entries)) {
      if (mapOf(entry).settlementID === id && !(entryId in added.entries)) {
        moved.entries[entryId] = entry;
        size -= sizeOf(entryId, entry);
      }
    }
  }
  const ids = Object.keys(moved.settlements);
  return ids.length === 0 ? null : { pageId: pageIdFor(ids), ...moved };
}
