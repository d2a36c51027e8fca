import { atTimeOfDay, type TimeOfDay, timeOfDayOf } from '../../core/format/dates';
import type { RepeatType } from '../repeat-type';
import { Task } from '../task';
import type { TaskSuggestion } from '../task-suggestions';

/** What the editor holds besides the two text fields. */
export interface TaskDraft {
  readonly id: string;
  readonly dueDate: Date | null;
  readonly reminderTime: TimeOfDay | null;
  readonly points: number;
  readonly repeatAmount: number;
  readonly repeatType: RepeatType;
  readonly repeatMode: boolean;
  readonly completionOrder: readonly string[];
  readonly requiresMultiplePeople: boolean;
}

/** The reminder on the due date's calendar day at the chosen time, set by calendar fields. */
export function composeReminder(dueDate: Date | null, time: TimeOfDay | null): Date | null {
  if (!dueDate || !time) return null;
  return atTimeOfDay(dueDate, time);
}

const tomorrow = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);

/** The starting values: a copy of the stored task, a suggestion due tomorrow, or blanks. */
export function initialDraft(
  id: string,
  task: Task | null,
  suggestion: TaskSuggestion | null,
  now: Date = new Date(),
): TaskDraft {
  if (task) {
    return {
      id: task.id,
      dueDate: task.dueDate,
      reminderTime: task.reminder ? timeOfDayOf(task.reminder) : null,
      points: task.points,
      repeatAmount: task.repeatAmount,
      repeatType: task.repeatType,
      repeatMode: task.repeatMode,
      completionOrder: task.completionOrder,
      requiresMultiplePeople: task.requiresMultiplePeople,
    };
  }
  return {
    id,
    dueDate: suggestion ? tomorrow(now) : null,
    reminderTime: null,
    points: suggestion?.points ?? 0,
    repeatAmount: suggestion?.interval ?? 0,
    repeatType: suggestion?.repeatType ?? 'daily',
    repeatMode: false,
    completionOrder: [],
    requiresMultiplePeople: false,
  };
}

/** The task the editor would save; the description counts only while its field is shown. */
export function draftTask(
  draft: TaskDraft,
  texts: { title: string; description: string; showDescription: boolean },
  createdBy: string,
): Task {
  return new Task({
    id: draft.id,
    createdBy,
    title: texts.title,
    repeatMode: draft.repeatMode,
    repeatAmount: draft.repeatAmount,
    repeatType: draft.repeatType,
    dueDate: draft.dueDate,
    points: draft.points,
    completionOrder: draft.completionOrder,
    description: texts.showDescription ? texts.description : '',
    requiresMultiplePeople: draft.requiresMultiplePeople,
    reminder: composeReminder(draft.dueDate, draft.reminderTime),
  });
}

/**
 * Whether closing would lose something. A new task ignores the reminder time (it needs a due
 * date to count) and the shared-task flag (it needs assignees); an edit compares by task equality.
 */
export function hasUnsavedChanges(edited: Task, stored: Task | null): boolean {
  if (stored) return !edited.equals(stored);
  return (
    edited.dueDate !== null ||
    edited.points > 0 ||
    edited.repeatAmount !== 0 ||
    edited.repeatType !== 'daily' ||
    edited.repeatMode ||
    edited.completionOrder.length > 0 ||
    edited.description !== '' ||
    edited.title !== ''
  );
}

/** "Assign", the names joined, or the numbered turns "1. Ann, 2. Bob" of a rotating task. */
export function assigneeChipText(
  draft: Pick<TaskDraft, 'completionOrder' | 'repeatAmount' | 'requiresMultiplePeople'>,
  firstName: (uid: string) => string,
  texts: { assignTo: string; join: (names: string[]) => string },
): string {
  const order = draft.completionOrder;
  if (order.length === 0) return texts.assignTo;
  const names = order.map(firstName);
  if (draft.repeatAmount < 1 || draft.requiresMultiplePeople) return texts.join(names);
  return names.map((name, i) => `${i + 1}. ${name}`).join(', ');
}
