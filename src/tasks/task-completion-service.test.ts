/*
 * Exercises the task completion service against in-memory fakes that record what they are asked to
 * do. Each test builds its own service and call lists through setup, runs one or more operations
 * and compares the recorded writes, reminders and events. The clock is fixed, so due dates,
 * history times and moved reminders can be checked exactly. Tables cover who is credited, who is
 * notified, how the order rotates and when a reminder is written or removed.
 */
import type { ActivityEvent } from '../flats/activity-events';
import type { ScheduledReminder } from '../flats/reminder-scheduler';
import type { Task, TaskFields } from './task';
import { TaskCompletionService } from './task-completion-service';
import type { TaskHistoryEntry } from './task-history-entry';
import { flatOf, task as makeTask } from './testing/tasks-fixtures';

// Replaces the log for the whole run, so the cases that are refused with a message print nothing.
jest.mock('../core/log', () => ({ debugLog: jest.fn() }));

/**
 * Months count from zero, so this is 15 March 2024 at 18:40 local time. The due date is midnight
 * of the same day, and a daily task moves to the 16th.
 */
const now = new Date(2024, 2, 15, 18, 40).getTime();
const due = new Date(2024, 2, 15);

/**
 * Returns a new service with empty call lists, so no test sees another's calls. Each list keeps
 * its own calls in order, but the order between lists is not recorded.
 */
function setup(flat = flatOf()) {
  const calls = {
    created: [] as Task[],
    saved: [] as [Task, TaskHistoryEntry | undefined, Task | undefined][],
    deleted: [] as [Task, TaskHistoryEntry | undefined][],
    scheduled: [] as ScheduledReminder[],
    unscheduled: [] as string[],
    events: [] as ActivityEvent[],
  };
  const service = new TaskCompletionService({
    tasks: {
      // The void operator drops the new length that push returns, so the fake gives back nothing.
      createTask: (t) => void calls.created.push(t),
      saveTask: (t, e, from) => void calls.saved.push([t, e, from]),
      deleteTaskEntry: (t, e) => void calls.deleted.push([t, e]),
    },
    reminders: {
      scheduleReminder: (r) => void calls.scheduled.push(r),
      // Records the id alone; these tests do not check which flat a deletion was sent to.
      deleteReminder: (_flat, id) => void calls.unscheduled.push(id),
    },
    flats: { currentFlatValue: flat },
    notifications: { postActivityEvent: (e) => void calls.events.push(e) },
    // The same instant on each call, which lets the history entry's time be compared for equality.
    now: () => now,
  });
  return { service, calls };
}

/**
 * Fields given by a test come last and override these defaults.
 */
const task = (fields: Partial<TaskFields>) =>
  makeTask({ id: 't1', title: 'Dishes', points: 2, dueDate: due, ...fields });

