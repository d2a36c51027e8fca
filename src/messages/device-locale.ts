import { getLocales, useLocales } from 'expo-localization';

/** The languages the app speaks, English first: it is the choice when none matches. */
export const supportedLocales = ['en', 'de'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

type DeviceLocale = { languageCode: string | null; languageTag?: string };

function languageOf(locale: DeviceLocale): string {
  const code = locale.languageCode ?? locale.languageTag?.split(/[-_]/)[0] ?? '';
  return code.toLowerCase();
}

/** Whether a locale's language (its country ignored) is one the app speaks. */
export function isSupportedLocale(locale: DeviceLocale): boolean {
  return supportedLocales.some((supported) => supported === languageOf(locale));
}

/** The first preferred locale whose language the app speaks, else English. */
export function resolveSupportedLocale(preferred: readonly DeviceLocale[]): SupportedLocale {
  for (const locale of preferred) {
    const language = languageOf(locale);
    const match = supportedLocales.find((supported) => supported === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** The app language for the device's preferred locales: "de" for any German locale, else "en". */
export function deviceLocale(): SupportedLocale {
  try {
    return resolveSupportedLocale(getLocales());
  } catch {
    return supportedLocales[0];
  }
}

/** Like `deviceLocale`, re-rendering when the device language changes. */
export function useDeviceLocale(): SupportedLocale {
  return resolveSupportedLocale(useLocales());
}
