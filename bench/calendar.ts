// Calendar figures: the days map, the day markers and the day order of a busy calendar.
import { dayMarkers, eventsByDay, orderDayEvents } from '../src/calendar/calendar-days';
import { CalendarEvent } from '../src/calendar/data/calendar-event';
import type { Report } from './auth';
import { timed } from './timing';

const members = ['ann', 'bob', 'cat', 'dan', 'eve', 'fay'];

function events(count: number): CalendarEvent[] {
  const first = new Date(2026, 0, 1, 9).getTime();
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(first + i * 8 * 3_600_000);
    // Most events last an hour or two; every tenth spans a few days.
    const hours = i % 10 === 0 ? 24 * (1 + (i % 4)) : 1 + (i % 2);
    return new CalendarEvent({
      id: `e${i}`,
      title: `Event ${i}`,
      createdBy: members[i % 6],
      start,
      end: new Date(start.getTime() + hours * 3_600_000),
      participants: i % 3 === 0 ? [] : [members[i % 6], members[(i + 2) % 6]],
    });
  });
}

/** What the tab computes on every new calendar value. */
function tabWork(list: readonly CalendarEvent[]): void {
  const days = eventsByDay(list);
  for (const [, dayEvents] of days) {
    dayMarkers(dayEvents, 'ann', false);
    orderDayEvents(dayEvents, 'ann');
  }
}

export function runCalendarBench(report: Report): void {
  const list = events(1000);
  const busy = timed(50, () => tabWork(list));
  report(
    'calendar days map, markers and day order, 1,000 events (median)',
    busy,
    'ms',
    '< 10 ms',
    busy < 10,
  );

  const endless = new CalendarEvent({
    id: 'endless',
    start: new Date(2026, 5, 1),
    end: new Date(9999, 11, 31),
  });
  const withEndless = timed(50, () => tabWork([...list, endless]));
  const added = Math.max(0, withEndless - timed(50, () => tabWork(list)));
  report('calendar: one event ending in 9999 adds (median)', added, 'ms', '< 1 ms', added < 1);
}
