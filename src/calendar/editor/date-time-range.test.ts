import { atTimeOfDay } from '../../core/format/dates';
import {
  closeDateTimeRange,
  type DateTimeRangeAction,
  dateTimeRangeReducer,
  type EventTimeRange,
  openDateTimeRange,
} from './date-time-range';

const day = (d: number) => new Date(2024, 2, d);
const at = (d: number, hour: number, minute = 0) => atTimeOfDay(day(d), { hour, minute });
const time = (hour: number, minute = 0) => ({ hour, minute });

function run(range: EventTimeRange, ...actions: DateTimeRangeAction[]): EventTimeRange {
  return closeDateTimeRange(actions.reduce(dateTimeRangeReducer, openDateTimeRange(range)));
}

const tenToTwelve = { start: at(5, 10), end: at(5, 12), wholeDay: false };

test.each<[string, EventTimeRange, DateTimeRangeAction[], EventTimeRange]>([
  ['Done without picks keeps the range', tenToTwelve, [], tenToTwelve],
  [
    'a new start date: the end time follows the start until picked',
    tenToTwelve,
    [{ type: 'startDate', date: day(4) }],
    { start: at(4, 10), end: at(5, 11), wholeDay: false },
  ],
  [
    'a start date after the end date moves the end date along',
    tenToTwelve,
    [{ type: 'startDate', date: day(9) }],
    { start: at(9, 10), end: at(9, 11), wholeDay: false },
  ],
  [
    'an end time before the start on the same day becomes start plus one hour',
    tenToTwelve,
    [{ type: 'endTime', time: time(9) }],
    { start: at(5, 10), end: at(5, 11), wholeDay: false },
  ],
  [
    'on different days any end time stays',
    { start: at(5, 10), end: at(6, 12), wholeDay: false },
    [
      { type: 'endTime', time: time(9) },
      { type: 'startTime', time: time(11) },
    ],
    { start: at(5, 11), end: at(6, 9), wholeDay: false },
  ],
  [
    'an end time equal to the start stays',
    tenToTwelve,
    [{ type: 'endTime', time: time(10) }],
    { start: at(5, 10), end: at(5, 10), wholeDay: false },
  ],
  [
    'a start at 23:30 gives hour 24, the next day at 00:30',
    tenToTwelve,
    [{ type: 'startTime', time: time(23, 30) }],
    { start: at(5, 23, 30), end: at(6, 0, 30), wholeDay: false },
  ],
  [
    'a new event at 23:30 ends the next day at 00:30, and keeps that end when its start date is picked again',
    { start: at(5, 23, 30), end: at(6, 0, 30), wholeDay: false },
    [{ type: 'startDate', date: day(5) }],
    { start: at(5, 23, 30), end: at(6, 0, 30), wholeDay: false },
  ],
  [
    'a start moved to 23:30 of an event ending the next day ends there at 00:30',
    { start: at(5, 10), end: at(6, 12), wholeDay: false },
    [{ type: 'startTime', time: time(23, 30) }],
    { start: at(5, 23, 30), end: at(6, 0, 30), wholeDay: false },
  ],
  [
    'all-day returns the two midnights',
    tenToTwelve,
    [{ type: 'toggleAllDay' }],
    { start: day(5), end: day(5), wholeDay: true },
  ],
  [
    'the times survive a round trip through all-day',
    tenToTwelve,
    [{ type: 'toggleAllDay' }, { type: 'endDate', date: day(7) }, { type: 'toggleAllDay' }],
    { start: at(5, 10), end: at(7, 11), wholeDay: false },
  ],
])('%s', (_name, range, actions, expected) => {
  expect(run(range, ...actions)).toEqual(expected);
});