// The acting member and the completer may differ. When Cat checks off for Ann, Ann is credited and
// moves to the end of the order, and both are left out of the notice, so only Bob hears of it.
// When Bob takes over Ann's turn he is actor and completer, and Ann is told.
describe('completeTask', () => {
  // [name, task, acting, completer, saved order (none: deleted), credited, notified]
  test.each<
    [string, Partial<TaskFields>, string, string | undefined, string[] | null, string[], string[]]
  >([
    [
      'the assignee completes a rotating task',
      { completionOrder: ['ann', 'bob', 'cat'], repeatAmount: 1 },
      'ann',
      undefined,
      ['bob', 'cat', 'ann'],
      ['ann'],
      ['bob', 'cat'],
    ],
    [
      'B takes over A’s turn',
      { completionOrder: ['ann', 'bob', 'cat'], repeatAmount: 1 },
      'bob',
      'bob',
      ['ann', 'cat', 'bob'],
      ['bob'],
      ['ann', 'cat'],
    ],
    [
      'Cat checks off for Ann, the assignee',
      { completionOrder: ['ann', 'bob'], repeatAmount: 1 },
      'cat',
      'ann',
      ['bob', 'ann'],
      ['ann'],
      ['bob'],
    ],
    [
      'a completer not in the order joins it',
      { completionOrder: ['ann', 'bob'], repeatAmount: 1 },
      'cat',
      'cat',
      ['ann', 'bob', 'cat'],
      ['cat'],
      ['ann', 'bob'],
    ],
    [
      'a shared repeating task credits all and keeps its order',
      { completionOrder: ['ann', 'bob', 'cat'], repeatAmount: 1, requiresMultiplePeople: true },
      'ann',
      undefined,
      ['ann', 'bob', 'cat'],
      ['ann', 'bob', 'cat'],
      ['bob', 'cat'],
    ],
    [
      'a one-off task for two is deleted and credits both',
      { completionOrder: ['ann', 'bob'] },
      'ann',
      undefined,
      null,
      ['ann', 'bob'],
      ['bob', 'cat'],
    ],
    [
      'a task without assignees, completed by the actor',
      { repeatAmount: 1 },
      'bob',
      'bob',
      [],
      ['bob'],
      ['ann', 'cat'],
    ],
  ])('%s', (_name, fields, acting, completer, order, credited, notified) => {
    const { service, calls } = setup();
    const before = task(fields);
    service.completeTask(before, acting, completer);

    // A null order marks a one-off task, whose history entry travels with the deletion and not
    // with a save.
    const entry = order ? calls.saved[0]?.[1] : calls.deleted[0]?.[1];
    expect(entry).toMatchObject({ taskName: 'Dishes', taskID: 't1', points: 2, users: credited });
    expect(entry?.time).toEqual(new Date(now));
    if (order) {
      const [saved, , from] = calls.saved[0];
      expect(saved.completionOrder).toEqual(order);
      expect(saved.dueDate).toEqual(new Date(2024, 2, 16));
      // Checks identity, not equal content: the service must hand over the very task it started
      // from next to the changed one.
      expect(from).toBe(before);
      expect(calls.deleted).toEqual([]);
    } else {
      expect(calls.saved).toEqual([]);
    }
    const [event] = calls.events;
    expect(event.type).toBe('taskCompleted');
    expect(event.user).toBe(acting);
    // Sorted because only the set of recipients matters here, not the order of the keys.
    expect(Object.keys(event.textArguments).sort()).toEqual(notified);
    // The notice names the completer, not the person who tapped. Rows without a completer fall
    // back to the first in the order, so they must give a completionOrder.
    const named = flatOf().memberFirstName(completer ?? fields.completionOrder![0]);
    for (const args of Object.values(event.textArguments)) {
      expect(args).toEqual({ name: named, title: 'Dishes' });
    }
  });

  // With nobody to credit, the call returns before any write, so the task stays due as it was.
  test('a task without assignee and without completer is left alone', () => {
    const { service, calls } = setup();
    service.completeTask(task({ repeatAmount: 1 }), 'ann');
    expect(calls).toMatchObject({ saved: [], deleted: [], events: [] });
  });

  test('a daily reminder moves to the next day at the same time and is rewritten', () => {
    const { service, calls } = setup();
    const reminder = new Date(2024, 2, 15, 20, 15);
    service.completeTask(task({ completionOrder: ['ann'], repeatAmount: 1, reminder }), 'ann');
    expect(calls.saved[0][0].reminder).toEqual(new Date(2024, 2, 16, 20, 15));
    // Exactly one write is expected, at the new moment; the service stores a Timestamp, hence the
    // conversion back.
    expect(calls.scheduled.map((r) => r.date.toDate())).toEqual([new Date(2024, 2, 16, 20, 15)]);
  });

  test.each([
    ['with a reminder: it goes too', new Date(2024, 2, 15, 9), ['t1']],
    ['without a reminder: no reminder deletion', null, []],
  ])('a one-off task %s', (_name, reminder, unscheduled) => {
    const { service, calls } = setup();
    service.completeTask(task({ completionOrder: ['ann'], reminder }), 'ann');
    // The task is deleted in both rows; only the call to the reminder side depends on whether it
    // had one.
    expect(calls.deleted).toHaveLength(1);
    expect(calls.unscheduled).toEqual(unscheduled);
  });
});

