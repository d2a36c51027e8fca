import { debugLog } from '../core/log';
import type { DataMap } from '../core/records';
import { Timestamp } from '../platform/documents';
import { Task } from './task';
import { TaskHistoryEntry } from './task-history-entry';
import type { Clock } from './task-rules';

/** A page of moved history entries, as stored. */
export interface StoredHistoryPage {
  readonly id: string;
  readonly data: DataMap;
}

/** The tasks of the current flat and its whole history, oldest first. */
export class TasksDocument {
  constructor(
    readonly tasks: readonly Task[],
    readonly history: readonly TaskHistoryEntry[],
  ) {}

  static readonly empty = new TasksDocument([], []);

  task(id: string): Task | undefined {
    return this.tasks.find((task) => task.id === id);
  }
}

const isMapValue = (value: unknown): value is DataMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Each entry of `entries`; one that does not read is logged and left out. */
export function readTasks(data: DataMap): Task[] {
  const entries = isMapValue(data.entries) ? data.entries : {};
  const tasks: Task[] = [];
  for (const [id, entry] of Object.entries(entries)) {
    try {
      tasks.push(Task.fromEntry(id, entry));
    } catch (error) {
      debugLog(`Ignoring the task ${id}, which does not read: `, error);
    }
  }
  return tasks;
}

/** The stored history items that are maps, in stored order. */
export function storedHistory(data: DataMap | undefined): DataMap[] {
  const items = Array.isArray(data?.history) ? data.history : [];
  return items.filter(isMapValue);
}

const pageStart = (page: StoredHistoryPage): number =>
  page.data.first instanceof Timestamp ? page.data.first.toMillis() : 0;

/** A key that tells identical stored entries apart from different ones. */
function entryKey(entry: DataMap): string {
  const time =
    entry.time instanceof Timestamp ? `${entry.time.seconds}.${entry.time.nanoseconds}` : '';
  const users = Array.isArray(entry.users) ? entry.users.join('\u0000') : String(entry.userID);
  return [entry.taskName, users, entry.taskID, time, entry.points].join('\u0001');
}

const secondsOf = (entry: DataMap): number =>
  entry.time instanceof Timestamp ? entry.time.seconds : Number.NaN;

/**
 * The tasks document and its history pages as one: the pages' entries by page start, then
 * the document's own. While a move is under way an entry may be in a page and still in the
 * document; it counts once.
 */
export function readTasksDocument(
  data: DataMap | undefined,
  pages: readonly StoredHistoryPage[],
  now: Clock = Date.now,
): TasksDocument {
  const own = storedHistory(data);
  const history: TaskHistoryEntry[] = [];
  const read = (item: DataMap) => {
    try {
      history.push(TaskHistoryEntry.fromMap(item, now));
    } catch (error) {
      debugLog('Ignoring a history entry that does not read: ', error);
    }
  };
  // Only entries of the same second can be identical, so most need no key at all.
  const ownSeconds = new Set(own.map(secondsOf));
  const paged = new Set<string>();
  for (const page of [...pages].sort((a, b) => pageStart(a) - pageStart(b))) {
    for (const item of Array.isArray(page.data.entries) ? page.data.entries : []) {
      if (!isMapValue(item)) continue;
      if (ownSeconds.has(secondsOf(item))) paged.add(entryKey(item));
      read(item);
    }
  }
  for (const item of own) {
    if (paged.size === 0 || !paged.has(entryKey(item))) read(item);
  }
  return new TasksDocument(data ? readTasks(data) : [], history);
}
