/*
 * Table tests for pushBody and pushLanguage, covering filled and missing arguments, instants in
 * different zones, kinds without a text and locale forms.
 */
import { Timestamp } from '../../src/platform/documents/engine';
import { pushBody, pushLanguage } from './push-texts';

// 23:30 UTC on 5 January is already 6 January in Berlin.
const lateEvening = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 23, 30));

// In the first row amount is missing, so the empty parentheses must vanish from the body. The row
// with the zone No/Zone expects 5 January, because an unknown zone falls back to UTC.
test.each([
  ['financeEntryCreated', { title: 'Pizza' }, 'en', 'UTC', 'New expense: Pizza'],
  [
    'financeEntryCreated',
    { title: 'Pizza', amount: '12,00 €' },
    'de',
    'UTC',
    'Neue Ausgabe: Pizza (12,00 €)',
  ],
  [
    'calendarEntryReminderWholeDay',
    { title: 'Trip', 'startDate:format': lateEvening },
    'de',
    'Europe/Berlin',
    'Trip: 06.01.2026',
  ],
  [
    'calendarEntryReminderWholeDay',
    { title: 'Trip', 'startDate:format': lateEvening },
    'en',
    'No/Zone',
    'Trip: Jan 5, 2026',
  ],
  [
    'taskReminder',
    { title: 'Bins', dueDate: lateEvening },
    'en',
    'UTC',
    'Bins is due Jan 5, 2026, 11:30 PM',
  ],
  ['noSuchKind', { title: 'x' }, 'en', 'UTC', null],
  ['toString', { title: 'x' }, 'en', 'UTC', null],
  ['constructor', { title: 'x' }, 'de', 'UTC', null],
  ['hasOwnProperty', { title: 'x' }, 'en', 'UTC', null],
] as const)('%s, case %#', (type, args, language, zone, expected) => {
  // The optional call turns a null body into undefined, so it is set back to null to match the
  // rows that expect no text.
  expect(pushBody(type, args, language, zone)?.replace(/\u202f/g, ' ') ?? null).toBe(expected);
});

test.each([
  ['de', 'de'],
  ['de_AT', 'de'],
  ['en', 'en'],
  [undefined, 'en'],
])('locale %s speaks %s', (locale, language) => {
  expect(pushLanguage(locale)).toBe(language);
});
