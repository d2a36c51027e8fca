/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import * as fc from 'fast-check';

import { dateOnly } from '../core/format/dates';
import { nextDueDate, nextReminderDate } from './due-dates';
import { Task } from './task';
import type { RepeatType } from './repeat-type';

// Each zone has its clock changes inside the cases below; Santiago skips midnight itself.
const zones = [
  ['Europe/Berlin', 60, 120],
  ['America/New_York', -300, -240],
  ['America/Santiago', -240, -180],
] as const;

/**
 * Year, month and day, with months counted from 1.
 */
type Day = [number, number, number];
/** [day, hour, minute], turned into a Date only inside a test, once its zone is in force. */
type When = [Day, number, number, number?];
/**
 * Takes one off the month, as Date counts from 0: [2024, 3, 10] is 10 March. The fields are local
 * time, so the same call gives another instant in another zone.
 */
const at = ([y, m, d]: Day, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/**
 * An amount of 0 stands for a task that does not repeat. repeatMode true counts the next due date
 * from the completion instead of from the old due date.
 */
const task = (
  due: Day | null,
  type: RepeatType,
  amount: number,
  repeatMode = false,
  reminder?: When,
) =>
  new Task({
    id: 't',
    dueDate: due ? at(due) : null,
    repeatType: type,
    repeatAmount: amount,
    repeatMode,
    reminder: reminder ? at(reminder[0], reminder[1], reminder[2], reminder[3]) : null,
  });

/** [name, due, type, amount, from completion, completed at, expected due day] */
const dueCases: [string, Day, RepeatType, number, boolean, When | null, Day][] = [
  [
    'strict, overdue by days, one step only',
    [2024, 3, 10],
    'daily',
    2,
    false,
    [[2024, 3, 15], 9, 0],
    [2024, 3, 12],
  ],
  [
    'strict, completed early',
    [2024, 3, 10],
    'daily',
    2,
    false,
    [[2024, 3, 8], 9, 0],
    [2024, 3, 12],
  ],
  [
    'from completion, time of day dropped',
    [2024, 3, 10],
    'daily',
    2,
    true,
    [[2024, 3, 15], 18, 40],
    [2024, 3, 17],
  ],
  ['month end carries over in a leap year', [2024, 1, 31], 'monthly', 1, false, null, [2024, 3, 2]],
  ['month end carries over otherwise', [2025, 1, 31], 'monthly', 1, false, null, [2025, 3, 3]],
  ['29 February plus a year', [2024, 2, 29], 'yearly', 1, false, null, [2025, 3, 1]],
  ['weeks over the new year', [2024, 12, 30], 'weekly', 1, false, null, [2025, 1, 6]],
  [
    'across the spring change in Europe and New York',
    [2024, 3, 9],
    'weekly',
    3,
    false,
    null,
    [2024, 3, 30],
  ],
  ['onto the Berlin spring change day', [2024, 3, 30], 'daily', 1, false, null, [2024, 3, 31]],
  ['onto the New York autumn change day', [2024, 11, 2], 'daily', 1, false, null, [2024, 11, 3]],
  [
    'onto the Santiago spring change day (no midnight)',
    [2024, 9, 7],
    'daily',
    1,
    false,
    null,
    [2024, 9, 8],
  ],
  ['onto the Santiago autumn change day', [2024, 4, 6], 'daily', 1, false, null, [2024, 4, 7]],
  ['monthly across two changes', [2024, 2, 15], 'monthly', 9, false, null, [2024, 11, 15]],
  [
    'from completion on a change day',
    [2024, 1, 1],
    'daily',
    1,
    true,
    [[2024, 10, 27], 23, 30],
    [2024, 10, 28],
  ],
];

const calendarFields = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

// The two numbers are offsets in minutes east of UTC, the opposite sign of getTimezoneOffset.
describe.each(zones)('in %s', (zone, winterOffset, summerOffset) => {
  // Table rows are evaluated while the tests are being collected, before this hook runs. Dates
  // must therefore be built inside the tests, or they would belong to the wrong zone.
  beforeAll(() => setTimeZone(zone));

  test('the zone is in force', () => {
    const offsets = [new Date(2024, 0, 15), new Date(2024, 6, 15)].map(
      (d) => -d.getTimezoneOffset(),
    );
    // Compared as sets because January has the summer offset in Santiago and the winter one in
    // Berlin and New York.
    expect(new Set(offsets)).toEqual(new Set([winterOffset, summerOffset]));
  });

  // A month after 31 January is first 31 February, which runs over to 2 March in 2024 with its 29
  // days and to 3 March in 2025. Counted from completion, 15 March 18:40 plus two days is the
  // start of 17 March.
  test.each(dueCases)(
    'nextDueDate: %s',
    (_name, due, type, amount, fromCompletion, now, expected) => {
      // Cases without a completion time get a clock in the year 2000, so a strict step that
      // wrongly used the clock would land far from the expected day.
      const clock = () => (now ? at(now[0], now[1], now[2]) : new Date(2000, 0, 1)).getTime();
      const next = nextDueDate(task(due, type, amount, fromCompletion), clock) as Date;
      expect(calendarFields(next)).toEqual(expected);
      // The first moment of that day: midnight, or 01:00 where the clocks skip midnight.
      expect(next).toEqual(dateOnly(next));
      expect(next.getMilliseconds()).toBe(0);
    },
  );

  // Covers amounts and dates the table does not list. Adding plain 24-hour days would fail here:
  // from midnight on a 25-hour autumn day, 24 hours later is 23:00 of the same day.
  test('any strict step lands on the first moment of a later day', () => {
    const types = fc.constantFrom<RepeatType>('daily', 'weekly', 'monthly', 'yearly');
    const day = fc.date({
      min: new Date(2020, 0, 1),
      max: new Date(2030, 0, 1),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, types, fc.integer({ min: 1, max: 40 }), (date, type, amount) => {
        const t = new Task({
          id: 't',
          dueDate: dateOnly(date),
          repeatType: type,
          repeatAmount: amount,
        });
        const next = nextDueDate(t) as Date;
        expect(next).toEqual(dateOnly(next));
        // Compares with the start of the original day, since that is the task's due date, not the
        // random moment drawn.
        expect(next.getTime()).toBeGreaterThan(dateOnly(date).getTime());
      }),
    );
  });

  // The expected numbers are year, month, day, hour and minute. A reminder set a day ahead does
  // not keep that distance: 1 November 07:05 for a task due on the 2nd becomes 3 November 07:05,
  // the new due day itself.
  test.each<[string, Day, When, number[]]>([
    ['same day at 20:15', [2024, 3, 30], [[2024, 3, 30], 20, 15], [2024, 3, 31, 20, 15]],
    [
      'a reminder the day before moves onto the new due day',
      [2024, 11, 2],
      [[2024, 11, 1], 7, 5],
      [2024, 11, 3, 7, 5],
    ],
    ['seconds are dropped', [2024, 9, 7], [[2024, 9, 7], 8, 0, 42], [2024, 9, 8, 8, 0]],
  ])('nextReminderDate: %s', (_name, due, reminder, expected) => {
    const daily = task(due, 'daily', 1, false, reminder);
    // The new due date is worked out first and passed in, while the task still holds the old due
    // date and reminder.
    const next = nextReminderDate(nextDueDate(daily), daily) as Date;
    expect([...calendarFields(next), next.getHours(), next.getMinutes()]).toEqual(expected);
    // Neither part can be negative, so a sum of 0 means that both are 0.
    expect(next.getSeconds() + next.getMilliseconds()).toBe(0);
  });
});

// The rows hold functions so that each task is built when its test runs. A due date that does not
// move must leave the reminder alone too.
test.each([
  ['no due date', () => task(null, 'daily', 1, false, [[2024, 3, 1], 9, 0])],
  ['no repetition', () => task([2024, 3, 1], 'daily', 0, false, [[2024, 3, 1], 9, 0])],
])('%s: due date and reminder stay', (_name, make) => {
  const t = make();
  const next = nextDueDate(t);
  expect(next).toEqual(t.dueDate);
  expect(nextReminderDate(next, t)).toEqual(t.reminder);
});

// A Date at 0 is still an object, so a check for null alone would let it repeat. The reminder's 5
// ms show that it comes back unchanged, not rebuilt from hours and minutes.
test('an epoch due date counts as none and stays', () => {
  const t = new Task({ id: 't', dueDate: new Date(0), repeatAmount: 1, reminder: new Date(5) });
  expect(nextDueDate(t)).toEqual(new Date(0));
  expect(nextReminderDate(new Date(0), t)).toEqual(new Date(5));
});
