import { Settlement } from '../data/settlement';
import type { FinanceEntry } from '../data/finance-entry';

/** The one group of archived entries whose settlement is missing from the archive. */
export const missingSettlementKey = '\u0000missing';

export interface ArchiveGrouping {
  readonly groupOf: (entry: FinanceEntry) => string;
  readonly compareGroups: (a: string, b: string) => number;
  readonly compareItems: (a: FinanceEntry, b: FinanceEntry) => number;
  /** The settlement a group stands for; a dateless stand-in for the missing one. */
  readonly settlementOf: (group: string) => Settlement;
}

/**
 * How the archive list groups and orders its entries: by settlement, settlements by date,
 * entries by time. Entries whose settlement is missing form one group, dated by its newest
 * entry, instead of each making a group of its own without a date.
 */
export function archiveGrouping(
  entries: readonly FinanceEntry[],
  settlements: readonly Settlement[],
): ArchiveGrouping {
  const byId = new Map<string, Settlement>();
  for (const settlement of settlements) {
    if (!byId.has(settlement.id)) byId.set(settlement.id, settlement);
  }
  let newestMissing = -Infinity;
  for (const entry of entries) {
    if (!byId.has(entry.settlementID)) {
      newestMissing = Math.max(newestMissing, entry.timestamp.getTime());
    }
  }
  const missing = new Settlement({
    id: missingSettlementKey,
    by: '',
    date: new Date(Number.isFinite(newestMissing) ? newestMissing : 0),
    payments: [],
  });
  const settlementOf = (group: string) => byId.get(group) ?? missing;
  const time = (group: string) => settlementOf(group).date.getTime();
  return {
    groupOf: (entry) => (byId.has(entry.settlementID) ? entry.settlementID : missingSettlementKey),
    compareGroups: (a, b) => time(a) - time(b) || (a < b ? -1 : a > b ? 1 : 0),
    compareItems: (a, b) => a.timestamp.getTime() - b.timestamp.getTime(),
    settlementOf,
  };
}

/** The archived entries a search shows: title or description contains the lower-case text. */
export function archiveEntriesShown(
  entries: readonly FinanceEntry[],
  searchText: string,
): readonly FinanceEntry[] {
  if (searchText === '') return entries;
  return entries.filter(
    (entry) =>
      entry.title.toLowerCase().includes(searchText) ||
      entry.desc.toLowerCase().includes(searchText),
  );
}

/** Each group's shown entries, newest first: what a card covers. */
export function entriesByGroup(
  shown: readonly FinanceEntry[],
  grouping: ArchiveGrouping,
): Map<string, FinanceEntry[]> {
  const groups = new Map<string, FinanceEntry[]>();
  for (const entry of shown) {
    const key = grouping.groupOf(entry);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  for (const list of groups.values()) list.sort((a, b) => grouping.compareItems(b, a));
  return groups;
}
