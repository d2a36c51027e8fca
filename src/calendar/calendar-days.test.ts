/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import {
  calendarFormatOf,
  dayKey,
  dayMarkers,
  eventsByDay,
  eventsOfDay,
  firstDayOfWeek,
  isVisibleToMember,
  listedEvents,
  orderDayEvents,
  searchCalendarEvents,
  shiftDayKey,
  visibleCalendar,
} from './calendar-days';
import { event } from './testing/calendar-fixtures';

const ids = (events: readonly { id: string }[]) => events.map((e) => e.id);
/**
 * Turns the map into a plain object of ids, so one toEqual checks both which days exist and the
 * order within each.
 */
const listed = (days: ReturnType<typeof eventsByDay>) =>
  Object.fromEntries([...days].map(([key, events]) => [key, ids(events)]));

// A zone east of UTC with its change days, and one west of it, where UTC midnight is the evening before.
describe.each([
  ['Europe/Berlin', [2024, 2, 31], [2024, 9, 27]],
  ['America/New_York', [2024, 2, 10], [2024, 10, 3]],
])('in %s', (zone, [sy, sm, sd], [ay, am, ad]) => {
  // The zone is set before the tests run, and dates are built inside them; a date built while the
  // table is read would belong to the zone before. Months count from 0, so [2024, 2, 31] is March
  // 31.
  beforeAll(() => setTimeZone(zone));

  test('day keys step by calendar days over both change days and a month end', () => {
    // The spring change day has 23 hours. In Berlin, 24 hours after 23:30 on March 30 is 00:30 on
    // April 1, so stepping by hours from that time would skip March 31.
    expect(shiftDayKey(dayKey(new Date(sy, sm, sd - 1, 23, 30)), 1)).toBe(
      dayKey(new Date(sy, sm, sd)),
    );
    // The autumn change day has 25 hours: midnight plus 24 hours is 23:00 on the same date, so
    // stepping by hours would not move the key.
    expect(shiftDayKey(dayKey(new Date(ay, am, ad)), 1)).toBe(dayKey(new Date(ay, am, ad + 1)));
    // Stepping back over the month end must find the leap day of 2024.
    expect(shiftDayKey('2024-03-01', -1)).toBe('2024-02-29');
    expect(dayKey(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01');
    expect(dayKey(new Date(2024, 0, 1, 23, 59))).toBe('2024-01-01');
  });

  test('events are listed on every local date they touch, across the change days', () => {
    // The last event ends before it starts. Its start index is above its end index, so the loop
    // never runs and no day lists it; the exact comparison below would show it otherwise.
    const days = eventsByDay([
      event({ id: 'night', start: new Date(sy, sm, sd - 1, 22), end: new Date(sy, sm, sd, 1) }),
      event({
        id: 'autumn',
        start: new Date(ay, am, ad - 1, 20),
        end: new Date(ay, am, ad + 1, 0),
      }),
      event({
        id: 'allDay',
        start: new Date(2024, 5, 3),
        end: new Date(2024, 5, 5),
        wholeDay: true,
      }),
      event({ id: 'backwards', start: new Date(2024, 5, 9), end: new Date(2024, 5, 8) }),
    ]);
    const key = (y: number, m: number, d: number) => dayKey(new Date(y, m, d));
    expect(listed(days)).toEqual({
      [key(sy, sm, sd - 1)]: ['night'],
      [key(sy, sm, sd)]: ['night'],
      [key(ay, am, ad - 1)]: ['autumn'],
      [key(ay, am, ad)]: ['autumn'],
      // Ending exactly at midnight lists it on that date too.
      [key(ay, am, ad + 1)]: ['autumn'],
      '2024-06-03': ['allDay'],
      '2024-06-04': ['allDay'],
      '2024-06-05': ['allDay'],
    });
  });
});

describe('days the calendar does not show', () => {
  // Built in the test's zone, which the block above changed.
  const setup = () => {
    const far = event({ id: 'far', start: new Date(2030, 11, 30), end: new Date(9999, 0, 1) });
    const early = event({ id: 'early', start: new Date(2009, 11, 30), end: new Date(2010, 0, 1) });
    return { far, early, days: eventsByDay([early, far]) };
  };

  test('the map stops at 2010 and 2030, whatever the event spans', () => {
    const { days } = setup();
    // The early event is cut to 2010-01-01, and the far one to December 30 and 31 of 2030: one day
    // plus two.
    expect(days.size).toBe(3);
    expect(ids(days.get('2010-01-01')!)).toEqual(['early']);
    expect(ids(days.get('2030-12-31')!)).toEqual(['far']);
    expect(days.has('2009-12-31')).toBe(false);
  });

  // The first four keys lie outside 2010 to 2030, so they are answered by comparing dates over the
  // events; the last one comes from the map. On 2009-12-29 the early event has not begun, as it
  // starts on December 30.
  test.each([
    ['2031-01-01', ['far']],
    ['2099-06-15', ['far']],
    ['2009-12-31', ['early']],
    ['2009-12-29', []],
    ['2030-12-31', ['far']],
  ])('the events of %s are still found', (key, expected) => {
    const { far, early, days } = setup();
    expect(ids(eventsOfDay(days, [early, far], key))).toEqual(expected);
  });
});

test('the visibility rule', () => {
  const limited = { onlyVisibleForParticipants: true };
  expect(isVisibleToMember(event({ id: 'a', ...limited, participants: ['bob'] }), 'ann')).toBe(
    false,
  );
  expect(isVisibleToMember(event({ id: 'b', ...limited, participants: ['ann'] }), 'ann')).toBe(
    true,
  );
  // An empty participant list means everyone, so the limit hides this event from nobody.
  expect(isVisibleToMember(event({ id: 'c', ...limited, participants: [] }), 'ann')).toBe(true);
  // Without the limit, an event is visible even to a member who does not take part.
  expect(isVisibleToMember(event({ id: 'd', participants: ['bob'] }), 'ann')).toBe(true);
});

test('a day lists the user’s events first, each group in start order', () => {
  // orderDayEvents does not sort by time; it takes this order as the start order and only splits
  // it. m2 has no participants, so it counts as the user's.
  const day = [
    event({ id: 'o1', participants: ['bob'] }),
    event({ id: 'm1', participants: ['ann'] }),
    event({ id: 'o2', participants: ['cat'] }),
    event({ id: 'm2', participants: [] }),
    event({ id: 'o3', participants: ['bob', 'cat'] }),
  ];
  expect(ids(orderDayEvents(day, 'ann'))).toEqual(['m1', 'm2', 'o1', 'o2', 'o3']);
});

test('search: latest first, title matches before description matches, any letter case', () => {
  // Given in start order, which the search reverses to get the latest first.
  const visible = [
    event({ id: 'e1', title: 'Dinner at Bob’s' }),
    event({ id: 'e2', title: 'Film', description: 'then dinner' }),
    event({ id: 'e3', title: 'DINNER' }),
    event({ id: 'e4', title: 'Lunch' }),
  ];
  // e3 and e1 match by title, so they come before e2, which is later than e1 but matches only in
  // its description.
  expect(ids(searchCalendarEvents(visible, 'Dinner'))).toEqual(['e3', 'e1', 'e2']);
  expect(ids(searchCalendarEvents(visible, ''))).toEqual(['e4', 'e3', 'e2', 'e1']);
});

test('markers: three dots at most, a plus for more, nothing coloured on the selected day', () => {
  // The four events alternate between ann and bob. The first three give the dots true, false,
  // true; the fourth adds no dot and only turns on the plus.
  const day = ['ann', 'bob', 'ann', 'bob'].map((uid, i) =>
    event({ id: `e${i}`, participants: [uid] }),
  );
  expect(dayMarkers(day, 'ann', false)).toEqual({
    dots: [true, false, true],
    transparent: false,
    more: true,
  });
  expect(dayMarkers(day, 'ann', true)).toEqual({
    dots: [true, false, true],
    transparent: true,
    more: false,
  });
  // Exactly three events fit the dots, so there is no plus.
  expect(dayMarkers(day.slice(0, 3), 'ann', false).more).toBe(false);
});

// A stored 0 or 2 wins over the height, even on a low or high screen. Any other value, such as 1
// or 7, falls back to the height, where exactly 760 still gives the week.
test.each([
  [undefined, 800, 'month'],
  [undefined, 760, 'week'],
  [0, 500, 'month'],
  [2, 900, 'week'],
  [1, 900, 'month'],
  [7, 700, 'week'],
])('stored format %p on a screen %p high opens in %p', (stored, height, expected) => {
  expect(calendarFormatOf(stored, height)).toBe(expected);
});

// The locale counts from 1 for Sunday and the result from 0, so 7 becomes 6. A missing or
// out-of-range weekday falls back to Sunday.
test.each([
  [1, 0],
  [2, 1],
  [7, 6],
  [null, 0],
  [9, 0],
])('locale weekday %p starts the week on %p', (weekday, expected) => {
  expect(firstDayOfWeek(weekday)).toBe(expected);
});

test('the day list: loading, search results, or the day, with hidden events nowhere', () => {
  const hidden = event({ id: 'hidden', onlyVisibleForParticipants: true, participants: ['bob'] });
  const others = event({ id: 'others', participants: ['bob'] });
  const own = event({ id: 'own', participants: ['ann'] });
  const calendar = visibleCalendar([hidden, others, own], 'ann');
  const day = dayKey(own.start);
  // Null means still loading, which differs from the empty list of a search without matches.
  expect(listedEvents(null, null, day, 'ann')).toBeNull();
  expect(ids(listedEvents(calendar, null, day, 'ann')!)).toEqual(['own', 'others']);
  // An open but empty search lists all visible events, latest first. It matches the line above
  // only because reversing [others, own] happens to put the user's event first.
  expect(ids(listedEvents(calendar, '', day, 'ann')!)).toEqual(['own', 'others']);
  expect(ids(listedEvents(calendar, 'hid', day, 'ann')!)).toEqual([]);
  // The days map keeps the given order; putting the user's events first happens only when a day is
  // listed.
  expect(ids(calendar.days.get(day)!)).toEqual(['others', 'own']);
});
