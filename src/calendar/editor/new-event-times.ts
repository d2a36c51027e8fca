import { atTimeOfDay, dateOnly } from '../../core/format/dates';

/**
 * A new event on the selected day: the next quarter hour strictly after the clock's time of
 * day, one hour long. Set as calendar fields, so change days keep the wall times; minute 60
 * and hour 24 roll into the next hour and day.
 */
export function newEventTimes(selectedDay: Date, now: Date): { start: Date; end: Date } {
  const quarter = Math.floor(now.getMinutes() / 15) * 15 + 15;
  const start = atTimeOfDay(selectedDay, { hour: now.getHours(), minute: quarter });
  const end = atTimeOfDay(start, { hour: start.getHours() + 1, minute: start.getMinutes() });
  return { start, end };
}

/** What the reminder dialog proposes: 20:00 the day before an all-day event, else 15 minutes before. */
export function proposedReminder(start: Date, wholeDay: boolean): Date {
  if (!wholeDay) return new Date(start.getTime() - 15 * 60_000);
  const dayBefore = dateOnly(start);
  dayBefore.setDate(dayBefore.getDate() - 1);
  return atTimeOfDay(dayBefore, { hour: 20, minute: 0 });
}
