import type { TimeFormatOptions } from '../core/format/dates';
import { deviceCalendar } from '../core/format/device-calendar';
import { defaultFormattingLocaleTag } from '../messages';

/**
 * How this device writes times: its language and whether it asks for 24 hours; a platform
 * that cannot tell gives the locale's defaults.
 */
export function deviceTimeFormat(): TimeFormatOptions {
  return {
    use24HourClock: deviceCalendar()?.uses24hourClock ?? false,
    locale: defaultFormattingLocaleTag(),
  };
}

/**
 * The locale's first weekday, 1 Sunday … 7 Saturday, or none. A browser's calendar does not
 * tell, so there the app language's week (Monday for German) is asked.
 */
export function deviceFirstWeekday(): number | null {
  const told = deviceCalendar()?.firstWeekday;
  if (told) return told;
  try {
    const locale = new Intl.Locale(defaultFormattingLocaleTag()) as Intl.Locale & {
      weekInfo?: { firstDay: number };
      getWeekInfo?: () => { firstDay: number };
    };
    // 1 Monday … 7 Sunday here.
    const firstDay = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay;
    return firstDay ? (firstDay % 7) + 1 : null;
  } catch {
    return null;
  }
}
