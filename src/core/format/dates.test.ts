/*
 * Checks how dates, days and clock times become text, with day labels measured from a fixed moment
 * late on 5 March 2024 rather than from the day of the run. Dates are built from local calendar
 * fields and read back the same way, so the expected texts do not hinge on the machine's time
 * zone. The helpers are tested before the event range, whose text is put together from a day label
 * and a clock text for each end.
 */
import {
  dateOnly,
  eventDateRangeText,
  formatDate,
  formatTimeOfDay,
  hasNoDate,
  relativeDayLabel,
  type TimeOfDay,
} from './dates';

const texts = { today: 'Today', yesterday: 'Yesterday', tomorrow: 'Tomorrow' };
/**
 * Half an hour before midnight, so elapsed hours and calendar days disagree: 6 March 00:00 is 30
 * minutes away yet reads "Tomorrow", while 5 March 00:01 lies over 23 hours back and still reads
 * "Today".
 */
const now = () => new Date(2024, 2, 5, 23, 30).getTime();

test('dateOnly keeps the calendar day and drops the time', () => {
  expect(dateOnly(new Date(2024, 2, 5, 23, 59, 59, 999))).toEqual(new Date(2024, 2, 5));
});

test.each([
  [null, true],
  [undefined, true],
  [new Date(0), true],
  [new Date(1), false],
])('hasNoDate(%p) is %p', (date, expected) => {
  expect(hasNoDate(date)).toBe(expected);
});

test.each([
  ['today, late', new Date(2024, 2, 5, 0, 1), {}, 'Today'],
  ['yesterday, lower case', new Date(2024, 2, 4, 12), { lowerCase: true }, 'yesterday'],
  ['tomorrow', new Date(2024, 2, 6), {}, 'Tomorrow'],
  ['this year', new Date(2024, 2, 8), {}, 'Fri, Mar 8'],
  [
    'this year, without weekday, lower case',
    new Date(2024, 2, 8),
    { withoutWeekday: true, lowerCase: true },
    'Mar 8',
  ],
  ['another year', new Date(2023, 2, 8), { withoutWeekday: true }, 'Mar 8, 2023'],
])('relativeDayLabel: %s', (_name, date, options, expected) => {
  expect(relativeDayLabel(date, texts, { ...options, now })).toBe(expected);
});

describe('event date range and times', () => {
  const at = (day: number, hour = 0, minute = 0) => new Date(2024, 2, day, hour, minute);
  const h24 = { texts, now, use24HourClock: true, locale: 'en-US' };
  const h12 = { ...h24, use24HourClock: false };

  // An end at exactly midnight belongs to the next calendar day, so 22:00 to 6 March 00:00 is
  // written with both day labels.
  test.each<[string, Date, Date, boolean, typeof h24, string]>([
    ['timed, one day', at(5, 18), at(5, 19, 30), false, h24, 'Today, 18:00 - 19:30'],
    ['timed, past midnight', at(5, 22), at(6, 1), false, h24, 'Today, 22:00 - Tomorrow, 01:00'],
    ['ends at the next midnight', at(5, 22), at(6), false, h24, 'Today, 22:00 - Tomorrow, 00:00'],
    ['the locale clock', at(5, 18), at(5, 19, 30), false, h12, 'Today, 6:00 PM - 7:30 PM'],
    ['all-day, one day', at(8), at(8), true, h24, 'Mar 8'],
    ['all-day over days', at(5), at(7), true, h24, 'Today - Mar 7'],
    [
      'another year',
      new Date(2023, 2, 8, 9),
      new Date(2023, 2, 8, 10),
      false,
      h24,
      'Mar 8, 2023, 09:00 - 10:00',
    ],
  ])('%s', (_name, start, end, wholeDay, context, expected) => {
    expect(eventDateRangeText(start, end, wholeDay, context)).toBe(expected);
  });

  // Hour 24 wraps through `% 24` to 0, giving "00:30" or "12:30 AM".
  test.each<[TimeOfDay, boolean, string]>([
    [{ hour: 9, minute: 5 }, true, '09:05'],
    [{ hour: 24, minute: 30 }, true, '00:30'],
    [{ hour: 24, minute: 30 }, false, '12:30 AM'],
    [{ hour: 13, minute: 0 }, false, '1:00 PM'],
  ])('formatTimeOfDay(%j, 24 hours %p) is %p', (time, use24HourClock, expected) => {
    expect(formatTimeOfDay(time, { use24HourClock, locale: 'en-US' })).toBe(expected);
  });

  test('formatDate drops the weekday and the year on request, in the given locale', () => {
    const day = new Date(2024, 2, 5);
    expect(formatDate(day, { locale: 'en-US' })).toBe('Tue, Mar 5, 2024');
    expect(formatDate(day, { withoutWeekday: true, withoutYear: true, locale: 'de' })).toBe(
      '5. März',
    );
  });
});
