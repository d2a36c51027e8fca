import { BehaviorSubject } from 'rxjs';

import type { TabBadge } from '../../main-screen/plugins';
import { dateOnly } from '../../core/format/dates';
import { type CalendarData, type CalendarEvent, includesMember } from '../data/calendar-event';

/**
 * The calendar the tab page last received. The page is mounted for as long as the main
 * screen shows its bottom bar, so the badge counts what the page shows.
 */
export const calendarBadgeSource = new BehaviorSubject<CalendarData | null>(null);

/** The user's events that cover today: from their start day to their end day. */
export function eventsCoveringToday(
  events: readonly CalendarEvent[],
  userId: string,
  today: Date,
): number {
  const day = dateOnly(today).getTime();
  return events.filter(
    (event) =>
      includesMember(event, userId) &&
      dateOnly(event.start).getTime() <= day &&
      day <= dateOnly(event.end).getTime(),
  ).length;
}

export const calendarBadge: TabBadge = {
  changes: calendarBadgeSource,
  count: (userId, today) =>
    eventsCoveringToday(calendarBadgeSource.value?.events ?? [], userId, today),
};
