import { getCalendars } from 'expo-localization';

import type { TimeFormatOptions } from '../core/format/dates';
import { defaultFormattingLocaleTag } from '../messages';

/** The device's calendar settings; a platform that cannot tell gives the locale's defaults. */
function deviceCalendar() {
  try {
    return getCalendars()[0] ?? null;
  } catch {
    return null;
  }
}

/** How this device writes times: its language and whether it asks for 24 hours. */
export function deviceTimeFormat(): TimeFormatOptions {
  return {
    use24HourClock: deviceCalendar()?.uses24hourClock ?? false,
    locale: defaultFormattingLocaleTag(),
  };
}

/** The locale's first weekday, 1 Sunday … 7 Saturday, or none. */
export const deviceFirstWeekday = (): number | null => deviceCalendar()?.firstWeekday ?? null;
