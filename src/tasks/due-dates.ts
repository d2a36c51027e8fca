import { hasNoDate } from '../core/format/dates';
import type { Task } from './task';
import { type Clock, taskHasNoReminder } from './task-rules';

/**
 * One interval on from the previous due date, or from now when repeating from completion.
 * Built from calendar fields so that the Date constructor carries an overlong day or month
 * over (31 Jan + 1 month is 2 or 3 March) and the result is always a local midnight.
 */
export function nextDueDate(task: Task, now: Clock = Date.now): Date | null {
  if (hasNoDate(task.dueDate)) return task.dueDate;
  const n = task.repeatAmount;
  if (n < 1) return task.dueDate;
  const base = task.repeatMode ? new Date(now()) : task.dueDate;
  const y = base.getFullYear();
  const m = base.getMonth();
  const d = base.getDate();
  switch (task.repeatType) {
    case 'daily':
      return new Date(y, m, d + n);
    case 'weekly':
      return new Date(y, m, d + 7 * n);
    case 'monthly':
      return new Date(y, m + n, d);
    case 'yearly':
      return new Date(y + n, m, d);
  }
}

/** The reminder's hour and minute on the new due day. */
export function nextReminderDate(newDueDate: Date | null, task: Task): Date | null {
  if (taskHasNoReminder(task) || hasNoDate(task.dueDate) || hasNoDate(newDueDate)) {
    return task.reminder;
  }
  const reminder = task.reminder as Date;
  return new Date(
    newDueDate.getFullYear(),
    newDueDate.getMonth(),
    newDueDate.getDate(),
    reminder.getHours(),
    reminder.getMinutes(),
  );
}
