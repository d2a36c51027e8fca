import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
import {
  atTimeOfDay,
  datePickerRange,
  earliestPickableDay,
  reminderFirstDate,
  showAddReminderDialog,
} from './date-time-pickers';
import { renderWithUi } from './testing/test-utils';

// The pickers' own drawing is the library's; these tests drive the props it is given.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  TimePickerModal: () => null,
  registerTranslation: () => {},
  en: {},
  de: {},
}));

const at = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m);

describe('picker limits', () => {
  test.each`
    initialDate     | firstDate     | initial   | first
    ${null}         | ${null}       | ${at(10)} | ${earliestPickableDay}
    ${at(12, 9, 5)} | ${at(11, 23)} | ${at(12)} | ${at(11)}
  `('initial $initialDate, first $firstDate', ({ initialDate, firstDate, initial, first }) => {
    const range = datePickerRange(initialDate, firstDate, at(10, 15, 30));
    expect(range).toEqual({ initial, first, last: new Date(2100, 0, 1) });
  });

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

describe('AddReminderDialog', () => {
  const format = {
    formatDate: (d: Date) => `day ${d.getDate()}`,
    formatTime: (t: { hour: number; minute: number }) => `${t.hour}:${t.minute}`,
  };

  function open(initial: Date) {
    renderWithUi(<Text>screen</Text>);
    let result!: Promise<Date | undefined>;
    act(() => {
      result = showAddReminderDialog(initial, format);
    });
    return result;
  }

  test('a later day can be moved back to an earlier one, and Done gives day plus time', async () => {
    const today = new Date();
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
    expect(picker.props.validRange.startDate).toEqual(firstAllowed);
    await act(async () => picker.props.onConfirm({ date: start }));

    fireEvent.press(screen.getByTestId('calendar-reminder-pick-time'));
    const clock = screen.UNSAFE_getByType(TimePickerModal);
    expect(clock.props).toMatchObject({ hours: 9, minutes: 30 });
    await act(async () => clock.props.onConfirm({ hours: 18, minutes: 5 }));

    fireEvent.press(screen.getByText('Done'));
    await expect(result).resolves.toEqual(atTimeOfDay(start, { hour: 18, minute: 5 }));
  });

  test('cancelling a picker keeps the date and time; Cancel closes with none', async () => {
    const result = open(at(12, 9, 30));
    fireEvent.press(screen.getByTestId('calendar-reminder-pick-date'));
    await act(async () => screen.UNSAFE_getByType(DatePickerModal).props.onDismiss());
    fireEvent.press(screen.getByTestId('calendar-reminder-pick-time'));
    await act(async () => screen.UNSAFE_getByType(TimePickerModal).props.onDismiss());
    expect(screen.getByText('day 12')).toBeTruthy();
    expect(screen.getByText('9:30')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await expect(result).resolves.toBeUndefined();
  });
});
