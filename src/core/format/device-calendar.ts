import { type Calendar, getCalendars } from 'expo-localization';

/** The device's calendar settings, or null on a platform that cannot tell. */
export function deviceCalendar(): Calendar | null {
  try {
    return getCalendars()[0] ?? null;
  } catch {
    return null;
  }
}
