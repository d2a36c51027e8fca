// Task figures: points and ranking over a long history, and reading a full tasks document.
import { Timestamp } from '../src/platform/documents/engine/timestamp';
import { historyPageId } from '../src/tasks/history-page-id';
import { Task } from '../src/tasks/task';
import { TaskHistoryEntry } from '../src/tasks/task-history-entry';
import { foldTaskHistory, sortHistoryGroups } from '../src/tasks/history/fold-task-history';
import { computeTaskPoints, taskRanking } from '../src/tasks/task-points';
import { listedTasks } from '../src/tasks/ui/task-list';
import { readTasksDocument, type StoredHistoryPage } from '../src/tasks/tasks-document';
import type { Report } from './auth';
import { timed } from './timing';

const members = ['ann', 'bob', 'cat', 'dan', 'eve', 'fay'];
const start = 1_700_000_000_000;

const storedEntry = (i: number) => ({
  taskName: `Task ${i % 200}`,
  users: i % 10 === 0 ? [members[i % 6], members[(i + 1) % 6]] : [members[i % 6]],
  taskID: `t${i % 200}`,
  time: Timestamp.fromMillis(start + i * 60_000),
  // A reset now and then, so the marker search has work to do.
  points: i % 997 === 0 ? -1 : (i % 4) + 1,
});

export function runTasksBench(report: Report): void {
  const flat = { members };
  const history = Array.from({ length: 5000 }, (_, i) => TaskHistoryEntry.fromMap(storedEntry(i)));
  const ranking = timed(50, () => taskRanking(flat, computeTaskPoints(flat, history)));
  report('task points and ranking, 5,000 entries (median)', ranking, 'ms', '< 5 ms', ranking < 5);

  const entries = Object.fromEntries(
    Array.from({ length: 200 }, (_, i) => [
      `t${i}`,
      new Task({
        id: `t${i}`,
        title: `Task ${i}`,
        repeatAmount: 1,
        dueDate: new Date(start + i * 86_400_000),
        completionOrder: members,
        points: 2,
      }).toMap(),
    ]),
  );
  const paged = Array.from({ length: 4000 }, (_, i) => storedEntry(i));
  const pages: StoredHistoryPage[] = [];
  for (let i = 0; i < paged.length; i += 500) {
    const moved = paged.slice(i, i + 500);
    const first = moved[0].time;
    const last = moved[moved.length - 1].time;
    pages.push({ id: historyPageId(first, last), data: { entries: moved, first, last } });
  }
  const data = {
    entries,
    history: Array.from({ length: 1000 }, (_, i) => storedEntry(4000 + i)),
  };
  const read = timed(30, () => readTasksDocument(data, pages.reverse()));
  report(
    'read a tasks document, 200 tasks and 1,000 + 4,000 paged entries (median)',
    read,
    'ms',
    '< 10 ms',
    read < 10,
  );
  runTaskScreensBench(report);
}

/** The tab's list and the history page's tiles, as each is rebuilt. */
function runTaskScreensBench(report: Report): void {
  const now = () => start + 500 * 86_400_000;
  const tasks = Array.from(
    { length: 1000 },
    (_, i) =>
      new Task({
        id: `t${i}`,
        title: `Task ${i % 97}`,
        description: i % 3 === 0 ? `Clean the kitchen ${i}` : '',
        dueDate: i % 5 === 0 ? null : new Date(start + (i % 1000) * 86_400_000),
        completionOrder: members,
      }),
  );
  const list = timed(
    50,
    () => listedTasks(tasks, 'kitchen', now).length + listedTasks(tasks, null, now).length,
  );
  report(
    'tasks tab list, 1,000 tasks, search and grouping (median)',
    list,
    'ms',
    '< 5 ms',
    list < 5,
  );

  const history = Array.from({ length: 5000 }, (_, i) => TaskHistoryEntry.fromMap(storedEntry(i)));
  const fold = timed(30, () => sortHistoryGroups(foldTaskHistory(history)));
  report('task history tiles, 5,000 entries (median)', fold, 'ms', '< 10 ms', fold < 10);
}
