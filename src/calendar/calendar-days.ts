import { dateOnly } from '../core/format/dates';
import { type CalendarEvent, includesMember } from './data/calendar-event';

/** The local calendar date "YYYY-MM-DD"; stepped by calendar days, never by 24 hours. */
export type DayKey = string;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function dayKey(date: Date): DayKey {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The key's day at local midnight. */
export function dayOfKey(key: DayKey): Date {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  return date;
}

export function shiftDayKey(key: DayKey, days: number): DayKey {
  const day = dayOfKey(key);
  day.setDate(day.getDate() + days);
  return dayKey(day);
}

/** The years the month and week calendar can show; by year, so a zone change moves nothing. */
export const firstCalendarYear = 2010;
export const lastCalendarYear = 2030;

/** An event limited to its participants is hidden from everyone else. */
export function isVisibleToMember(event: CalendarEvent, uid: string): boolean {
  return !event.onlyVisibleForParticipants || includesMember(event, uid);
}

export type DaysMap = ReadonlyMap<DayKey, readonly CalendarEvent[]>;

const dayMs = 86_400_000;
const firstUtc = Date.UTC(firstCalendarYear, 0, 1);
const calendarDays = (Date.UTC(lastCalendarYear + 1, 0, 1) - firstUtc) / dayMs;
let calendarKeys: DayKey[] | null = null;

/** The key of every day the calendar shows, built once: a busy calendar asks for many. */
function keysOfCalendar(): DayKey[] {
  if (!calendarKeys) {
    calendarKeys = Array.from({ length: calendarDays }, (_, i) => {
      const day = new Date(firstUtc + i * dayMs);
      return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
    });
  }
  return calendarKeys;
}

/** The calendar date's place among the calendar's days, counted in the date's own fields. */
const dayIndex = (date: Date) =>
  (Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) - firstUtc) / dayMs;

/**
 * Every event on each date from its start date to its end date, in the given order, for the
 * dates the calendar shows: one event ending in a far year must not cost a loop per day.
 */
export function eventsByDay(events: readonly CalendarEvent[]): DaysMap {
  const days = new Map<DayKey, CalendarEvent[]>();
  const keys = keysOfCalendar();
  for (const event of events) {
    const start = event.start.getFullYear() < firstCalendarYear ? 0 : dayIndex(event.start);
    const end = event.end.getFullYear() > lastCalendarYear ? calendarDays - 1 : dayIndex(event.end);
    for (let i = start; i <= end; i++) {
      const key = keys[i];
      const list = days.get(key);
      if (list) list.push(event);
      else days.set(key, [event]);
    }
  }
  return days;
}

/** The events listed on a day; a day the map does not cover is taken from the events. */
export function eventsOfDay(
  days: DaysMap,
  visible: readonly CalendarEvent[],
  key: DayKey,
): readonly CalendarEvent[] {
  const date = dayOfKey(key);
  if (date.getFullYear() >= firstCalendarYear && date.getFullYear() <= lastCalendarYear) {
    return days.get(key) ?? [];
  }
  const day = date.getTime();
  return visible.filter(
    (event) => dateOnly(event.start).getTime() <= day && day <= dateOnly(event.end).getTime(),
  );
}

/** The user's own events first; both groups keep start order. */
export function orderDayEvents(dayEvents: readonly CalendarEvent[], uid: string): CalendarEvent[] {
  const own: CalendarEvent[] = [];
  const others: CalendarEvent[] = [];
  for (const event of dayEvents) (includesMember(event, uid) ? own : others).push(event);
  return [...own, ...others];
}

/** Latest start first; title matches before description matches. */
export function searchCalendarEvents(
  visible: readonly CalendarEvent[],
  search: string,
): CalendarEvent[] {
  const text = search.toLowerCase();
  const latestFirst = [...visible].reverse();
  if (text === '') return latestFirst;
  const byTitle: CalendarEvent[] = [];
  const byDescription: CalendarEvent[] = [];
  for (const event of latestFirst) {
    if (event.title.toLowerCase().includes(text)) byTitle.push(event);
    else if (event.description.toLowerCase().includes(text)) byDescription.push(event);
  }
  return [...byTitle, ...byDescription];
}

export interface DayMarkers {
  /** One per event among the day's first three: whether it includes the user. */
  readonly dots: readonly boolean[];
  /** Drawn without colour on the selected day. */
  readonly transparent: boolean;
  /** More than three events on a day that is not selected. */
  readonly more: boolean;
}

export function dayMarkers(
  dayEvents: readonly CalendarEvent[],
  uid: string,
  selected: boolean,
): DayMarkers {
  return {
    dots: dayEvents.slice(0, 3).map((event) => includesMember(event, uid)),
    transparent: selected,
    more: dayEvents.length > 3 && !selected,
  };
}

export type CalendarFormat = 'month' | 'week';

/** The stored choice, 0 month and 2 week; anything else follows the screen height. */
export function calendarFormatOf(stored: number | undefined, screenHeight: number): CalendarFormat {
  if (stored === 0) return 'month';
  if (stored === 2) return 'week';
  return screenHeight > 760 ? 'month' : 'week';
}

export const storedCalendarFormat = (format: CalendarFormat): number =>
  format === 'month' ? 0 : 2;

/** The calendar's first weekday (0 Sunday … 6 Saturday) from the locale's 1 Sunday … 7 Saturday. */
export function firstDayOfWeek(localeWeekday: number | null | undefined): number {
  return localeWeekday && localeWeekday >= 2 && localeWeekday <= 7 ? localeWeekday - 1 : 0;
}

/** The tab's view of one calendar value: what the user may see, and its days map. */
export interface VisibleCalendar {
  readonly visible: readonly CalendarEvent[];
  readonly days: DaysMap;
}

export function visibleCalendar(events: readonly CalendarEvent[], uid: string): VisibleCalendar {
  const visible = events.filter((event) => isVisibleToMember(event, uid));
  return { visible, days: eventsByDay(visible) };
}

/**
 * What the day list shows: none while loading, the search results while the search is open
 * (`search` not null), else the selected day's events, the user's first.
 */
export function listedEvents(
  calendar: VisibleCalendar | null,
  search: string | null,
  selectedDay: DayKey,
  uid: string,
): CalendarEvent[] | null {
  if (!calendar) return null;
  if (search !== null) return searchCalendarEvents(calendar.visible, search);
  return orderDayEvents(eventsOfDay(calendar.days, calendar.visible, selectedDay), uid);
}
