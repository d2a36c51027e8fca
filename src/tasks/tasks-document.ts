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

/** One key per stored entry: identical entries (a page and the document during a move) count once. */
function entryKey(entry: DataMap): string {
  const time =
    entry.time instanceof Timestamp ? `${entry.time.seconds}.${entry.time.nanoseconds}` : '';
  const users = Array.isArray(entry.users) ? entry.users.join('\u0000') : String(entry.userID);
  return [entry.taskName, users, entry.taskID, time, entry.points].join('\u0001');
}

/**
 * The tasks document and its history pages as one: the pages' entries by page start, then
 * the document's own, each identical entry once.
 */
export function readTasksDocument(
  data: DataMap | undefined,
  pages: readonly StoredHistoryPage[],
  now: Clock = Date.now,
): TasksDocument {
  const seen = new Set<string>();
  const history: TaskHistoryEntry[] = [];
  const add = (items: readonly unknown[]) => {
    for (const item of items) {
      if (!isMapValue(item)) continue;
      const key = entryKey(item);
      if (seen.has(key)) continue;
      seen.add(key);
      try {
        history.push(TaskHistoryEntry.fromMap(item, now));
      } catch (error) {
        debugLog('Ignoring a history entry that does not read: ', error);
      }
    }
  };
  for (const page of [...pages].sort((a, b) => pageStart(a) - pageStart(b))) {
    add(Array.isArray(page.data.entries) ? page.data.entries : []);
  }
  add(storedHistory(data));
  return new TasksDocument(data ? readTasks(data) : [], history);
}
