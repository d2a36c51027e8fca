/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import { flatOf, task } from '../testing/tasks-fixtures';
import { englishMessageTable as en } from '../../messages/en';
import {
  assigneeLabel,
  canRemindTask,
  lastTaskReminderKey,
  listedTasks,
  nudgeOutcome,
  taskDueGroup,
  taskMenuEntries,
  taskTileTone,
  tileAction,
} from './task-list';

// Set as the module loads: the tables below build their dates in it.
setTimeZone('Europe/Berlin');

// Spring and autumn both matter, because adding 24 hours to midnight misses the next midnight in
// either case. From 31 March it lands on 1 April at 01:00, and from 27 October, a day of 25 hours,
// on the same day at 23:00. Both would turn "tomorrow" into "later".
describe('due groups', () => {
  test.each([
    // 30 March 2024 is 24 hours; 31 March (clocks go forward) is 23.
    ['late evening, due the next day', [2024, 2, 29, 23, 59], [2024, 2, 30], 'tomorrow'],
    ['just after midnight, due that day', [2024, 2, 30, 0, 1], [2024, 2, 30], 'today'],
    ['just after midnight, due the day before', [2024, 2, 30, 0, 1], [2024, 2, 29, 23], 'overdue'],
    ['the day before the clock change, due on it', [2024, 2, 30, 12], [2024, 2, 31], 'tomorrow'],
    ['the clock-change day, due the next day', [2024, 2, 31, 12], [2024, 3, 1], 'tomorrow'],
    ['autumn change day, due the next day', [2024, 9, 27, 1], [2024, 9, 28], 'tomorrow'],
    ['two days ahead', [2024, 2, 31, 12], [2024, 3, 2], 'later'],
    ['no due date', [2024, 2, 31, 12], null, 'none'],
  ] as [string, number[], number[] | null, string][])('%s', (_, now, due, group) => {
    // Built here, once the zone is set.
    const at = (fields: number[]) => new Date(...(fields as [number, number])).getTime();
    // A null due date passes straight through the `&&`, so the last row tests a task that really
    // has no date.
    const dueDate = due && new Date(at(due));
    expect(taskDueGroup(task({ id: 't', dueDate }), () => at(now))).toBe(group);
  });

  // With the clock on 15 March the groups are overdue for "old", today for "b" and "B", later for
  // the 20th and none for the undated task. "b" and "B" share a date, so only the title can decide
  // between them.
  test('groups in order, tasks by date then title, and a search on title or description', () => {
    const now = () => new Date(2024, 2, 15, 10).getTime();
    // Given in exactly the reverse of the expected order, so a sort that leaves the list alone
    // fails.
    const tasks = [
      task({ id: 'none', title: 'A' }),
      task({ id: 'later', dueDate: new Date(2024, 2, 20) }),
      task({ id: 'b', title: 'b', dueDate: new Date(2024, 2, 15) }),
      task({ id: 'B', title: 'B', dueDate: new Date(2024, 2, 15) }),
      task({ id: 'old', dueDate: new Date(2024, 2, 1), description: 'Bins out' }),
    ];
    expect(listedTasks(tasks, null, now).map((t) => t.id)).toEqual([
      'old',
      'B',
      'b',
      'later',
      'none',
    ]);
    // The query is upper case and matches only the description "Bins out", which covers both the
    // lower-casing and the search beyond titles.
    expect(listedTasks(tasks, 'BIN', now).map((t) => t.id)).toEqual(['old']);
  });
});

