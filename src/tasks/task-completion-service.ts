/*
 * Carries a task through creation, completion and deletion, and keeps its reminder and the flat's
 * notifications in step. Each operation writes the task first and then derives who should be told.
 * Completing leads either to a save followed by a reminder sync, or, for a task that does not
 * repeat, to a deletion. Reminders and notices need a current flat; without one they are skipped
 * while the task write still happens.
 */
import { debugLog } from '../core/log';
import { ActivityEvent, type TextArgument, type TextArguments } from '../flats/activity-events';
import type { FlatRepository } from '../flats/flat-repository';
import type { NotificationService } from '../flats/notification-service';
import type { Flat } from '../flats/records';
import { type ReminderScheduler, ScheduledReminder } from '../flats/reminder-scheduler';
import { Timestamp } from '../platform/documents';
import { isDocumentId } from './document-id';
import { nextDueDate, nextReminderDate } from './due-dates';
import type { Task } from './task';
import { TaskHistoryEntry } from './task-history-entry';
import type { TaskRepository } from './task-repository';
import {
  type Clock,
  currentAssignee,
  isMultiAssigned,
  rotateCompletionOrder,
  taskHasNoReminder,
} from './task-rules';
import { equalValues } from '../core/state';

export interface TaskCompletionDeps {
  readonly tasks: Pick<TaskRepository, 'createTask' | 'saveTask' | 'deleteTaskEntry'>;
  readonly reminders: Pick<ReminderScheduler, 'scheduleReminder' | 'deleteReminder'>;
  readonly flats: Pick<FlatRepository, 'currentFlatValue'>;
  readonly notifications: Pick<NotificationService, 'postActivityEvent'>;
  /**
   * Lets a caller fix the time; Date.now is used when it is left out.
   */
  readonly now?: Clock;
}

/**
 * Works on a copy, so a task's order or the flat's member list is never changed. Only the first
 * match goes: ann out of [ann, bob, ann] leaves [bob, ann].
 */
const withoutFirst = (ids: readonly string[], id: string): string[] => {
  const copy = [...ids];
  const at = copy.indexOf(id);
  if (at >= 0) copy.splice(at, 1);
  return copy;
};

/** Adding, completing and deleting tasks; every write is started and not awaited. */
export class TaskCompletionService {
  private readonly now: Clock;

