import { dateOnly, hasNoDate, relativeDayLabel } from './dates';

const texts = { today: 'Today', yesterday: 'Yesterday', tomorrow: 'Tomorrow' };
const now = () => new Date(2024, 2, 5, 23, 30).getTime();

test('dateOnly keeps the calendar day and drops the time', () => {
  expect(dateOnly(new Date(2024, 2, 5, 23, 59, 59, 999))).toEqual(new Date(2024, 2, 5));
});

test.each([
  [null, true],
  [undefined, true],
  [new Date(0), true],
  [new Date(1), false],
])('hasNoDate(%p) is %p', (date, expected) => {
  expect(hasNoDate(date)).toBe(expected);
});

test.each([
  ['today, late', new Date(2024, 2, 5, 0, 1), {}, 'Today'],
  ['yesterday, lower case', new Date(2024, 2, 4, 12), { lowerCase: true }, 'yesterday'],
  ['tomorrow', new Date(2024, 2, 6), {}, 'Tomorrow'],
  ['this year', new Date(2024, 2, 8), {}, 'Fri, Mar 8'],
  [
    'this year, without weekday, lower case',
    new Date(2024, 2, 8),
    { withoutWeekday: true, lowerCase: true },
    'Mar 8',
  ],
  ['another year', new Date(2023, 2, 8), { withoutWeekday: true }, 'Mar 8, 2023'],
])('relativeDayLabel: %s', (_name, date, options, expected) => {
  expect(relativeDayLabel(date, texts, { ...options, now })).toBe(expected);
});
