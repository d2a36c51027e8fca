import { BehaviorSubject } from 'rxjs';

import type { TabBadge } from '../../main-screen/plugins';
import type { Task } from '../task';
import { isDueToday, isOverdue, isResponsible } from '../task-rules';
import type { TasksDocument } from '../tasks-document';

/** The tasks the tab page last received; the page stays mounted beside the bottom bar. */
export const tasksBadgeSource = new BehaviorSubject<TasksDocument | null>(null);

/** The member's tasks that are due today or overdue. */
export function dueTasksOf(tasks: readonly Task[], userId: string, today: Date): number {
  const now = () => today.getTime();
  return tasks.filter(
    (task) => isResponsible(task, userId) && (isDueToday(task, now) || isOverdue(task, now)),
  ).length;
}

export const tasksBadge: TabBadge = {
  changes: tasksBadgeSource,
  count: (userId, today) => dueTasksOf(tasksBadgeSource.value?.tasks ?? [], userId, today),
};

/** The repository the mounted tab page reads, for the tasks menu's reset. */
export const tasksMenuTarget: { repository: { addPointsResetMarker(): void } | null } = {
  repository: null,
};
