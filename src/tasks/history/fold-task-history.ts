import { dateOnly } from '../../core/format/dates';
import type { TaskHistoryEntry } from '../task-history-entry';

/** One tile: completions of the same members, in the same order, on one local day. */
export interface TaskHistoryGroup {
  readonly users: readonly string[];
  readonly entries: readonly TaskHistoryEntry[];
  readonly day: Date;
}

export type HistoryFilter = 'all' | 'pointsOnly';

/** Reset markers never show; "With points" hides completions worth nothing. */
export function visibleHistory(
  entries: readonly TaskHistoryEntry[],
  filter: HistoryFilter,
): TaskHistoryEntry[] {
  return entries.filter((e) => e.points >= 0 && (filter === 'all' || e.points !== 0));
}

/**
 * Groups by day and members through a keyed lookup; a group that takes an entry moves to
 * the end, so groups that tie in the sort keep the order of their latest entry.
 */
export function foldTaskHistory(entries: readonly TaskHistoryEntry[]): TaskHistoryGroup[] {
  const groups = new Map<
    string,
    { users: readonly string[]; day: Date; entries: TaskHistoryEntry[] }
  >();
  for (const entry of entries) {
    const day = dateOnly(entry.time);
    // The ids come from a document any member writes; quoted, no two lists share a key.
    const key = `${day.getTime()}${JSON.stringify(entry.users)}`;
    const found = groups.get(key);
    if (found) {
      groups.delete(key);
      found.entries.push(entry);
      groups.set(key, found);
    } else {
      groups.set(key, { users: entry.users, day, entries: [entry] });
    }
  }
  return [...groups.values()];
}

export const historyGroupDay = (group: TaskHistoryGroup) => group.day;
export const compareHistoryDays = (a: Date, b: Date) => a.getTime() - b.getTime();
/** By the first member id, in code-unit order. */
export function compareFirstMembers(a: TaskHistoryGroup, b: TaskHistoryGroup): number {
  const fa = a.users[0] ?? '';
  const fb = b.users[0] ?? '';
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

/** The list's order: newest day first; on one day the first member ids from high to low. */
export function sortHistoryGroups(groups: readonly TaskHistoryGroup[]): TaskHistoryGroup[] {
  // As the grouped list orders them: ascending by day and first member, then reversed.
  return [...groups]
    .sort((a, b) => compareHistoryDays(a.day, b.day) || compareFirstMembers(a, b))
    .reverse();
}
