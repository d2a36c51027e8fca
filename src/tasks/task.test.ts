/*
 * Pins down the stored form of tasks and history entries: what is read, what is filled in and what
 * is refused. Stored maps hold timestamps while the objects hold dates, so the round trips cover
 * that conversion in both directions. Copying, equality and the repeat label are checked on the
 * values themselves.
 */
import { Timestamp } from '../platform/documents';
import { repeatRuleLabel } from './repeat-type';
import { Task } from './task';
import { TaskHistoryEntry } from './task-history-entry';
import { appMessages } from '../messages';

/**
 * The order of the keys matters, because the first test compares it with the order that `toMap`
 * writes.
 */
const stored = {
  title: 'Dishes',
  createdBy: 'ann',
  repeatMode: true,
  repeatAmount: 2,
  repeatType: 'weekly',
  dueDate: Timestamp.fromMillis(1_700_000_000_000),
  points: 3,
  completionOrder: ['ann', 'bob'],
  description: 'all of them',
  reminder: null,
  requiresMultiplePeople: false,
};

describe('Task', () => {
  test('reads and writes the stored entry, keys in order, without the id', () => {
    const task = Task.fromEntry('t1', stored);
    expect(task.id).toBe('t1');
    expect(task.dueDate).toEqual(new Date(1_700_000_000_000));
    // Needs its own check, since `toEqual` ignores the order of keys.
    expect(Object.keys(task.toMap())).toEqual(Object.keys(stored));
    expect(task.toMap()).toEqual(stored);
  });

  // An unknown repeat type falls back to daily, so it does not cost the whole task; a value of the
  // wrong type, as in the next table, does.
  test('missing keys and an unknown repeat type read as the defaults', () => {
    expect(Task.fromEntry('t', { repeatType: 'hourly' })).toEqual(new Task({ id: 't' }));
    expect(Task.fromEntry('t', {}).repeatType).toBe('daily');
  });

  // Reading throws instead of repairing the value, which leaves it to the caller to drop the
  // entry.
  test.each([
    ['not a map', 'Dishes'],
    ['a list', []],
    ['points as text', { ...stored, points: '3' }],
    ['a fractional interval', { ...stored, repeatAmount: 1.5 }],
    ['a due date as a number', { ...stored, dueDate: 1 }],
    ['an order with a number', { ...stored, completionOrder: ['ann', 2] }],
  ])('an entry that is %s is refused', (_name, entry) => {
    expect(() => Task.fromEntry('t', entry)).toThrow();
  });

  // Two tasks can therefore be equal while having different ids, so equality does not tell whether
  // they are the same entry.
  test('equality leaves out id and createdBy, compares dates by instant and orders by element', () => {
    const task = Task.fromEntry('t1', stored);
    expect(Task.fromEntry('t2', { ...stored, createdBy: 'bob' }).equals(task)).toBe(true);
    expect(
      new Task({ ...task.allFields(), dueDate: new Date(task.dueDate!.getTime()) }).equals(task),
    ).toBe(true);
    expect(Task.fromEntry('t1', { ...stored, completionOrder: ['bob', 'ann'] }).equals(task)).toBe(
      false,
    );
  });

  // Null means "not given" to `copyWith`, so it cannot clear a due date: 5 stays although null was
  // passed, while the reminder goes from 6 to 7.
  test('a copy replaces order and dates; a none given keeps the old date', () => {
    const task = new Task({ id: 't', dueDate: new Date(5), reminder: new Date(6) });
    const copy = task.copyWith({ completionOrder: ['b'], dueDate: null, reminder: new Date(7) });
    expect(copy.completionOrder).toEqual(['b']);
    expect(copy.dueDate).toEqual(new Date(5));
    expect(copy.reminder).toEqual(new Date(7));
    expect(copy.id).toBe('t');
  });
});

describe('TaskHistoryEntry', () => {
  // Older entries name one member under `userID`; reading them as a list lets code such as
  // `computeTaskPoints` loop over `users` in either case.
  test('a legacy entry with userID reads as a one-member list; missing names as [""]', () => {
    expect(TaskHistoryEntry.fromMap({ userID: 'ann' }).users).toEqual(['ann']);
    expect(TaskHistoryEntry.fromMap({}).users).toEqual(['']);
  });

  // The clock is passed in, so the filled-in time can be checked exactly.
  test('an entry without time reads at the moment of reading', () => {
    expect(TaskHistoryEntry.fromMap({ taskName: 'x' }, () => 42).time).toEqual(new Date(42));
  });

  test('round trip keeps the stored keys in order', () => {
    const map = {
      taskName: 'Dishes',
      users: ['ann'],
      taskID: 't1',
      time: Timestamp.fromMillis(1000),
      points: 2,
    };
    expect(TaskHistoryEntry.fromMap(map).toMap()).toEqual(map);
  });
});

// An interval of 1 gives the single word, a larger one the counted form: monthly with 2 becomes
// "Every 2 months".
test.each([
  ['daily', 1, 'Daily'],
  ['daily', 3, 'Every 3 days'],
  ['weekly', 1, 'Weekly'],
  ['monthly', 2, 'Every 2 months'],
  ['yearly', 1, 'Yearly'],
] as const)('repeatRuleLabel(%s, %d) is %s', (type, interval, expected) => {
  expect(repeatRuleLabel(appMessages, type, interval)).toBe(expected);
});
