/** A locale as the device or the UI reports it. */
export type LocaleParts = {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
};

/** A locale name ("de", "de_AT", "de-AT") or the parts of one. */
export type LocaleLike = string | LocaleParts;

/**
 * The name a locale is loaded under: the language code, then script and
 * country where present, joined by "_". An empty country counts as absent.
 */
export function localeName(locale: LocaleLike): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('_');
}

/** "de-at" and "de_at" become "de_AT"; "C" becomes "en_ISO"; short names stay. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The language part: the first two characters in lower case. */
export function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/**
 * The first of the name, its canonical form, its short form and "fallback"
 * that passes `test`, or null when none does.
 */
export function verifiedLocale(name: string, test: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (test(candidate)) return candidate;
  }
  return null;
}