  constructor(private readonly deps: TaskCompletionDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Stores a new task and tells its assignees, or the whole flat when it has none. */
  addTask(task: Task): void {
    this.deps.tasks.createTask(task);
    const flat = this.deps.flats.currentFlatValue;
    if (!flat) return;
    const addressed = task.completionOrder.length > 0 ? task.completionOrder : flat.members;
    const args: Record<string, Record<string, TextArgument>> = {};
    // If the creator is the only one addressed, args stays empty and the event is posted all the
    // same.
    for (const uid of withoutFirst(addressed, task.createdBy)) args[uid] = { title: task.title };
    this.post(flat, 'taskCreated', args, task.createdBy);
  }

  /** Credits the completer (or every assignee of a shared task) and moves the task on. */
  completeTask(task: Task, actingMemberId: string, completerId?: string): void {
    // Read from the task before rotation, because the notice further down still needs to know
    // whose turn it was.
    const assignee = currentAssignee(task);
    const completer = completerId ?? assignee;
    if (completer === null) {
      debugLog('Not completing a task without assignee or completer: ', task.id);
      return;
    }
    // The due date is worked out first, as the next reminder is derived from it.
    const dueDate = nextDueDate(task, this.now);
    const updated = task.copyWith({
      completionOrder: rotateCompletionOrder(task, completer),
      dueDate,
      reminder: nextReminderDate(dueDate, task),
    });
    // Built from the task as it was, so a shared task credits those in the old order. The order is
    // copied to keep the entry independent of the task's own array.
    const entry = new TaskHistoryEntry(
      task.title,
      isMultiAssigned(task) ? [...task.completionOrder] : [completer],
      task.id,
      new Date(this.now()),
      task.points,
    );
    if (task.repeatAmount > 0) {
      // The original goes along as the third argument, next to the changed task and its history
      // entry.
      this.deps.tasks.saveTask(updated, entry, task);
      this.syncTaskReminder(updated, task, task.id);
    } else {
      this.deleteTask(task, entry);
    }

    const flat = this.deps.flats.currentFlatValue;
    if (!flat) return;
    // The actor needs no notice. If the actor checked off for somebody else, the assignee is left
    // out too: cat acting for ann in a flat of ann, bob and cat leaves bob.
    const skipped = new Set([actingMemberId]);
    if (completer !== actingMemberId && assignee !== null) skipped.add(assignee);
    const args: Record<string, Record<string, TextArgument>> = {};
    for (const uid of flat.members) {
      if (!skipped.has(uid))
        args[uid] = { name: flat.memberFirstName(completer), title: task.title };
    }
    this.post(flat, 'taskCompleted', args, actingMemberId);
  }

  /** Removes the task, with its history entry in the same write, and its scheduled reminder. */
  deleteTask(task: Task, entry?: TaskHistoryEntry): void {
    this.deps.tasks.deleteTaskEntry(task, entry);
    if (taskHasNoReminder(task)) return;
    const flat = this.deps.flats.currentFlatValue;
    if (flat && this.isReminderId(task.id)) this.deps.reminders.deleteReminder(flat.id, task.id);
  }

  /** Schedules, moves or cancels the task's reminder when what it says or when it comes changed. */
  syncTaskReminder(task: Task, previous: Task | null, taskId: string): void {
    if (!this.isReminderId(taskId)) return;
    const flat = this.deps.flats.currentFlatValue;
    if (!flat) return;
    // An unchanged reminder ends here untouched. It is cancelled only if the previous version had
    // one and this one does not.
    if (!shouldSchedule(task, previous)) {
      if (previous && taskHasNoReminder(task) && !taskHasNoReminder(previous)) {
        this.deps.reminders.deleteReminder(flat.id, taskId);
      }
      return;
    }
    const addressed =
      task.completionOrder.length === 0
        ? flat.members
        : isMultiAssigned(task)
          ? task.completionOrder
          : [task.completionOrder[0]];
    // The server reads a null due date as an undated task.
    const dueDate = (task.dueDate ? Timestamp.fromDate(task.dueDate) : null) as TextArgument;
    const args: Record<string, Record<string, TextArgument>> = {};
    for (const uid of addressed) args[uid] = { title: task.title, dueDate };
    // The cast on the reminder holds because shouldSchedule has already ruled out a task without
    // one.
    this.deps.reminders.scheduleReminder(
      new ScheduledReminder(
        taskId,
        'taskReminder',
        args,
        Timestamp.fromDate(task.reminder as Date),
        flat.id,
      ),
    );
  }

  /**
   * Checked before the id is used to address a reminder; a refused id is logged and the caller
   * carries on without a reminder.
   */
  private isReminderId(id: string): boolean {
    if (isDocumentId(id)) return true;
    debugLog('No reminder for a task whose id names no document: ', id);
    return false;
  }

  private post(
    flat: Flat,
    type: 'taskCreated' | 'taskCompleted',
    textArguments: TextArguments,
    user: string,
  ): void {
    this.deps.notifications.postActivityEvent(
      new ActivityEvent({
        type,
        textArguments,
        flat: flat.id,
        user,
        timestamp: Timestamp.fromMillis(this.now()),
      }),
    );
  }
}

/** A reminder is written when it is new, or when its recipients, moment or title changed. */
export function shouldSchedule(task: Task, previous: Task | null): boolean {
  if (taskHasNoReminder(task)) return false;
  if (!previous || taskHasNoReminder(previous)) return true;
  // Compares content, not array identity. A mere swap counts as a change, since the first in the
  // order is the one reminded on a rotating task.
  if (!equalValues(task.completionOrder, previous.completionOrder)) return true;
  // Dates are objects, so !== on them would differ even for the same moment; the milliseconds are
  // compared instead.
  if (task.reminder!.getTime() !== previous.reminder!.getTime()) return true;
  return task.title !== previous.title;
}