describe('syncTaskReminder', () => {
  const reminder = new Date(2024, 2, 16, 9);
  // Both versions of the task start from this one. An empty object in a row means "same as base",
  // while a null previous means the task is new.
  const base = task({ completionOrder: ['ann', 'bob'], repeatAmount: 1, reminder });
  // [name, new task, previous, scheduled, deleted]
  test.each<[string, Partial<TaskFields>, Partial<TaskFields> | null, boolean, boolean]>([
    ['new task with a reminder', {}, null, true, false],
    ['new task without a reminder', { reminder: null }, null, false, false],
    ['a reminder added', {}, { reminder: null }, true, false],
    ['the order changed', {}, { completionOrder: ['bob', 'ann'] }, true, false],
    ['the moment changed', {}, { reminder: new Date(2024, 2, 16, 10) }, true, false],
    ['the title changed', {}, { title: 'Old' }, true, false],
    ['only points and description changed', {}, { points: 9, description: 'x' }, false, false],
    ['the reminder removed', { reminder: null }, {}, false, true],
    ['an epoch reminder counts as removed', { reminder: new Date(0) }, {}, false, true],
    ['neither had one', { reminder: null }, { reminder: null }, false, false],
  ])('%s', (_name, changes, previous, scheduled, deleted) => {
    const { service, calls } = setup();
    // Spreading the changes last lets a row replace a single field, such as a null reminder over
    // the one in base.
    const next = makeTask({ ...base.allFields(), ...changes });
    const prev = previous ? makeTask({ ...base.allFields(), ...previous }) : null;
    service.syncTaskReminder(next, prev, 't1');
    expect(calls.scheduled.length > 0).toBe(scheduled);
    expect(calls.unscheduled.length > 0).toBe(deleted);
  });

  test.each<[string, Partial<TaskFields>, string[]]>([
    ['rotating: the current assignee', { completionOrder: ['bob', 'ann'] }, ['bob']],
    [
      'shared: everyone in the order',
      { completionOrder: ['bob', 'ann'], requiresMultiplePeople: true },
      ['ann', 'bob'],
    ],
    ['no order: the whole flat', { completionOrder: [] }, ['ann', 'bob', 'cat']],
  ])('recipients, %s', (_name, changes, recipients) => {
    const { service, calls } = setup();
    // A null previous makes any task with a reminder count as new, so there is always a write
    // whose recipients can be read.
    service.syncTaskReminder(makeTask({ ...base.allFields(), ...changes }), null, 't1');
    const [written] = calls.scheduled;
    expect(Object.keys(written.textArguments).sort()).toEqual(recipients);
    expect(written).toMatchObject({ id: 't1', type: 'taskReminder', flatID: 'f' });
    // Looks at one recipient's arguments. The due date is compared in whole seconds, the unit a
    // Timestamp counts in, so the milliseconds are divided by 1000.
    expect(Object.values(written.textArguments)[0]).toEqual({
      title: 'Dishes',
      dueDate: expect.objectContaining({ seconds: due.getTime() / 1000 }),
    });
  });

  test.each(['a/b/c', '..', '__x__', ''])(
    'an id naming no document (%p) gets no reminder write',
    (id) => {
      const { service, calls } = setup();
      // The base task has a reminder, so the id is the only thing that holds back both reminder
      // calls. Deleting the task itself still goes ahead.
      service.syncTaskReminder(base, null, id);
      service.deleteTask(makeTask({ ...base.allFields(), id }));
      expect(calls.scheduled).toEqual([]);
      expect(calls.unscheduled).toEqual([]);
      expect(calls.deleted).toHaveLength(1);
    },
  );
});

// The first task addresses ann and bob, the second has no assignees and falls back to the flat.
// Ann is taken out both times as creator, leaving bob, then bob and cat.
test('addTask stores the task and tells its assignees but not its creator', () => {
  const { service, calls } = setup();
  service.addTask(task({ createdBy: 'ann', completionOrder: ['ann', 'bob'] }));
  service.addTask(task({ createdBy: 'ann', completionOrder: [] }));
  expect(calls.created).toHaveLength(2);
  expect(calls.events.map((e) => [e.type, e.user, Object.keys(e.textArguments)])).toEqual([
    ['taskCreated', 'ann', ['bob']],
    ['taskCreated', 'ann', ['bob', 'cat']],
  ]);
  expect(calls.events[0].textArguments.bob).toEqual({ title: 'Dishes' });
});
