import { dateOnly, hasNoDate } from '../../core/format/dates';
import { shortenText } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import type { AppPreferences } from '../../core/preferences';
import type { AppMessages } from '../../messages';
import type { Task } from '../task';
import {
  type Clock,
  compareTasks,
  currentAssignee,
  isDueOrUndated,
  isMultiAssigned,
  isOverdue,
  isResponsible,
} from '../task-rules';

/** The tab's groups in display order. */
export const taskDueDates = ['overdue', 'today', 'tomorrow', 'later', 'none'] as const;
export type TaskDueDate = (typeof taskDueDates)[number];

export function dueGroupLabel(
  group: TaskDueDate,
  m: Pick<AppMessages, 'overdue' | 'today' | 'tomorrow' | 'later' | 'whenNecessary'>,
): string {
  return group === 'none' ? m.whenNecessary : m[group];
}

/**
 * Tomorrow is the next calendar day, built from its fields: today plus 24 hours would miss
 * it on a clock-change day and put tomorrow's tasks under "Later".
 */
export function taskDueGroup(task: Task, now: Clock = Date.now): TaskDueDate {
  if (hasNoDate(task.dueDate)) return 'none';
  const due = dateOnly(task.dueDate).getTime();
  const today = dateOnly(new Date(now()));
  if (due < today.getTime()) return 'overdue';
  if (due === today.getTime()) return 'today';
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return due === tomorrow.getTime() ? 'tomorrow' : 'later';
}

/** The tasks a search shows: title or description holding the lower-cased query. */
export function searchTasks(tasks: readonly Task[], searchText: string | null): readonly Task[] {
  const query = (searchText ?? '').toLowerCase();
  if (query === '') return tasks;
  return tasks.filter(
    (task) =>
      task.title.toLowerCase().includes(query) || task.description.toLowerCase().includes(query),
  );
}

/** The visible tasks in list order: by group, then by `compareTasks`. */
export function listedTasks(
  tasks: readonly Task[],
  searchText: string | null,
  now: Clock = Date.now,
): Task[] {
  const visible = searchTasks(tasks, searchText);
  const group = new Map(
    visible.map((task) => [task, taskDueDates.indexOf(taskDueGroup(task, now))]),
  );
  return [...visible].sort((a, b) => group.get(a)! - group.get(b)! || compareTasks(a, b));
}

const nudgeCooldownMs = 43_200_000;

export const lastTaskReminderKey = (taskId: string) => `last_task_reminder_${taskId}`;

/** The nudge waits more than 12 hours per task on this device. */
export function canRemindTask(
  task: Task,
  preferences: Pick<AppPreferences, 'getPreference'>,
  now: Clock = Date.now,
): boolean {
  const last = preferences.getPreference<number>(lastTaskReminderKey(task.id));
  return typeof last !== 'number' || now() - last > nudgeCooldownMs;
}

/** Starts the task's cooldown; answers the moment stored. */
export function storeNudgeTime(
  task: Task,
  preferences: Pick<AppPreferences, 'setPreference'>,
  now: Clock = Date.now,
): number {
  const time = now();
  notAwaited(
    preferences.setPreference(lastTaskReminderKey(task.id), time),
    'Unable to store the nudge time',
  );
  return time;
}

export type NudgeOutcome = 'remind' | 'notDue' | 'cooldown';

export function nudgeOutcome(task: Task, canRemind: boolean, now: Clock = Date.now): NudgeOutcome {
  if (!canRemind) return 'cooldown';
  return isDueOrUndated(task, now) ? 'remind' : 'notDue';
}

type FirstNames = { memberFirstName(uid: string): string };

export function assigneeLabel(
  task: Task,
  uid: string,
  flat: FirstNames,
  m: Pick<AppMessages, 'unassigned' | 'you' | 'multiAssigned' | 'nextTurn'>,
): string {
  const assignee = currentAssignee(task);
  if (assignee === null) return m.unassigned;
  const name = () =>
    isResponsible(task, uid) ? m.you : shortenText(flat.memberFirstName(assignee), 15);
  if (task.completionOrder.length === 1) return name();
  if (isMultiAssigned(task)) return m.multiAssigned;
  return m.nextTurn(name());
}

/** Which button the tile shows beside the title. */
export function tileAction(task: Task, uid: string): 'nudge' | 'check' | null {
  const responsible = isResponsible(task, uid);
  const empty = task.completionOrder.length === 0;
  if (!responsible && !empty && !isMultiAssigned(task)) return 'nudge';
  if (responsible || empty) return 'check';
  return null;
}

export type TaskTileTone = 'overdue' | 'responsible' | 'other';

export function taskTileTone(task: Task, uid: string, now: Clock = Date.now): TaskTileTone {
  if (isOverdue(task, now)) return 'overdue';
  return isResponsible(task, uid) ? 'responsible' : 'other';
}

export type TaskMenuEntry = 'delete' | 'edit' | 'completeForAssignee' | 'takeOverTurn' | 'history';

/** Completing for the assignee only when it is not the member's own turn. */
export function taskMenuEntries(task: Task, uid: string): TaskMenuEntry[] {
  const entries: TaskMenuEntry[] = ['delete', 'edit'];
  if (!isResponsible(task, uid) && currentAssignee(task) !== null) {
    entries.push('completeForAssignee');
    if (!isMultiAssigned(task)) entries.push('takeOverTurn');
  }
  entries.push('history');
  return entries;
}
