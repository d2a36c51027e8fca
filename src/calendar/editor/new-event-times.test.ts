/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import { newEventTimes, proposedReminder } from './new-event-times';

/**
 * Compares wall-clock readings instead of instants, with the month counted from 1 and no padding:
 * 10:00 on 31 March 2024 gives "2024 3 31 10 0".
 */
const wall = (date: Date) =>
  [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ].join(' ');

// Each zone with its spring and autumn change days of 2024.
describe.each([
  ['Europe/Berlin', [2024, 2, 31], [2024, 9, 27]],
  ['America/New_York', [2024, 2, 10], [2024, 10, 3]],
])('in %s', (zone, spring, autumn) => {
  // The table below holds functions because its rows are built before this hook runs; dates made
  // there directly would belong to the wrong zone.
  beforeAll(() => setTimeZone(zone));
  const day = ([y, m, d]: number[], offset = 0) => new Date(y, m, d + offset);
  // Takes the date part from a real Date, so an offset may cross a month: 31 March with offset 1
  // gives "2024 4 1".
  const text = ([y, m, d]: number[], time: string, offset = 0) =>
    `${wall(new Date(y, m, d + offset))
      .split(' ')
      .slice(0, 3)
      .join(' ')} ${time}`;

  // [case, selected day, the clock, the expected start and end]
  test.each<[string, () => Date, () => Date, () => [string, string]]>([
    [
      '09:50 on the selected day',
      () => day(spring),
      () => new Date(2024, 5, 1, 9, 50),
      () => [text(spring, '10 0'), text(spring, '11 0')],
    ],
    [
      '23:50 rolls into the next day',
      () => day(autumn),
      () => new Date(2024, 5, 1, 23, 50),
      () => [text(autumn, '0 0', 1), text(autumn, '1 0', 1)],
    ],
    [
      'a quarter hour exactly moves on',
      () => day(autumn),
      () => new Date(2024, 5, 1, 14, 15),
      () => [text(autumn, '14 30'), text(autumn, '15 30')],
    ],
    [
      'on the day the clocks go back, 10:00 stays 10:00',
      () => day(autumn),
      () => new Date(2024, 0, 1, 9, 59),
      () => [text(autumn, '10 0'), text(autumn, '11 0')],
    ],
  ])('%s', (_name, selected, now, expected) => {
    const { start, end } = newEventTimes(selected(), now());
    expect([wall(start), wall(end)]).toEqual(expected());
  });

  // The clocks change between the two midnights, making the day before 23 or 25 hours long; the
  // proposal must still read 20:00.
  test('an all-day reminder is proposed for 20:00 the evening before, over a change day', () => {
    expect(wall(proposedReminder(day(spring, 1), true))).toBe(text(spring, '20 0'));
    expect(wall(proposedReminder(day(autumn, 1), true))).toBe(text(autumn, '20 0'));
  });

  // Compared as elapsed time: 08:05 less 900,000 ms is 07:50, across the full hour.
  test('a timed event’s reminder is proposed 15 minutes before', () => {
    const start = new Date(2024, 5, 1, 8, 5);
    expect(proposedReminder(start, false).getTime()).toBe(start.getTime() - 900_000);
  });
});
