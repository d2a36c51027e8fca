/*
 * Compares each skeleton's exact English and German text for one fixed moment, then checks when
 * the default locale steps in.
 */
import { setDefaultFormattingLocale } from '../../messages';
import { dateFormatForSkeleton, type DateSkeleton } from './date-skeletons';

/**
 * Months count from 0, so 11 is December.
 */
const day = new Date(2026, 11, 16, 9, 5);

// The default locale is shared state, so a test that changes it must not leave it for the next.
afterEach(() => setDefaultFormattingLocale('en_US'));

test.each<[DateSkeleton, string, string]>([
  ['yMMMd', 'Dec 16, 2026', '16. Dez. 2026'],
  ['yMMMEd', 'Wed, Dec 16, 2026', 'Mi., 16. Dez. 2026'],
  ['MMMEd', 'Wed, Dec 16', 'Mi., 16. Dez.'],
  ['MMMd', 'Dec 16', '16. Dez.'],
  ['MMMMd', 'December 16', '16. Dezember'],
  ['jm', '9:05 AM', '9:05'],
])('%s reads %j in English and %j in German', (skeleton, english, german) => {
  expect(dateFormatForSkeleton(skeleton, 'en_US').format(day)).toBe(english);
  expect(dateFormatForSkeleton(skeleton, 'de').format(day)).toBe(german);
});

test('without a locale, or with one Intl cannot read, the default formatting locale applies', () => {
  setDefaultFormattingLocale('de_DE');
  expect(dateFormatForSkeleton('yMMMd').format(day)).toBe('16. Dez. 2026');
  expect(dateFormatForSkeleton('MMMd', 'not a locale!').format(day)).toBe('16. Dez.');
  // A readable locale wins over the German default.
  expect(dateFormatForSkeleton('MMMd', 'en-GB').format(day)).toBe('16 Dec');
});
