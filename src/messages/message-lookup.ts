import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';

import { germanMessageTable } from './de';
import { englishMessageTable, type MessageKey, type MessageTable } from './en';
import { canonicalizedLocale, shortLocale, verifiedLocale } from './locale-names';

type TableEntry = string | ((...args: never[]) => string);

// Process-wide state. `tables` stays null until the first table is installed;
// until then every lookup answers with the English text of the call site.
let tables: Map<string, MessageTable> | null = null;
let cachedLocale: string | null = null;
let cachedTable: MessageTable | undefined;
let formattingLocale: string | null = null;

/** The locale that every date and number formatting without its own locale follows. */
export function defaultFormattingLocale(): string {
  if (formattingLocale === null) formattingLocale = 'en_US';
  return formattingLocale;
}

export function setDefaultFormattingLocale(locale: string): void {
  formattingLocale = locale;
  // date-fns calls that name no locale follow the texts' language too.
  setDefaultOptions({ locale: shortLocale(locale) === 'de' ? de : enUS });
}

/** The default formatting locale as a BCP 47 tag for `Intl` ("de_AT" → "de-AT"). */
export function defaultFormattingLocaleTag(): string {
  const tag = defaultFormattingLocale().replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en-US';
  } catch {
    const language = tag.split('-')[0];
    return /^[a-zA-Z]{2,3}$/.test(language) ? language.toLowerCase() : 'en-US';
  }
}

/** Only the exact names "en" and "de" have tables. */
export function findLocaleMessages(name: string): MessageTable | null {
  if (name === 'en') return englishMessageTable;
  if (name === 'de') return germanMessageTable;
  return null;
}

export function messagesExist(name: string): boolean {
  try {
    return findLocaleMessages(name) !== null;
  } catch {
    return false;
  }
}

export function findMessagesForLocale(name: string): MessageTable | null {
  const verified = verifiedLocale(name, messagesExist);
  return verified === null ? null : findLocaleMessages(verified);
}

/** Loaders by locale name; the tables are bundled, so each completes at once. */
export const messageLoaders: Readonly<Record<string, () => Promise<void>>> = {
  de: () => Promise.resolve(),
  en: () => Promise.resolve(),
};

function hasLoader(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(messageLoaders, name);
}

/** Installs the table for `name` without waiting; false when no loader matches. */
export function installLocaleMessages(name: string): boolean {
  const verified = verifiedLocale(name, hasLoader);
  if (verified === null) return false;
  addTable(verified);
  return true;
}

/** Runs the loader for `name` and installs its table; false when no loader matches. */
export async function loadLocaleMessages(name: string): Promise<boolean> {
  const verified = verifiedLocale(name, hasLoader);
  if (verified === null) return false;
  await messageLoaders[verified]();
  addTable(verified);
  return true;
}

function addTable(name: string): void {
  if (tables === null) tables = new Map();
  if (tables.has(name)) return;
  const canonical = canonicalizedLocale(name);
  const table = findMessagesForLocale(canonical);
  if (table === null) return;
  tables.set(name, table);
  tables.set(canonical, table);
  // A locale looked up before its table arrived must not keep its cached miss.
  cachedLocale = null;
  cachedTable = undefined;
}

function currentTable(): MessageTable | undefined {
  const locale = defaultFormattingLocale();
  if (locale !== cachedLocale) {
    const installed = tables;
    const chosen = installed
      ? (verifiedLocale(locale, (candidate) => installed.has(candidate)) ?? locale)
      : locale;
    cachedLocale = locale;
    cachedTable = installed?.get(chosen);
  }
  return cachedTable;
}

/**
 * The text for `key` in the loaded language, with `args` put in. Without a
 * table, or for a key the table lacks, the English entry answers.
 */
export function lookupMessage(
  key: MessageKey,
  args: readonly unknown[],
  english: TableEntry,
): string {
  const entry: TableEntry | undefined = tables === null ? undefined : currentTable()?.[key];
  return apply(entry ?? english, args);
}

function apply(entry: TableEntry, args: readonly unknown[]): string {
  return typeof entry === 'string' ? entry : (entry as (...a: unknown[]) => string)(...args);
}
