import type { DeviceLocale } from './preferred-locales';

/**
 * The browser's preferred languages, most preferred first. Read straight from the browser:
 * the localization module formats numbers for every language to describe it, which costs
 * a first screen tens of milliseconds on a slow phone, and only the language is needed here.
 */
export function preferredLocales(): readonly DeviceLocale[] {
  const browser = typeof navigator !== 'undefined' ? navigator : undefined;
  const tags = browser?.languages?.length ? browser.languages : [browser?.language ?? 'en'];
  return tags.map((languageTag) => ({ languageCode: null, languageTag }));
}
