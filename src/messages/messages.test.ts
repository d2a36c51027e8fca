/*
 * Checks the message tables and their loading through the module's index: the tables' shape,
 * chosen texts, plural forms, and the way from a device locale to the installed language. Loaded
 * tables and the formatting locale are process-wide and outlive a single test, so a test loads the
 * language it needs first, or takes a fresh copy of the modules. The device's locales come from a
 * mocked getLocales.
 */
import { format } from 'date-fns';
import { getLocales } from 'expo-localization';

import {
  canonicalizedLocale,
  createAppMessages,
  defaultFormattingLocale,
  defaultFormattingLocaleTag,
  deviceLocale,
  englishMessageTable,
  findMessagesForLocale,
  germanMessageTable,
  loadAppMessages,
  loadAppMessagesNow,
  messageSettings,
  type AppMessages,
} from './index';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(), useLocales: jest.fn() }));

type Language = 'en' | 'de';
/**
 * Loading switches the language for all instances, so a text has to be read before the next call
 * with another language.
 */
const texts = (language: Language): AppMessages => loadAppMessagesNow(language);

describe('message tables', () => {
  // Comparing the key arrays also compares their order, so a new message goes to the same sorted
  // place in both tables. The two counts change with it: 611 keys, of which 559 are plain strings
  // and the other 52 functions.
  it('hold the same keys in code-point order, simple in both or in neither', () => {
    const english = Object.keys(englishMessageTable);
    expect(Object.keys(germanMessageTable)).toEqual(english);
    expect(english).toHaveLength(611);
    expect([...english].sort()).toEqual(english);
    // Whether a message is a property or a method is decided by the English entry alone. A German
    // string under an English function would silently drop the arguments, hence the comparison of
    // the simple keys.
    const simple = (table: Record<string, unknown>) =>
      Object.keys(table).filter((key) => typeof table[key] === 'string');
    expect(simple(englishMessageTable)).toHaveLength(559);
    expect(simple(germanMessageTable)).toEqual(simple(englishMessageTable));
    expect([englishMessageTable.language, germanMessageTable.language]).toEqual(['en', 'de']);
  });

  // The rows hold functions rather than texts because an accessor looks its text up when it is
  // read, and the language is installed only inside the test. The comparison is exact, so trailing
  // and double spaces belong to the expected text.
  it.each<[Language, (m: AppMessages) => string, string]>([
    ['en', (m) => m.split, 'Split     '],
    ['de', (m) => m.split, 'Aufteilung'],
    ['en', (m) => m.inactiveMemberName, 'Removed  Member'],
    ['de', (m) => m.inactiveMemberName, 'Entfernter Nutzer'],
    ['en', (m) => m.goToSettings, 'Settings'],
    ['de', (m) => m.goToSettings, 'Einstellungen '],
    ['en', (m) => m.consentDialogContentAfterLink, ' for details on how your data is used.'],
    ['de', (m) => m.consentDialogContentAfterLink, '.'],
    ['de', (m) => m.consentDialogContent.slice(-8), 'unserer '],
    ['en', (m) => m.termsCheckboxDesc.slice(-9), "Kivora's "],
    ['en', (m) => m.settlementCsvExportFirstRow, 'From,To,Amount,Currency,Paid'],
    ['de', (m) => m.financeCsvExportFirstRow.split(',')[9], 'Aufteilungswerte'],
    [
      'en',
      (m) => m.bugReportText.split('\n')[1],
      'Please describe the encountered bug with as much detail as possible:',
    ],
    ['de', (m) => m.flatMembers, 'Mitbewohner'],
    ['de', (m) => m.deviceOffline, 'Du bist offline.'],
    ['en', (m) => m.amountPerUser('5.00€'), '5.00€ each'],
    ['de', (m) => m.amountPerUser('5,00€'), 'jeweils 5,00€'],
    ['en', (m) => m.dateAndCreatedBy('Anna', 'Monday'), 'Created by Anna for Monday'],
    [
      'de',
      (m) => m.calendarDateAndCreatedBy('1. Mai, 10:00', 'Ben'),
      '1. Mai, 10:00 • Erstellt von Ben',
    ],
    [
      'en',
      (m) => m.confirmReservedText('Anna'),
      'Anna reserved this item.\nAre you sure you want to check it off?',
    ],
    [
      'de',
      (m) => m.confirmReservedText('Anna'),
      'Anna hat diesen Eintrag vorgemerkt.\nBist du dir sicher, dass du ihn abhaken möchtest?',
    ],
    [
      'en',
      (m) => m.inviteLinkShareMessage('https://l.example/x'),
      'Hi, I created a shared flat for us in Kivora.\n\nClick on the following link to download the app and join directly: https://l.example/x',
    ],
    ['en', (m) => m.welcomeToFlat('Villa'), 'Invitation for: Villa'],
    ['de', (m) => m.welcomeToFlat('Villa'), 'Einladung für: Villa!'],
    ['en', (m) => m.checkOffConfirm('Vacuum'), 'Check off "Vacuum"?'],
    ['de', (m) => m.checkOffConfirm('Staubsaugen'), '"Staubsaugen" abhaken?'],
    ['en', (m) => m.bulkSelectedCount(1), '1 selected'],
    ['de', (m) => m.bulkSelectedCount(1), '1 ausgewählt'],
    ['de', (m) => m.appLegalese, `Made with \u2764\uFE0F in ${messageSettings.legalTown}!`],
    [
      'en',
      (m) => m.shoppingListAppAdvert,
      `We use 'Kivora' to organise our flat! Check it out at ${messageSettings.siteUrl}`,
    ],
  ])('%s text %#', (language, text, expected) => {
    expect(text(texts(language))).toBe(expected);
  });
});

