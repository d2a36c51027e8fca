/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import * as fc from 'fast-check';

import { Task, type TaskFields } from './task';
import {
  compareTasks,
  isDueOrUndated,
  isDueToday,
  isMultiAssigned,
  isOverdue,
  isResponsible,
  rotateCompletionOrder,
} from './task-rules';

/**
 * Leaves the other fields at the defaults of `Task`, so a test names only what its rule looks at.
 */
const task = (fields: Partial<TaskFields>) => new Task({ id: 't', ...fields });

// The clock stands at 10:00 on 15 March 2024, as months count from zero. The epoch row expects the
// same as no date at all, because `hasNoDate` covers both.
describe('due today and overdue, by calendar day', () => {
  beforeAll(() => setTimeZone('Europe/Berlin'));
  const now = () => new Date(2024, 2, 15, 10).getTime();

  test.each([
    ['no due date', null, false, false, true],
    ['the epoch', new Date(0), false, false, true],
    ['today at local midnight', () => new Date(2024, 2, 15), true, false, true],
    // Midnight in New York is 06:00 here: still the due day.
    [
      'today, written at midnight in another zone',
      () => new Date(2024, 2, 15, 6),
      true,
      false,
      true,
    ],
    ['yesterday late in the evening', () => new Date(2024, 2, 14, 23, 30), false, true, true],
    ['tomorrow', () => new Date(2024, 2, 16), false, false, false],
  ])('%s', (_name, due, today, overdue, dueOrUndated) => {
    // Local dates in the table are functions because Jest builds the table before `beforeAll` sets
    // the time zone. The epoch is the same instant in every zone and can stand as a plain value.
    const t = task({ dueDate: typeof due === 'function' ? due() : due });
    expect([isDueToday(t, now), isOverdue(t, now), isDueOrUndated(t, now)]).toEqual([
      today,
      overdue,
      dueOrUndated,
    ]);
  });

  // A task due on the 14th is compared with 00:00 on the 15th using a strict less-than, so it
  // turns overdue one millisecond after that midnight.
  test('overdue starts strictly after the end of the due day', () => {
    const t = task({ dueDate: new Date(2024, 2, 14) });
    const midnight = new Date(2024, 2, 15).getTime();
    expect(isOverdue(t, () => midnight)).toBe(false);
    expect(isOverdue(t, () => midnight + 1)).toBe(true);
  });
});

// Two or more assignees with a repeat amount of 0 count as shared whatever the flag says; in the
// other cases the flag decides.
test.each([
  ['two assignees, one-off', ['a', 'b'], 0, false, true],
  ['two assignees, repeating', ['a', 'b'], 1, false, false],
  ['repeating, shared', ['a', 'b', 'c'], 1, true, true],
  ['one assignee, one-off', ['a'], 0, false, false],
])('isMultiAssigned: %s', (_name, order, repeatAmount, requiresMultiplePeople, expected) => {
  expect(
    isMultiAssigned(task({ completionOrder: order, repeatAmount, requiresMultiplePeople })),
  ).toBe(expected);
});

test('isResponsible: the current assignee, or anyone listed in a shared task', () => {
  const rotating = task({ completionOrder: ['a', 'b'], repeatAmount: 1 });
  expect([isResponsible(rotating, 'a'), isResponsible(rotating, 'b')]).toEqual([true, false]);
  // Shared without the flag: two people are listed and the default repeat amount makes it a
  // one-off.
  const shared = task({ completionOrder: ['a', 'b'] });
  expect([isResponsible(shared, 'b'), isResponsible(shared, 'c')]).toEqual([true, false]);
});

// In the first row b is taken out of position 1 and appended, giving a, c, b, so a keeps the
// current turn. A completer who is not listed has nothing to take out and is only appended.
test.each([
  ['B takes over A’s turn', ['a', 'b', 'c'], 1, false, 'b', ['a', 'c', 'b']],
  ['the assignee completes', ['a', 'b', 'c'], 1, false, 'a', ['b', 'c', 'a']],
  ['a completer not in the order joins it', ['a', 'b'], 1, false, 'c', ['a', 'b', 'c']],
  ['shared tasks do not rotate', ['a', 'b', 'c'], 1, true, 'a', ['a', 'b', 'c']],
  ['an empty order stays empty', [], 1, false, 'a', []],
])('rotateCompletionOrder: %s', (_name, order, repeatAmount, shared, completer, expected) => {
  const t = task({ completionOrder: order, repeatAmount, requiresMultiplePeople: shared });
  expect(rotateCompletionOrder(t, completer)).toEqual(expected);
});

// Equal instants fall through to the title, as with the two tasks at 1000. Unlike the due-day
// rules, sorting treats the epoch as a real date, so that task comes first while the undated ones
// go last.
test('compareTasks: dated first by instant, then titles by code unit', () => {
  const tasks = [
    task({ title: 'b' }),
    task({ title: 'a', dueDate: new Date(2000) }),
    task({ title: 'Z' }),
    task({ title: 'é', dueDate: new Date(1000) }),
    task({ title: 'e', dueDate: new Date(1000) }),
    task({ title: 'epoch', dueDate: new Date(0) }),
  ];
  // "Z" < "b" and "e" < "é" by code unit, unlike localeCompare.
  expect([...tasks].sort(compareTasks).map((t) => t.title)).toEqual([
    'epoch',
    'e',
    'é',
    'a',
    'Z',
    'b',
  ]);
});

// The order needs at least one member because an empty one is returned unchanged, without the
// completer. Repeating by 1 keeps the task from counting as shared, which would skip the rotation.
test('rotation keeps everyone in the order once and puts the completer last', () => {
  const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e');
  fc.assert(
    fc.property(fc.uniqueArray(ids, { minLength: 1 }), ids, (order, completer) => {
      const rotated = rotateCompletionOrder(
        task({ completionOrder: order, repeatAmount: 1 }),
        completer,
      );
      expect(rotated.at(-1)).toBe(completer);
      // The set adds a completer who was not listed, so both sides hold the same members whether
      // that person joined or only moved.
      expect([...rotated].sort()).toEqual([...new Set([...order, completer])].sort());
    }),
  );
});
