import { deleteField } from '../../platform/documents';
import { dateFormatForSkeleton } from './date-skeletons';

/** The same calendar day at 00:00 on the device's clock. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A time on the clock, without a day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The hour and minute of a date on the device's clock. */
export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * That calendar day at the given hour and minute on the device's clock. Set as calendar
 * fields, not as midnight plus a duration: on the days the clocks change the two differ
 * by an hour. A time the clocks skip comes out as the same wall time an hour later.
 */
export function atTimeOfDay(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

/** An unset date: none, or the epoch instant a cleared field may still hold. */
export function hasNoDate(date: Date | null | undefined): date is null | undefined {
  return date === null || date === undefined || date.getTime() === 0;
}

/** The marker that removes a field in an update. */
export const deleteFieldValue = deleteField();

export interface RelativeDayTexts {
  readonly today: string;
  readonly yesterday: string;
  readonly tomorrow: string;
}

export interface RelativeDayOptions {
  readonly withoutWeekday?: boolean;
  readonly lowerCase?: boolean;
  /** BCP 47 tag of the current language. */
  readonly locale?: string;
  readonly now?: () => number;
}

export interface DateFormatOptions {
  readonly withoutWeekday?: boolean;
  readonly withoutYear?: boolean;
  /** BCP 47 tag or "de_AT"; the app's formatting locale when none. */
  readonly locale?: string;
}

/** "Tue, Mar 5, 2024" and its shorter forms, in the locale. */
export function formatDate(date: Date, options: DateFormatOptions = {}): string {
  const skeleton = options.withoutWeekday
    ? options.withoutYear
      ? 'MMMd'
      : 'yMMMd'
    : options.withoutYear
      ? 'MMMEd'
      : 'yMMMEd';
  return dateFormatForSkeleton(skeleton, options.locale).format(date);
}

export interface TimeFormatOptions {
  /** The device's own setting; the locale's clock style when false or unknown. */
  readonly use24HourClock?: boolean;
  readonly locale?: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The time in the locale's style, or "18:05" when the device asks for 24 hours. Hour 24 reads 00. */
export function formatTimeOfDay(time: TimeOfDay, options: TimeFormatOptions = {}): string {
  if (options.use24HourClock) return `${twoDigits(time.hour % 24)}:${twoDigits(time.minute)}`;
  return dateFormatForSkeleton('jm', options.locale).format(
    new Date(2000, 0, 1, time.hour % 24, time.minute),
  );
}

/** "Today", "Yesterday", "Tomorrow", else the date, without the year in the current year. */
export function relativeDayLabel(
  date: Date,
  texts: RelativeDayTexts,
  options: RelativeDayOptions = {},
): string {
  const now = new Date((options.now ?? Date.now)());
  const today = dateOnly(now);
  const day = dateOnly(date);
  // Calendar days, not 24 h steps, so a clock change in between does not shift the label.
  const sameDay = (offset: number) => {
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return other.getTime() === day.getTime();
  };
  const named = sameDay(0)
    ? texts.today
    : sameDay(-1)
      ? texts.yesterday
      : sameDay(1)
        ? texts.tomorrow
        : null;
  if (named !== null) return options.lowerCase ? named.toLowerCase() : named;
  return formatDate(date, {
    withoutWeekday: options.withoutWeekday,
    withoutYear: day.getFullYear() === today.getFullYear(),
    locale: options.locale ?? 'en',
  });
}

/** What the day and time texts of a screen read from: its messages, locale and clock. */
export interface DateTextContext extends TimeFormatOptions {
  readonly texts: RelativeDayTexts;
  readonly now?: () => number;
}

/**
 * "Today, 18:00 - 19:30", "Today, 22:00 - Tomorrow, 01:00", or for an all-day event
 * "Mar 5" and "Mar 5 - Mar 7".
 */
export function eventDateRangeText(
  start: Date,
  end: Date,
  wholeDay: boolean,
  context: DateTextContext,
): string {
  const options = { withoutWeekday: true, locale: context.locale, now: context.now };
  const startLabel = relativeDayLabel(start, context.texts, options);
  const endLabel = relativeDayLabel(end, context.texts, options);
  const sameDay = dateOnly(start).getTime() === dateOnly(end).getTime();
  if (wholeDay) return sameDay ? startLabel : `${startLabel} - ${endLabel}`;
  const startTime = formatTimeOfDay(timeOfDayOf(start), context);
  const endTime = formatTimeOfDay(timeOfDayOf(end), context);
  return sameDay
    ? `${startLabel}, ${startTime} - ${endTime}`
    : `${startLabel}, ${startTime} - ${endLabel}, ${endTime}`;
}
