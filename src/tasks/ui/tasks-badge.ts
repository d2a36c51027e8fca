import type { TabBadge } from '../../main-screen/plugins';
import type { Task } from '../task';
import { isDueToday, isOverdue, isResponsible } from '../task-rules';
import type { TaskRepository } from '../task-repository';

/** The member's tasks that are due today or overdue. */
export function dueTasksOf(tasks: readonly Task[], userId: string, today: Date): number {
  const now = () => today.getTime();
  return tasks.filter(
    (task) => isResponsible(task, userId) && (isDueToday(task, now) || isOverdue(task, now)),
  ).length;
}

/** Recounted on every tasks document the repository publishes. */
export function tasksBadge(
  repository: Pick<TaskRepository, 'tasksDocument' | 'tasksDocumentValue'>,
): TabBadge {
  return {
    changes: repository.tasksDocument,
    count: (userId, today) => dueTasksOf(repository.tasksDocumentValue?.tasks ?? [], userId, today),
  };
}
