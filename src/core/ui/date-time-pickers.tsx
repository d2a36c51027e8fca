import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  DatePickerModal,
  de,
  en,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';
import { atTimeOfDay, type TimeOfDay, timeOfDayOf } from '../format/dates';
import { defaultFormattingLocaleTag, useAppMessages } from '../../messages';
import { AppDialog, showAppDialog } from './dialogs';
import { presentModal, useCloseModal } from './modal-host';
import { PrimaryButton } from './primary-button';
import { useScreenSize } from './screen-size';
import { useAppTheme } from './theme';

registerTranslation('en', en);
registerTranslation('de', de);

export { atTimeOfDay, type TimeOfDay, timeOfDayOf };

export const earliestPickableDay = new Date(2010, 0, 1);
export const latestPickableDay = new Date(2100, 0, 1);

export function currentTimeOfDay(now: Date = new Date()): TimeOfDay {
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** The days a date picker opens on and allows. */
export function datePickerRange(
  initialDate: Date | null | undefined,
  firstDate: Date | null | undefined,
  today: Date = new Date(),
): { initial: Date; first: Date; last: Date } {
  return {
    initial: startOfDay(initialDate ?? today),
    first: startOfDay(firstDate ?? earliestPickableDay),
    last: latestPickableDay,
  };
}

/**
 * The earliest day a reminder may move to: today, or the reminder's own day
 * when that is already past. Fixed when the dialog opens, so a later choice
 * can still move back.
 */
export function reminderFirstDate(initialDateTime: Date, now: Date = new Date()): Date {
  const day = startOfDay(initialDateTime);
  const today = startOfDay(now);
  return day < today ? day : today;
}

function pickerLocale(): string {
  return defaultFormattingLocaleTag().toLowerCase().startsWith('de') ? 'de' : 'en';
}

/** A date picker request; `show` gives the picked day at 00:00 local time, or none. */
export class AppDatePickerDialog {
  constructor(
    readonly initialDate: Date | null,
    readonly firstDate: Date | null,
    readonly title: string,
  ) {}

  show(): Promise<Date | undefined> {
    return presentModal<Date>(<DatePickerView request={this} />, 'bare');
  }
}

function DatePickerView({ request }: { request: AppDatePickerDialog }) {
  const m = useAppMessages();
  const close = useCloseModal<Date>();
  const range = datePickerRange(request.initialDate, request.firstDate);
  return (
    <DatePickerModal
      locale={pickerLocale()}
      mode="single"
      visible
      label={request.title}
      saveLabel={m.done}
      date={range.initial}
      validRange={{ startDate: range.first, endDate: range.last }}
      startYear={range.first.getFullYear()}
      endYear={range.last.getFullYear()}
      onDismiss={() => close()}
      onConfirm={({ date }) => close(date ? startOfDay(date) : undefined)}
    />
  );
}

/** Shows the time picker; the picked time of day, or none when cancelled. */
export function showAppTimePicker(initialTime?: TimeOfDay): Promise<TimeOfDay | undefined> {
  return presentModal<TimeOfDay>(
    <TimePickerView initialTime={initialTime ?? currentTimeOfDay()} />,
    'bare',
  );
}

function TimePickerView({ initialTime }: { initialTime: TimeOfDay }) {
  const m = useAppMessages();
  const close = useCloseModal<TimeOfDay>();
  return (
    <TimePickerModal
      locale={pickerLocale()}
      visible
      hours={initialTime.hour}
      minutes={initialTime.minute}
      confirmLabel={m.done}
      cancelLabel={m.cancel}
      onDismiss={() => close()}
      onConfirm={({ hours, minutes }) => close({ hour: hours, minute: minutes })}
    />
  );
}

/** The Done and Cancel buttons of the pickers. */
export function PickerButton({
  kind,
  onPressed,
  testID,
}: {
  kind: 'done' | 'cancel';
  onPressed: () => void;
  testID?: string;
}) {
  const m = useAppMessages();
  const done = kind === 'done';
  return (
    <PrimaryButton
      testID={testID}
      text={done ? m.done : m.cancel}
      fontSize={16}
      smallFontSize={16}
      height={50}
      kind={done ? 'accent' : 'plain'}
      onPressed={onPressed}
    />
  );
}

export interface AddReminderDialogProps {
  initialDateTime: Date;
  formatDate?: (day: Date) => string;
  formatTime?: (time: TimeOfDay) => string;
}

function defaultFormatDate(day: Date): string {
  return new Intl.DateTimeFormat(defaultFormattingLocaleTag(), {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(day);
}

function defaultFormatTime(time: TimeOfDay): string {
  return new Intl.DateTimeFormat(defaultFormattingLocaleTag(), {
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date(2000, 0, 1, time.hour, time.minute));
}

/** Shows the reminder dialog; the chosen reminder time, or none. */
export function showAddReminderDialog(
  initialDateTime: Date,
  formatters: Omit<AddReminderDialogProps, 'initialDateTime'> = {},
): Promise<Date | undefined> {
  return showAppDialog<Date>(
    <AddReminderDialog initialDateTime={initialDateTime} {...formatters} />,
  );
}

/** Picks the day and time of a reminder. */
export function AddReminderDialog({
  initialDateTime,
  formatDate = defaultFormatDate,
  formatTime = defaultFormatTime,
}: AddReminderDialogProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const screen = useScreenSize();
  const close = useCloseModal<Date>();
  const [firstDate] = useState(() => reminderFirstDate(initialDateTime));
  const [chosenDate, setChosenDate] = useState(() => startOfDay(initialDateTime));
  const [chosenTime, setChosenTime] = useState(() => timeOfDayOf(initialDateTime));
  const caption = [styles.caption, { color: theme.app.caption }];
  const value = [styles.value, { color: theme.app.bodyText }];
  const buttonSpace = screen.isVerySmall ? 6 : 12;

  const pickDate = async () => {
    const picked = await new AppDatePickerDialog(
      chosenDate,
      firstDate,
      m.selectReminderDate,
    ).show();
    if (picked) setChosenDate(picked);
  };
  const pickTime = async () => {
    const picked = await showAppTimePicker(chosenTime);
    if (picked) setChosenTime(picked);
  };

  return (
    <AppDialog
      testID="add-reminder-dialog"
      title={m.addReminder}
      contentPadding={{ left: 24, right: 24, top: 6, bottom: 6 }}
      content={
        <View style={styles.row}>
          <Pressable testID="calendar-reminder-pick-date" onPress={pickDate}>
            <Text style={caption}>{m.date}</Text>
            <Text style={value}>{formatDate(chosenDate)}</Text>
          </Pressable>
          <Pressable testID="calendar-reminder-pick-time" onPress={pickTime}>
            <Text style={caption}>{m.time}</Text>
            <Text style={value}>{formatTime(chosenTime)}</Text>
          </Pressable>
        </View>
      }
      actions={[
        <View
          key="buttons"
          style={[
            styles.buttons,
            { marginRight: buttonSpace - 16, marginBottom: buttonSpace - 12 },
          ]}
        >
          <PickerButton testID="add-reminder-cancel" kind="cancel" onPressed={() => close()} />
          <PickerButton
            testID="add-reminder-done"
            kind="done"
            onPressed={() => close(atTimeOfDay(chosenDate, chosenTime))}
          />
        </View>,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  caption: { fontSize: 12 },
  value: { fontSize: 16 },
  buttons: { flexDirection: 'row' },
});
