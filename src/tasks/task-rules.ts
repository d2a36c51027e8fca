import { dateOnly, hasNoDate } from '../core/format/dates';
import type { Task } from './task';

/** The device clock in milliseconds; tests give their own. */
export type Clock = () => number;

export function taskHasNoReminder(task: Task): boolean {
  return hasNoDate(task.reminder);
}

/**
 * Compares calendar days: a due date written at midnight in another member's zone is not
 * this device's midnight, yet it is the same due day for the tab, the badge and the nudge.
 */
export function isDueToday(task: Task, now: Clock = Date.now): boolean {
  if (hasNoDate(task.dueDate)) return false;
  return dateOnly(task.dueDate).getTime() === dateOnly(new Date(now())).getTime();
}

export function isOverdue(task: Task, now: Clock = Date.now): boolean {
  if (hasNoDate(task.dueDate)) return false;
  const due = task.dueDate;
  const dayAfter = new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1);
  return dayAfter.getTime() < now();
}

export function isDueOrUndated(task: Task, now: Clock = Date.now): boolean {
  return hasNoDate(task.dueDate) || isOverdue(task, now) || isDueToday(task, now);
}

export function currentAssignee(task: Task): string | null {
  return task.completionOrder[0] ?? null;
}

export function isMultiAssigned(task: Task): boolean {
  if (task.completionOrder.length >= 2 && task.repeatAmount === 0) return true;
  return task.requiresMultiplePeople;
}

export function isResponsible(task: Task, memberId: string): boolean {
  if (currentAssignee(task) === memberId) return true;
  return isMultiAssigned(task) && task.completionOrder.includes(memberId);
}

/** Dated tasks first by due instant, then by title in code-unit order (an epoch date counts). */
export function compareTasks(a: Task, b: Task): number {
  if (a.dueDate === null) {
    if (b.dueDate !== null) return 1;
  } else if (b.dueDate === null) {
    return -1;
  } else {
    const byDate = a.dueDate.getTime() - b.dueDate.getTime();
    if (byDate !== 0) return Math.sign(byDate);
  }
  if (a.title === b.title) return 0;
  return a.title < b.title ? -1 : 1;
}

/** The completer moves to the end; one who was not in the order joins it there. */
export function rotateCompletionOrder(task: Task, completerId: string): readonly string[] {
  if (isMultiAssigned(task) || task.completionOrder.length === 0) return task.completionOrder;
  const order = [...task.completionOrder];
  const at = order.indexOf(completerId);
  if (at >= 0) order.splice(at, 1);
  order.push(completerId);
  return order;
}
