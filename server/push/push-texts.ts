/*
 * Builds the one-line text of a push in English or German. pushBody picks the template for a kind
 * from the table of the language and hands it a lookup function that turns raw event arguments
 * into strings, with formatInstant handling the Timestamps. The finished text is then tidied, so
 * templates can be written as if every argument were present. pushLanguage maps a stored locale to
 * one of the two tables.
 */
import { Timestamp } from '../../src/platform/documents/engine';

export type PushLanguage = 'en' | 'de';
type Args = Readonly<Record<string, unknown>>;
/**
 * A template sees the arguments only through this lookup, which returns a string for any key, so
 * it needs no checks of its own.
 */
type Body = (a: (key: string) => string) => string;

/** Plain texts naming each kind, with the values the event carries for its recipient. */
const bodies: Record<PushLanguage, Record<string, Body>> = {
  en: {
    userJoinedFlat: (a) => `${a('name')} joined ${a('flatName')}`,
    userRemovedFromFlat: (a) => `${a('removeUser')} removed you from ${a('flatName')}`,
    balancesSettled: (a) => `${a('name')} settled the balances`,
    // Without an amount this yields "New expense: Pizza ()", which pushBody tidies to "New
    // expense: Pizza".
    financeEntryCreated: (a) => `New expense: ${a('title')} (${a('amount')})`,
    financeEntryUpdated: (a) => `Expense changed: ${a('title')} (${a('amount')})`,
    financeEntryDeleted: (a) => `Expense deleted: ${a('title')} (${a('amount')})`,
    shoppingEntryCreated: (a) => `${a('name')} added ${a('item')} to the shopping list`,
    shoppingMultiEntriesCreated: (a) => `${a('name')} added ${a('items')} to the shopping list`,
    shoppingEntryChecked: (a) => `${a('name')} went shopping: ${a('item')}`,
    reservedShoppingEntryChecked: (a) => `${a('name')} bought ${a('item')}, which you reserved`,
    taskCreated: (a) => `New task: ${a('title')}`,
    taskOverdue: (a) => `${a('name')} reminds you of ${a('title')}`,
    taskCompleted: (a) => `${a('name')} completed ${a('title')}`,
    // The key has no ":format" ending, so a Timestamp here is shown with its time of day as well
    // as its date.
    taskReminder: (a) => `${a('title')} is due ${a('dueDate')}`,
    calendarEntryCreated: (a) => `New event: ${a('title')}, ${a('dateAndTime')}`,
    // The ":format" ending is part of the argument's key and also makes pushBody show a Timestamp
    // as a date alone; the times come from their own arguments.
    calendarEntryReminder: (a) =>
      `${a('title')}: ${a('startDate:format')} ${a('startTime')} – ${a('endTime')}`,
    calendarEntryReminderWholeDay: (a) => `${a('title')}: ${a('startDate:format')}`,
    newChatMessage: (a) => `${a('sender')}: ${a('text')}`,
    newPollMessage: (a) => `${a('sender')} started a poll: ${a('text')}`,
  },
  de: {
    userJoinedFlat: (a) => `${a('name')} ist ${a('flatName')} beigetreten`,
    userRemovedFromFlat: (a) => `${a('removeUser')} hat dich aus ${a('flatName')} entfernt`,
    balancesSettled: (a) => `${a('name')} hat die Salden ausgeglichen`,
    financeEntryCreated: (a) => `Neue Ausgabe: ${a('title')} (${a('amount')})`,
    financeEntryUpdated: (a) => `Ausgabe geändert: ${a('title')} (${a('amount')})`,
    financeEntryDeleted: (a) => `Ausgabe gelöscht: ${a('title')} (${a('amount')})`,
    shoppingEntryCreated: (a) => `${a('name')} hat ${a('item')} auf die Einkaufsliste gesetzt`,
    shoppingMultiEntriesCreated: (a) =>
      `${a('name')} hat ${a('items')} auf die Einkaufsliste gesetzt`,
    shoppingEntryChecked: (a) => `${a('name')} war einkaufen: ${a('item')}`,
    reservedShoppingEntryChecked: (a) =>
      `${a('name')} hat ${a('item')} gekauft, das du reserviert hast`,
    taskCreated: (a) => `Neue Aufgabe: ${a('title')}`,
    taskOverdue: (a) => `${a('name')} erinnert dich an ${a('title')}`,
    taskCompleted: (a) => `${a('name')} hat ${a('title')} erledigt`,
    taskReminder: (a) => `${a('title')} ist fällig: ${a('dueDate')}`,
    calendarEntryCreated: (a) => `Neuer Termin: ${a('title')}, ${a('dateAndTime')}`,
    calendarEntryReminder: (a) =>
      `${a('title')}: ${a('startDate:format')} ${a('startTime')} – ${a('endTime')}`,
    calendarEntryReminderWholeDay: (a) => `${a('title')}: ${a('startDate:format')}`,
    newChatMessage: (a) => `${a('sender')}: ${a('text')}`,
    newPollMessage: (a) => `${a('sender')} hat eine Umfrage gestartet: ${a('text')}`,
  },
};

/**
 * Only the first two characters count, in any case, so "de_AT" gives "de". Everything else,
 * including undefined and values that are no strings, gives "en".
 */
export function pushLanguage(locale: unknown): PushLanguage {
  return typeof locale === 'string' && locale.slice(0, 2).toLowerCase() === 'de' ? 'de' : 'en';
}

function formatInstant(
  value: Timestamp,
  language: PushLanguage,
  timeZone: string,
  dateOnly: boolean,
): string {
  const options: Intl.DateTimeFormatOptions = dateOnly
    ? { dateStyle: 'medium' }
    : { dateStyle: 'medium', timeStyle: 'short' };
  const tag = language === 'de' ? 'de-DE' : 'en-US';
  try {
    // Intl.DateTimeFormat throws a RangeError for a time zone it does not know, which is what
    // leads to the catch block.
    return new Intl.DateTimeFormat(tag, { ...options, timeZone }).format(value.toDate());
  } catch {
    // An unknown zone name: the instant still reads correctly in UTC.
    return new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' }).format(value.toDate());
  }
}

/** The body of a push of `type` for one recipient; null for a kind without a text. */
export function pushBody(
  type: string,
  args: Args,
  language: PushLanguage,
  timeZone: string,
): string | null {
  // The kind is the client's word: looked up among the table's own entries only.
  const table = bodies[language];
  // A plain table[type] would find inherited members such as toString for a kind of that name and
  // call them as a template.
  const body = Object.hasOwn(table, type) ? table[type] : undefined;
  if (!body) return null;
  const arg = (key: string): string => {
    const value = args[key];
    if (value instanceof Timestamp) {
      return formatInstant(value, language, timeZone, key.endsWith(':format'));
    }
    // Missing values, objects and booleans become an empty string, so neither "undefined" nor
    // "[object Object]" reaches a device.
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  // The order matters. Whitespace runs shrink to one space, then a space before a comma or closing
  // parenthesis goes, and only then can "( )" match as "()". An amount of one blank turns "Pizza (
  // )" into "Pizza ()", then "Pizza ", then "Pizza". Line breaks inside an argument, such as a
  // chat text, become spaces too.
  return body(arg)
    .replace(/\s+/g, ' ')
    .replace(/\s+([,)])/g, '$1')
    .replace(/\(\)/g, '')
    .trim();
}