describe('nudge', () => {
  const start = 1_700_000_000_000;
  // Answers only for the key of task "t". Reading under another key would find nothing, allow the
  // nudge and so fail the row for exactly 12 hours.
  const prefs = (value?: number) => ({
    getPreference: <T>(key: string) =>
      (key === lastTaskReminderKey('t') ? value : undefined) as T | undefined,
  });
  const twelveHours = 12 * 60 * 60 * 1000;

  // The limit is strict: a difference of 43,200,000 ms is still refused, and 43,200,001 ms is
  // allowed. No stored time means no wait.
  test.each([
    ['never nudged', undefined, start, true],
    ['exactly 12 h later', start, start + twelveHours, false],
    ['12 h and 1 ms later', start, start + twelveHours + 1, true],
  ])('%s', (_, last, now, allowed) => {
    expect(canRemindTask(task({ id: 't' }), prefs(last), () => now)).toBe(allowed);
  });

  // The last check repeats the undated task that may be nudged, now with `canRemind` false: the
  // cooldown is decided before the due date.
  test('a task due in three days is not due yet; one without due date is', () => {
    const now = () => new Date(2024, 2, 15, 10).getTime();
    expect(nudgeOutcome(task({ id: 't', dueDate: new Date(2024, 2, 18) }), true, now)).toBe(
      'notDue',
    );
    expect(nudgeOutcome(task({ id: 't' }), true, now)).toBe('remind');
    expect(nudgeOutcome(task({ id: 't' }), false, now)).toBe('cooldown');
  });
});

describe('tile by assignment', () => {
  const flat = flatOf(['ann', 'bob', 'cat', 'longname']);
  const m = en;
  const now = () => new Date(2024, 2, 15, 10).getTime();
  // Only bob's name is replaced, by one of 22 characters. The label keeps its first 15 and adds an
  // ellipsis, giving "Bartholomew-Max…".
  const long = {
    memberFirstName: (id: string) =>
      id === 'bob' ? 'Bartholomew-Maximilian' : flat.memberFirstName(id),
  };

  // Each row is seen by ann. The repeat amount tells a rotation from a shared task: the order bob,
  // ann with amount 1 is bob's turn and offers a nudge, while with 0 both are assigned at once and
  // ann can check it off. A shared task without ann gets no button and no `takeOverTurn`, as there
  // is no single turn to take.
  test.each([
    ['unassigned', [], 0, 'Unassigned', 'check', ['delete', 'edit', 'history']],
    ['own', ['ann'], 0, 'You', 'check', ['delete', 'edit', 'history']],
    [
      'another',
      ['bob'],
      0,
      'Bartholomew-Max…',
      'nudge',
      ['delete', 'edit', 'completeForAssignee', 'takeOverTurn', 'history'],
    ],
    [
      'own turn in a rotation',
      ['ann', 'bob'],
      1,
      'Next turn: You',
      'check',
      ['delete', 'edit', 'history'],
    ],
    [
      'another turn in a rotation',
      ['bob', 'ann'],
      1,
      'Next turn: Bartholomew-Max…',
      'nudge',
      ['delete', 'edit', 'completeForAssignee', 'takeOverTurn', 'history'],
    ],
    [
      'multi-assigned with me',
      ['bob', 'ann'],
      0,
      'Assigned to multiple',
      'check',
      ['delete', 'edit', 'history'],
    ],
    [
      'multi-assigned without me',
      ['bob', 'cat'],
      0,
      'Assigned to multiple',
      null,
      ['delete', 'edit', 'completeForAssignee', 'history'],
    ],
  ] as const)('%s', (_, order, repeatAmount, label, action, menu) => {
    const t = task({ id: 't', completionOrder: order, repeatAmount });
    expect(assigneeLabel(t, 'ann', long, m)).toBe(label);
    expect(tileAction(t, 'ann')).toBe(action);
    expect(taskMenuEntries(t, 'ann')).toEqual(menu);
  });

  // The first row is ann's own task and two days late, so it would fit two tones; the overdue one
  // must win.
  test.each([
    ['overdue wins over own turn', ['ann'], new Date(2024, 2, 13), 'overdue'],
    ['own turn', ['ann'], new Date(2024, 2, 15), 'responsible'],
    ['another turn', ['bob'], null, 'other'],
  ] as const)('header border: %s', (_, order, dueDate, tone) => {
    expect(taskTileTone(task({ id: 't', completionOrder: order, dueDate }), 'ann', now)).toBe(tone);
  });
});
