/*
 * Checks the date and time pickers on two levels: pure functions that compute limits and convert
 * typed times, run from tables, and whole dialogs driven as a user would. A dialog test first
 * renders a screen through `renderWithUi`, opens the dialog inside `act`, keeps its promise, and
 * awaits that promise once a button or picker callback has closed the dialog. The library's
 * pickers are replaced by empty components, so their callbacks are called straight from their
 * props. The default formatting locale is shared state between tests, and the one test that
 * changes it sets it back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
import * as localization from 'expo-localization';

import { setDefaultFormattingLocale } from '../../messages';
import {
  AppDatePickerDialog,
  atTimeOfDay,
  datePickerRange,
  earliestPickableDay,
  reminderFirstDate,
  showAddReminderDialog,
  showAppTimePicker,
  showTimeEntryDialog,
  timeEntryOf,
  timeOfEntry,
  usesTwelveHourClock,
} from './date-time-pickers';
import { renderWithUi } from './testing/test-utils';

// The pickers' own drawing is the library's; these tests drive the props it is given.
jest.mock('react-native-paper-dates', () => ({
  // Draws nothing but still stands in the rendered tree, so `UNSAFE_getByType` finds it and its
  // props can be read and called.
  DatePickerModal: () => null,
  TimePickerModal: () => null,
  registerTranslation: () => {},
  getTranslation: (_locale: string, _key: string, fallback: string) => fallback,
  en: {},
  de: {},
}));

/**
 * Months count from 0, so `at(10, 15, 30)` is 10 May 2026 at 15:30, in local time.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m);

describe('picker limits', () => {
  // Limits are whole days: 12 May 9:05 becomes 12 May 0:00, and 11 May 23:00 becomes 11 May 0:00.
  // With no initial date the picker starts on the day of `now`, and with no first date it reaches
  // back to `earliestPickableDay`.
  test.each`
    initialDate     | firstDate     | initial   | first
    ${null}         | ${null}       | ${at(10)} | ${earliestPickableDay}
    ${at(12, 9, 5)} | ${at(11, 23)} | ${at(12)} | ${at(11)}
  `('initial $initialDate, first $firstDate', ({ initialDate, firstDate, initial, first }) => {
    const range = datePickerRange(initialDate, firstDate, at(10, 15, 30));
    expect(range).toEqual({ initial, first, last: new Date(2100, 0, 1) });
  });

  // The limit is the earlier of today and the reminder's own day, at midnight. A reminder on 3 May
  // seen on 10 May may stay on the 3rd, while one on 20 May may move back only as far as the 10th.
  test.each`
    reminder      | now           | first
    ${at(20, 8)}  | ${at(10, 15)} | ${at(10)}
    ${at(3, 8)}   | ${at(10, 15)} | ${at(3)}
    ${at(10, 23)} | ${at(10, 1)}  | ${at(10)}
  `('a reminder on $reminder may move back to $first', ({ reminder, now, first }) => {
    expect(reminderFirstDate(reminder, now)).toEqual(first);
  });

  test('a time of day is set on that day', () => {
    expect(atTimeOfDay(at(12, 18, 40), { hour: 7, minute: 5 })).toEqual(at(12, 7, 5));
  });
});

test('an end at hour 24 opens the clock at 0, the midnight it stands for', async () => {
  renderWithUi(<Text>screen</Text>);
  // `void` keeps the picker's promise from being returned to `act`, which would otherwise turn
  // asynchronous and wait for a picker that is still open.
  act(() => void showAppTimePicker({ hour: 24, minute: 30 }));
  expect(screen.UNSAFE_getByType(TimePickerModal).props).toMatchObject({ hours: 0, minutes: 30 });
  await act(async () => screen.UNSAFE_getByType(TimePickerModal).props.onDismiss());
});

// A browser's calendar tells no first weekday: the app language's week decides.
test.each([
  ['de', true],
  ['en_US', false],
])('in %s the date picker starts its weeks on Monday: %s', async (locale, monday) => {
  const calendars = jest.spyOn(localization, 'getCalendars').mockReturnValue([] as never);
  try {
    renderWithUi(<Text>screen</Text>);
    // After the English texts of the test screen have set theirs.
    setDefaultFormattingLocale(locale);
    act(() => void new AppDatePickerDialog(null, null, 'Start').show());
    const picker = screen.UNSAFE_getByType(DatePickerModal);
    expect(picker.props.startWeekOnMonday).toBe(monday);
    await act(async () => picker.props.onDismiss());
  } finally {
    // Runs even when an expectation fails, since a German locale left behind would carry over into
    // the tests that follow.
    setDefaultFormattingLocale('en_US');
    calendars.mockRestore();
  }
});

describe('AddReminderDialog', () => {
  const format = {
    formatDate: (d: Date) => `day ${d.getDate()}`,
    formatTime: (t: { hour: number; minute: number }) => `${t.hour}:${t.minute}`,
  };

  function open(initial: Date) {
    renderWithUi(<Text>screen</Text>);
    let result!: Promise<Date | undefined>;
    // The braces keep the promise from being returned to `act`. The callback runs at once, so
    // `result` is set before `open` returns it.
    act(() => {
      result = showAddReminderDialog(initial, format);
    });
    return result;
  }

  test('a later day can be moved back to an earlier one, and Done gives day plus time', async () => {
    const today = new Date();
    // Counted from the real current day, because the dialog is given no clock of its own. A day
    // past the month's end rolls over in the `Date` constructor, so this also works on the 31st.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9, 30);
    const later = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 5);
    const result = open(start);

    fireEvent.press(screen.getByTestId('calendar-reminder-pick-date'));
    let picker = screen.UNSAFE_getByType(DatePickerModal);
    const firstAllowed = picker.props.validRange.startDate as Date;
    expect(firstAllowed.getTime()).toBeLessThanOrEqual(start.getTime());
    await act(async () => picker.props.onConfirm({ date: new Date(later.getTime() + 3600_000) }));
    expect(screen.getByText(`day ${later.getDate()}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('calendar-reminder-pick-date'));
    picker = screen.UNSAFE_getByType(DatePickerModal);
    // Choosing a later day must not raise the lower limit, or the reminder could not be moved back
    // to its first day.
    expect(picker.props.validRange.startDate).toEqual(firstAllowed);
    await act(async () => picker.props.onConfirm({ date: start }));

    fireEvent.press(screen.getByTestId('calendar-reminder-pick-time'));
    const clock = screen.UNSAFE_getByType(TimePickerModal);
    expect(clock.props).toMatchObject({ hours: 9, minutes: 30 });
    await act(async () => clock.props.onConfirm({ hours: 18, minutes: 5 }));

    fireEvent.press(screen.getByText('Done'));
    // The result joins both pickers: the day from the last confirmed date and 18:05 from the
    // clock, in place of the initial 9:30.
    await expect(result).resolves.toEqual(atTimeOfDay(start, { hour: 18, minute: 5 }));
  });

  test('cancelling a picker keeps the date and time; Cancel closes with none', async () => {
    const result = open(at(12, 9, 30));
    fireEvent.press(screen.getByTestId('calendar-reminder-pick-date'));
    await act(async () => screen.UNSAFE_getByType(DatePickerModal).props.onDismiss());
    fireEvent.press(screen.getByTestId('calendar-reminder-pick-time'));
    await act(async () => screen.UNSAFE_getByType(TimePickerModal).props.onDismiss());
    // The stub formatter pads nothing, so these texts show that 12 May and 9:30 survived both
    // dismissals.
    expect(screen.getByText('day 12')).toBeTruthy();
    expect(screen.getByText('9:30')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('typed time form', () => {
  // On a 12-hour clock 12 am is hour 0, 12 pm stays 12 and 7 pm becomes 19, while 0 and 13 are
  // refused. On a 24-hour clock `pm` is ignored, so 0:59 stays 0:59 even with it set. An empty
  // hour gives null, not midnight.
  test.each`
    hour    | minute  | pm       | twelve   | time
    ${'7'}  | ${'05'} | ${true}  | ${true}  | ${{ hour: 19, minute: 5 }}
    ${'12'} | ${'0'}  | ${false} | ${true}  | ${{ hour: 0, minute: 0 }}
    ${'12'} | ${'30'} | ${true}  | ${true}  | ${{ hour: 12, minute: 30 }}
    ${'13'} | ${'00'} | ${false} | ${true}  | ${null}
    ${'0'}  | ${'00'} | ${false} | ${true}  | ${null}
    ${'0'}  | ${'59'} | ${true}  | ${false} | ${{ hour: 0, minute: 59 }}
    ${'23'} | ${'7'}  | ${false} | ${false} | ${{ hour: 23, minute: 7 }}
    ${'24'} | ${'00'} | ${false} | ${false} | ${null}
    ${'8'}  | ${'60'} | ${false} | ${false} | ${null}
    ${''}   | ${'10'} | ${false} | ${false} | ${null}
  `('$hour:$minute pm $pm on a 12-hour clock $twelve', ({ hour, minute, pm, twelve, time }) => {
    expect(timeOfEntry({ hour, minute, pm }, twelve)).toEqual(time);
  });

  // Each time is also converted back. 19:00 becomes "07", "00", pm and returns as 19:00; hour 24
  // is shown as "00" and returns as 0, hence the `% 24` in the comparison.
  test.each([
    [{ hour: 0, minute: 5 }, true, { hour: '12', minute: '05', pm: false }],
    [{ hour: 19, minute: 0 }, true, { hour: '07', minute: '00', pm: true }],
    [{ hour: 24, minute: 15 }, false, { hour: '00', minute: '15', pm: false }],
  ])('%o shown on a 12-hour clock %s', (time, twelve, entry) => {
    expect(timeEntryOf(time, twelve)).toEqual(entry);
    expect(timeOfEntry(entry, twelve)).toEqual({ hour: time.hour % 24, minute: time.minute });
  });

  function open(hour: number, minute: number) {
    renderWithUi(<Text>screen</Text>);
    let result!: Promise<{ hour: number; minute: number } | undefined>;
    act(() => {
      result = showTimeEntryDialog({ hour, minute });
    });
    return result;
  }

  /** A tap on the field, then typing, as a person does. */
  function typeInto(testID: string, text: string) {
    const field = screen.getByTestId(testID);
    fireEvent(field, 'focus');
    // Focus alone empties the field, so the typed digits replace the old number instead of being
    // added to it.
    expect(screen.getByTestId(testID).props.value).toBe('');
    fireEvent.changeText(screen.getByTestId(testID), text);
    fireEvent(screen.getByTestId(testID), 'blur');
  }

  test('typed numbers replace the old ones whatever they were; an untouched field keeps its own', async () => {
    // The dialog follows the device's clock setting, so the test takes either route to hour 19:
    // "7" with pm, or "19" directly.
    const twelve = usesTwelveHourClock();
    const result = open(9, 30);
    typeInto('time-entry-hour', twelve ? '7' : '19');
    if (twelve) fireEvent.press(screen.getByTestId('time-entry-pm'));
    // Focus and blur with nothing typed must bring back the "30" that focus cleared.
    fireEvent(screen.getByTestId('time-entry-minute'), 'focus');
    fireEvent(screen.getByTestId('time-entry-minute'), 'blur');
    expect(screen.getByTestId('time-entry-minute').props.value).toBe('30');
    typeInto('time-entry-minute', '5');
    // Leaving the field pads a single digit to two.
    expect(screen.getByTestId('time-entry-minute').props.value).toBe('05');
    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toEqual({ hour: 19, minute: 5 });
  });

  test('a number out of range names the range and Done waits for a valid one', async () => {
    const result = open(9, 30);
    typeInto('time-entry-minute', '75');
    expect(screen.getByText('Minute 0–59')).toBeTruthy();
    // With minute 75 pending, Done must leave the dialog open and the promise unsettled; after 45
    // is typed, the same button closes it with the untouched hour 9.
    fireEvent.press(screen.getByText('Done'));
    expect(screen.getByTestId('time-entry-dialog')).toBeTruthy();
    typeInto('time-entry-minute', '45');
    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toEqual({ hour: 9, minute: 45 });
  });
});
