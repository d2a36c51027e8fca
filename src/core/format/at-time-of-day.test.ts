/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import { atTimeOfDay } from './dates';

type Day = [number, number, number];

// One zone east and one west of UTC, each with its two change days of 2024 and the hour
// the clocks skip in spring and repeat in autumn.
const zones: [string, { spring: Day; autumn: Day; skipped: number; repeated: number }][] = [
  ['Europe/Berlin', { spring: [2024, 3, 31], autumn: [2024, 10, 27], skipped: 2, repeated: 2 }],
  ['America/New_York', { spring: [2024, 3, 10], autumn: [2024, 11, 3], skipped: 2, repeated: 1 }],
];

const dayAt = ([y, m, d]: Day, hour = 0, minute = 0) => new Date(y, m - 1, d, hour, minute);
const wallClock = (date: Date) => [
  date.getFullYear(),
  date.getMonth() + 1,
  date.getDate(),
  date.getHours(),
  date.getMinutes(),
];

describe.each(zones)('in %s', (zone, { spring, autumn, skipped, repeated }) => {
  beforeAll(() => setTimeZone(zone));

  test('the zone is in force: its change days are not 24 hours long', () => {
    const length = (day: Day) =>
      (dayAt([day[0], day[1], day[2] + 1]).getTime() - dayAt(day).getTime()) / 3_600_000;
    expect([length(spring), length(autumn)]).toEqual([23, 25]);
  });

  // [case, the day as some moment of it, hour, minute, the expected hour and minute]
  test.each<[string, () => Date, number, number, [number, number]]>([
    ['spring change day, morning', () => dayAt(spring, 18, 40), 10, 0, [10, 0]],
    ['autumn change day, morning', () => dayAt(autumn, 23, 59), 10, 0, [10, 0]],
    ['spring change day, before the change', () => dayAt(spring), 0, 30, [0, 30]],
    ['autumn change day, late evening', () => dayAt(autumn, 5), 23, 59, [23, 59]],
    ['a skipped time moves on by the hour', () => dayAt(spring), skipped, 30, [skipped + 1, 30]],
    ['a repeated time keeps its wall time', () => dayAt(autumn), repeated, 30, [repeated, 30]],
    ['an ordinary day', () => dayAt([2024, 6, 15], 7, 7), 7, 5, [7, 5]],
  ])('%s', (_name, day, hour, minute, [expectedHour, expectedMinute]) => {
    const start = day();
    const result = atTimeOfDay(start, { hour, minute });
    expect(wallClock(result)).toEqual([
      ...wallClock(start).slice(0, 3),
      expectedHour,
      expectedMinute,
    ]);
    expect(result.getSeconds() + result.getMilliseconds()).toBe(0);
  });
});