describe('plural messages', () => {
  // A count of 0 takes the zero form where a message has one, as in youCompletedTask, which then
  // leaves the points out; checkedItems(0) reads like any other plural. For -1 the plural rules
  // answer "one", but that form is kept for positive counts, so the result is "-1 points".
  it.each<[Language, (m: AppMessages) => string, string]>([
    ['en', (m) => m.checkedItems(0), '0 checked items'],
    ['en', (m) => m.checkedItems(1), '1 checked item'],
    ['en', (m) => m.checkedItems(2), '2 checked items'],
    ['de', (m) => m.checkedItems(0), '0 erledigte Einträge'],
    ['de', (m) => m.checkedItems(1), '1 erledigter Eintrag'],
    ['de', (m) => m.checkedItems(2), '2 erledigte Einträge'],
    ['en', (m) => m.repeatWeeks(1), 'Weekly'],
    ['en', (m) => m.repeatWeeks(2), 'Every 2 weeks'],
    ['de', (m) => m.repeatWeeks(1), 'Wöchentlich'],
    ['de', (m) => m.repeatWeeks(2), 'Alle 2 Wochen'],
    ['en', (m) => m.points(-1), '-1 points'],
    ['de', (m) => m.repeatDays(-1), 'Alle -1 Tage'],
    ['en', (m) => m.youCompletedTask(0, 'Vacuum'), 'Congratulations! You completed "Vacuum".'],
    [
      'en',
      (m) => m.youCompletedTask(1, 'Vacuum'),
      'Congratulations! You completed "Vacuum" and received 1 point.',
    ],
    [
      'en',
      (m) => m.youCompletedTask(5, 'Vacuum'),
      'Congratulations! You completed "Vacuum" and received 5 points.',
    ],
    ['de', (m) => m.youCompletedTask(0, 'Bad'), 'Glückwunsch! Du hast die Aufgabe "Bad" erledigt.'],
    [
      'de',
      (m) => m.youCompletedTask(1, 'Bad'),
      'Glückwunsch! Du hast die Aufgabe "Bad" erledigt und 1 Punkt erhalten.',
    ],
    [
      'de',
      (m) => m.youCompletedTask(3, 'Bad'),
      'Glückwunsch! Du hast die Aufgabe "Bad" erledigt und 3 Punkte erhalten.',
    ],
  ])('%s %#', (language, text, expected) => {
    expect(text(texts(language))).toBe(expected);
  });

  // Number('x') is NaN, which has the type number and passes the compiler, so this has to be
  // caught at run time.
  it('refuses a count that is not a number', () => {
    expect(() => texts('de').points(Number('x'))).toThrow(TypeError);
  });
});

