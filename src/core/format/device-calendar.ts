import { type Calendar, getCalendars } from 'expo-localization';

import { defaultFormattingLocaleTag } from '../../messages/message-lookup';

/** The device's calendar settings, or null on a platform that cannot tell. */
export function deviceCalendar(): Calendar | null {
  try {
    return getCalendars()[0] ?? null;
  } catch {
    return null;
  }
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
