import type { TabBadge } from '../../main-screen/plugins';
import { dateOnly } from '../../core/format/dates';
import { type CalendarEvent, includesMember } from '../data/calendar-event';
import type { CalendarRepository } from '../data/calendar-repository';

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

/** Recounted on every calendar the repository publishes. */
export function calendarBadge(
  repository: Pick<CalendarRepository, 'calendarData' | 'calendarDataValue'>,
): TabBadge {
  return {
    changes: repository.calendarData,
    count: (userId, today) =>
      eventsCoveringToday(repository.calendarDataValue?.events ?? [], userId, today),
  };
}
