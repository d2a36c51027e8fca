/*
 * Checks the pure functions behind the task editor: starting values, the task built from a draft,
 * the test for unsaved changes and the text of the assignee chip. The helpers `fresh` and
 * `reopened` follow the editor's path, from `initialDraft` through some changes to `draftTask`,
 * and the resulting task goes to `hasUnsavedChanges`. Dates are fixed, so the results don't depend
 * on the day of the run.
 */
import { Task, type TaskFields } from '../task';
import { taskSuggestions } from '../task-suggestions';
import { englishMessageTable } from '../../messages';
import {
  assigneeChipText,
  draftTask,
  hasUnsavedChanges,
  initialDraft,
  type TaskDraft,
} from './task-draft';

// Vacuum: every 3 days, 2 points.
const vacuum = () => taskSuggestions(englishMessageTable).find((s) => s.key === 'vacuum')!;

/**
 * Months count from 0, so this is 15 March 2024 at local midnight.
 */
const due = new Date(2024, 2, 15);
const blank = initialDraft('t1', null, null);
/**
 * Overrides single fields of a blank draft, so each row below differs from an untouched new task
 * in just what it names.
 */
const fresh = (changes: Partial<TaskDraft>, title = '', description = '', showDescription = true) =>
  draftTask({ ...blank, ...changes }, { title, description, showDescription }, 'ann');

describe('unsaved changes of a new task', () => {
  test.each<[string, Task, boolean]>([
    ['untouched', fresh({}), false],
    [
      'only a reminder time, which needs a due date',
      fresh({ reminderTime: { hour: 9, minute: 0 } }),
      false,
    ],
    ['only the shared-task flag', fresh({ requiresMultiplePeople: true }), false],
    ['a description typed and then hidden', fresh({}, '', 'Soap', false), false],
    ['a title', fresh({}, 'Dishes'), true],
    ['a whitespace title', fresh({}, ' '), true],
    ['a description', fresh({}, '', 'Soap'), true],
    ['a due date', fresh({ dueDate: due }), true],
    ['points', fresh({ points: 1 }), true],
    ['an interval', fresh({ repeatAmount: 1 }), true],
    ['a unit', fresh({ repeatType: 'weekly' }), true],
    ['the completion-date base', fresh({ repeatMode: true }), true],
    ['an assignee', fresh({ completionOrder: ['bob'] }), true],
  ])('%s', (_name, edited, changed) => {
    // Null selects the rules for a new task. A reminder time alone stays false because
    // `composeReminder` gives null without a due date, and a hidden "Soap" because `draftTask`
    // replaces it with an empty description.
    expect(hasUnsavedChanges(edited, null)).toBe(changed);
  });
});

describe('unsaved changes of an edit', () => {
  const stored = new Task({
    id: 't1',
    title: 'Dishes',
    createdBy: 'bob',
    dueDate: due,
    reminder: new Date(2024, 2, 15, 18, 0),
    description: 'Soap',
  });
  // The id "other" must have no effect, since `initialDraft` takes the id of the stored task when
  // there is one. The creator "ann" differs from the stored "bob" on purpose.
  const reopened = (changes: Partial<TaskDraft> = {}, title = 'Dishes') =>
    draftTask(
      { ...initialDraft('other', stored, null), ...changes },
      { title, description: 'Soap', showDescription: true },
      'ann',
    );

  test.each<[string, Task, boolean]>([
    ['reopened as stored, by another member', reopened(), false],
    ['another reminder time', reopened({ reminderTime: { hour: 18, minute: 5 } }), true],
    // The reminder follows the due date onto its new day.
    ['another due date', reopened({ dueDate: new Date(2024, 2, 16) }), true],
    ['another title', reopened({}, 'Dishes!'), true],
  ])('%s', (_name, edited, changed) => {
    // The first row shows that a different creator alone is no change. Moving the due date to the
    // 16th also moves the reminder to 18:00 on that day.
    expect(hasUnsavedChanges(edited, stored)).toBe(changed);
  });

  test('the reopened task keeps the id and carries the editor as creator', () => {
    const task = reopened();
    // The reminder was split into a time of day and put together again with the due date; 15 March
    // and 18:00 must give the stored instant back.
    expect([task.id, task.createdBy, task.reminder]).toEqual(['t1', 'ann', stored.reminder]);
  });
});

test('a suggestion starts due at the next local midnight, also across a month end', () => {
  const suggestion = vacuum();
  // `now` is 31 January, 23:30. Adding one to the day asks for 31 + 1 = 32 January, which `Date`
  // rolls over to 1 February at midnight.
  const draft = initialDraft('t9', null, suggestion, new Date(2024, 0, 31, 23, 30));
  expect(draft).toMatchObject<Partial<TaskDraft>>({
    id: 't9',
    dueDate: new Date(2024, 1, 1),
    repeatAmount: 3,
    repeatType: 'daily',
    points: 2,
    repeatMode: false,
    completionOrder: [],
    reminderTime: null,
  });
});

describe('assignee chip', () => {
  const names: Record<string, string> = { ann: 'Ann', bob: 'Bob' };
  // A recognisable `join` shows which path was taken: "and" for joined names, numbers and commas
  // for turns.
  const texts = { assignTo: 'Assign', join: (n: string[]) => n.join(' and ') };
  test.each<
    [
      string,
      Pick<TaskFields, 'completionOrder' | 'repeatAmount' | 'requiresMultiplePeople'>,
      string,
    ]
  >([
    ['nobody', { completionOrder: [], repeatAmount: 1, requiresMultiplePeople: false }, 'Assign'],
    [
      'turns of a repeating task',
      { completionOrder: ['bob', 'ann'], repeatAmount: 1, requiresMultiplePeople: false },
      '1. Bob, 2. Ann',
    ],
    [
      'a one-off task',
      { completionOrder: ['bob', 'ann'], repeatAmount: 0, requiresMultiplePeople: false },
      'Bob and Ann',
    ],
    [
      'a shared repeating task',
      { completionOrder: ['bob', 'ann'], repeatAmount: 2, requiresMultiplePeople: true },
      'Bob and Ann',
    ],
  ])('%s', (_name, draft, text) => {
    // Numbered turns need both an interval of at least 1 and a task for one person at a time; if
    // either is missing, the names are joined in their given order.
    expect(assigneeChipText(draft, (uid) => names[uid], texts)).toBe(text);
  });
});
