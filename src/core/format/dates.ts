import { deleteField } from '../../platform/documents';

/** The same calendar day at 00:00 on the device's clock. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A time on the clock, without a day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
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
  return new Intl.DateTimeFormat(options.locale ?? 'en', {
    weekday: options.withoutWeekday ? undefined : 'short',
    month: 'short',
    day: 'numeric',
    year: day.getFullYear() === today.getFullYear() ? undefined : 'numeric',
  }).format(date);
}