describe('locale loading', () => {
  // The order of the pairs is the order of preference. The region is carried along, but the choice
  // of language ignores it.
  const device = (...codes: [string, string | null][]) =>
    jest.mocked(getLocales).mockReturnValue(
      codes.map(([languageCode, regionCode]) => ({
        languageCode,
        regionCode,
      })) as unknown as ReturnType<typeof getLocales>,
    );

  it('gives English before any table is loaded, whatever the formatting locale', () => {
    // Tables installed by earlier tests stay in module state, so the untouched state can be seen
    // only in a separately loaded copy of the modules.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./index')>('./index');
      expect(fresh.defaultFormattingLocale()).toBe('en_US');
      // This sets the locale for formatting but installs no table, and without a table each lookup
      // answers with the English entry.
      fresh.setDefaultFormattingLocale('de');
      expect(fresh.appMessages.cancel).toBe('Cancel');
      expect(fresh.appMessages.points(2)).toBe('2 points');
    });
  });

  // The first supported language wins: French is skipped in favour of German in the third row, and
  // English ends the search before German in the last. With French alone nothing matches and
  // English is the default.
  it.each<[string, [string, string | null][], string, string]>([
    ['a French device', [['fr', 'FR']], 'en', 'Cancel'],
    ['an Austrian device', [['de', 'AT']], 'de', 'Abbrechen'],
    [
      'German after an unsupported language',
      [
        ['fr', 'CH'],
        ['de', 'CH'],
      ],
      'de',
      'Abbrechen',
    ],
    [
      'English after German',
      [
        ['en', 'GB'],
        ['de', 'DE'],
      ],
      'en',
      'Cancel',
    ],
  ])('%s', (_, locales, language, cancel) => {
    device(...locales);
    expect(deviceLocale()).toBe(language);
    const m = loadAppMessagesNow(deviceLocale());
    // The formatting locale is the bare language here, "de" and not "de_AT", because deviceLocale
    // returns no country.
    expect([m.cancel, defaultFormattingLocale()]).toEqual([cancel, language]);
  });

  // "de_AT" has no loader, so the table is installed under the short form "de", while the
  // formatting locale keeps the full name. A lookup then tries "de_AT", misses, and finds "de".
  it('loads a regional locale under its full name and still finds the language table', async () => {
    const m = await loadAppMessages({ languageCode: 'de', countryCode: 'AT' });
    expect(defaultFormattingLocale()).toBe('de_AT');
    expect(m.flatMembers).toBe('Mitbewohner');
    // Months count from 0, so 4 is May. The format calls name no locale and so show the date-fns
    // default that loading sets.
    const may = new Date(2026, 4, 1);
    expect([defaultFormattingLocaleTag(), format(may, 'MMMM')]).toEqual(['de-AT', 'Mai']);
    loadAppMessagesNow('en');
    expect(format(may, 'MMMM')).toBe('May');
    // An empty country is dropped before the parts are joined; otherwise the name would be "de_".
    loadAppMessagesNow({ languageCode: 'de', countryCode: '' });
    expect(defaultFormattingLocale()).toBe('de');
  });

  // The instance is created once and never replaced: its accessors hold no text and ask for the
  // current language at each read. The second load of German finds its table already installed, so
  // the changed formatting locale alone brings the German texts back.
  it('switches the texts of every instance when the language changes', () => {
    const m = createAppMessages();
    loadAppMessagesNow('de');
    expect(m.cancel).toBe('Abbrechen');
    loadAppMessagesNow('en');
    expect(m.cancel).toBe('Cancel');
    loadAppMessagesNow('de');
    expect(m.nextTurn('Ben')).toBe('Als nächstes: Ben');
  });

  // Names under five characters stay as they are, apart from "C". In "de-at" the part after the
  // separator has two characters and is put in upper case; "Hant" has four, more than the limit of
  // three, and keeps its spelling.
  it.each([
    ['C', 'en_ISO'],
    ['de', 'de'],
    ['de-at', 'de_AT'],
    ['zh_Hant', 'zh_Hant'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // For "fr_FR" the candidates are the name itself, "fr" and finally "fallback"; none has a table,
  // so the result is null and not English.
  it('finds tables only for the two languages, through the short form', () => {
    expect(findMessagesForLocale('de_CH')).toBe(germanMessageTable);
    expect(findMessagesForLocale('fr_FR')).toBeNull();
  });
});
