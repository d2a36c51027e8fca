import { LocaleConfig } from 'react-native-calendars';

export interface CalendarNames {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  today: string;
}

/** Month and weekday names of a language, Sunday first as the month view expects. */
export function calendarNames(tag: string, today: string): CalendarNames {
  const format = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(tag, options);
  // 1 January 2023 was a Sunday.
  const days = Array.from({ length: 7 }, (_, i) => new Date(2023, 0, 1 + i));
  const months = Array.from({ length: 12 }, (_, i) => new Date(2023, i, 1));
  return {
    monthNames: months.map(format({ month: 'long' }).format),
    monthNamesShort: months.map(format({ month: 'short' }).format),
    dayNames: days.map(format({ weekday: 'long' }).format),
    dayNamesShort: days.map(format({ weekday: 'short' }).format),
    today,
  };
}

/**
 * Points the month view at the app's language: left alone it heads its weeks with the
 * library's English day names whatever the app speaks.
 */
export function useCalendarLocale(tag: string, today: string): void {
  const locales = LocaleConfig.locales as Record<string, CalendarNames>;
  if (locales[tag]?.today !== today) locales[tag] = calendarNames(tag, today);
  LocaleConfig.defaultLocale = tag;
}
