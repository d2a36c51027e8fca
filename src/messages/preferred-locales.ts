import { getLocales } from 'expo-localization';

/** A preferred locale as far as the app's language choice needs it. */
export type DeviceLocale = { languageCode: string | null; languageTag?: string };

/** The device's preferred locales, most preferred first. */
export function preferredLocales(): readonly DeviceLocale[] {
  return getLocales();
}
