/*
 * Renders the month view in German and English and reads its header, which shows both the names
 * set by useCalendarLocale and the weekday the week starts on.
 */
import { render, screen } from '@testing-library/react-native';
import { Calendar } from 'react-native-calendars';

import { deviceFirstWeekday } from '../../core/format/device-calendar';
import { setDefaultFormattingLocale } from '../../messages';
import { firstDayOfWeek } from '../calendar-days';
import { useCalendarLocale } from './calendar-locale';

// A browser's calendar tells no first weekday.
jest.mock('expo-localization', () => ({ getCalendars: () => [] }));

// The formatting locale outlives a single test, so it is set back at the end.
afterAll(() => setDefaultFormattingLocale('en_US'));

test.each([
  ['de', ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
  ['en_US', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
])('the month view in %s: its weekday names, from its first weekday', (locale, days) => {
  setDefaultFormattingLocale(locale);
  // Intl accepts language tags with a hyphen only; "en_US" would throw.
  const tag = locale.replace('_', '-');
  // The parent renders first, so the locale is in place by the time Calendar reads it.
  function Month() {
    useCalendarLocale(tag, 'today');
    return <Calendar current="2026-03-02" firstDay={firstDayOfWeek(deviceFirstWeekday())} />;
  }
  render(<Month />);
  // The library hides its header from screen readers.
  const names = screen.getAllByTestId(/dayName_/, { includeHiddenElements: true });
  // ICU versions differ on the abbreviation's dot.
  expect(names.map((name) => String(name.props.children).replace('.', ''))).toEqual(days);
});
