import { startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { atTimeOfDay, type TimeOfDay, timeOfDayOf } from '../format/dates';
import { deviceCalendar, deviceFirstWeekday } from '../format/device-calendar';
import { defaultFormattingLocaleTag, useAppMessages } from '../../messages';
import { AppDialog, showAppDialog } from './dialogs';
import { lazyModule } from './lazy-component';
import { presentModal, useCloseModal } from './modal-host';
import { PrimaryButton } from './primary-button';
import { useScreenSize } from './screen-size';
import { errorRed, palette, useAppTheme } from './theme';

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

type PaperDates = typeof import('react-native-paper-dates');
let paperDates: PaperDates | undefined;

/**
 * The views drawn with the picker library. It is large and most starts never open a picker:
 * it loads, and its languages are registered, when the first one opens.
 */
const withPaperDates = lazyModule(async (): Promise<PaperDates> => {
  const module = await import('react-native-paper-dates');
  module.registerTranslation('en', module.en);
  module.registerTranslation('de', module.de);
  paperDates = module;
  return module;
});

/** The picker library, in a view of `withPaperDates`. */
function loadedPaperDates(): PaperDates {
  if (!paperDates) throw new Error('The date picker library is not loaded');
  return paperDates;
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

const DatePickerView = withPaperDates(() => DatePickerPage);

function DatePickerPage({ request }: { request: AppDatePickerDialog }) {
  const { DatePickerModal } = loadedPaperDates();
  const m = useAppMessages();
  const close = useCloseModal<Date>();
  const range = datePickerRange(request.initialDate, request.firstDate);
  return (
    <DatePickerModal
      locale={pickerLocale()}
      startWeekOnMonday={deviceFirstWeekday() === 2}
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
  const time = initialTime ?? currentTimeOfDay();
  // The library's keyboard form loses typing on the web: an emptied hour comes back as "12" and
  // fills the field, and its modal, shown without animation, is overtaken as the active one by a
  // dialog below that is still fading in, which then keeps taking the focus from its fields.
  if (Platform.OS === 'web') return showTimeEntryDialog(time);
  return presentModal<TimeOfDay>(<TimePickerView initialTime={time} />, 'bare');
}

const TimePickerView = withPaperDates(() => TimePickerPage);

function TimePickerPage({ initialTime }: { initialTime: TimeOfDay }) {
  const { TimePickerModal } = loadedPaperDates();
  const m = useAppMessages();
  const close = useCloseModal<TimeOfDay>();
  return (
    <TimePickerModal
      locale={pickerLocale()}
      visible
      // An event's end may stand at hour 24, the next midnight; the clock face knows 0–23.
      hours={initialTime.hour % 24}
      minutes={initialTime.minute}
      confirmLabel={m.done}
      cancelLabel={m.cancel}
      onDismiss={() => close()}
      onConfirm={({ hours, minutes }) => close({ hour: hours, minute: minutes })}
    />
  );
}

/** A time as typed: the hour as shown (1–12 on a 12-hour clock), the minute, and PM. */
export interface TimeEntry {
  hour: string;
  minute: string;
  pm: boolean;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function timeEntryOf(time: TimeOfDay, twelveHour: boolean): TimeEntry {
  const hour = time.hour % 24;
  return {
    hour: twoDigits(twelveHour ? hour % 12 || 12 : hour),
    minute: twoDigits(time.minute),
    pm: hour >= 12,
  };
}

function numberIn(text: string, low: number, high: number): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const value = Number(text);
  return value >= low && value <= high ? value : null;
}

export const entryHour = (entry: TimeEntry, twelveHour: boolean): number | null => {
  if (!twelveHour) return numberIn(entry.hour, 0, 23);
  const hour = numberIn(entry.hour, 1, 12);
  return hour === null ? null : (hour % 12) + (entry.pm ? 12 : 0);
};

export const entryMinute = (entry: TimeEntry): number | null => numberIn(entry.minute, 0, 59);

/** The time the entry stands for, or none while a field holds no valid number. */
export function timeOfEntry(entry: TimeEntry, twelveHour: boolean): TimeOfDay | null {
  const hour = entryHour(entry, twelveHour);
  const minute = entryMinute(entry);
  return hour === null || minute === null ? null : { hour, minute };
}

/**
 * Whether times are asked for on a 12-hour clock: as the device writes them when it tells,
 * else as the app's language does, the same choice the shown times follow.
 */
export function usesTwelveHourClock(locale: string = defaultFormattingLocaleTag()): boolean {
  // A platform that cannot tell leaves it to the language.
  const deviceAsks24 = deviceCalendar()?.uses24hourClock ?? null;
  if (deviceAsks24 !== null) return !deviceAsks24;
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h12' || cycle === 'h11';
}

/** The typed time form: an hour and a minute field, AM and PM on a 12-hour clock. */
export function showTimeEntryDialog(initialTime: TimeOfDay): Promise<TimeOfDay | undefined> {
  return presentModal<TimeOfDay>(<TimeEntryDialog initialTime={initialTime} />, 'bare');
}

const TimeEntryDialog = withPaperDates(() => TimeEntryPage);

function TimeEntryPage({ initialTime }: { initialTime: TimeOfDay }) {
  const { getTranslation } = loadedPaperDates();
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<TimeOfDay>();
  // On the web a modal takes the focus into itself once its fade-in ends, and the one below keeps
  // it until then: a field tapped meanwhile gets the focus back when this one is shown.
  const tapped = useRef<TextInput | null>(null);
  const onFieldFocus = (field: TextInput | null) => {
    tapped.current = field;
  };
  const [twelveHour] = useState(() => usesTwelveHourClock());
  const [entry, setEntry] = useState(() => timeEntryOf(initialTime, twelveHour));
  const time = timeOfEntry(entry, twelveHour);
  const locale = pickerLocale();
  const set = (change: Partial<TimeEntry>) => setEntry((current) => ({ ...current, ...change }));
  const dayHalf = (pm: boolean) => {
    const selected = entry.pm === pm;
    return (
      <Pressable
        testID={pm ? 'time-entry-pm' : 'time-entry-am'}
        accessibilityRole="button"
        aria-selected={selected}
        onPress={() => set({ pm })}
        style={[
          styles.dayHalf,
          { borderColor: theme.app.caption },
          selected && { backgroundColor: theme.app.accent },
        ]}
      >
        <Text
          style={[styles.dayHalfText, { color: selected ? palette.white : theme.app.bodyText }]}
        >
          {pm ? 'PM' : 'AM'}
        </Text>
      </Pressable>
    );
  };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => close()}
      onShow={() => tapped.current?.focus()}
      statusBarTranslucent
    >
      <View style={styles.center}>
        <Pressable
          accessibilityLabel={m.dismiss}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={() => close()}
        />
        <AppDialog
          testID="time-entry-dialog"
          title={m.time}
          content={
            <View style={styles.entryRow}>
              <TimeEntryField
                onFocused={onFieldFocus}
                testID="time-entry-hour"
                label={getTranslation(locale, 'hour', 'Hour')}
                range={twelveHour ? '1–12' : '0–23'}
                value={entry.hour}
                valid={entryHour(entry, twelveHour) !== null}
                onChange={(hour) => set({ hour })}
              />
              <Text style={[styles.separator, { color: theme.app.bodyText }]}>:</Text>
              <TimeEntryField
                onFocused={onFieldFocus}
                testID="time-entry-minute"
                label={getTranslation(locale, 'minute', 'Minute')}
                range="0–59"
                value={entry.minute}
                valid={entryMinute(entry) !== null}
                onChange={(minute) => set({ minute })}
              />
              {twelveHour ? (
                <View style={styles.dayHalves}>
                  {dayHalf(false)}
                  {dayHalf(true)}
                </View>
              ) : null}
            </View>
          }
          actions={[
            <View key="buttons" style={styles.buttons}>
              <PickerButton testID="time-entry-cancel" kind="cancel" onPressed={() => close()} />
              <PickerButton
                testID="time-entry-done"
                kind="done"
                onPressed={time ? () => close(time) : undefined}
              />
            </View>,
          ]}
        />
      </View>
    </Modal>
  );
}

/**
 * One number field. A tap empties it, with the old number as placeholder, so what is typed
 * replaces it whatever the caret; leaving it untouched keeps the old number.
 */
function TimeEntryField({
  testID,
  label,
  range,
  value,
  valid,
  onChange,
  onFocused,
}: {
  testID: string;
  label: string;
  range: string;
  value: string;
  valid: boolean;
  onChange: (text: string) => void;
  onFocused: (field: TextInput | null) => void;
}) {
  const theme = useAppTheme();
  const own = useRef<TextInput | null>(null);
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed ?? (valid ? value.padStart(2, '0') : value);
  const colour = valid ? theme.app.caption : errorRed;
  return (
    <View style={styles.entryColumn}>
      <TextInput
        ref={own}
        testID={testID}
        accessibilityLabel={label}
        value={shown}
        placeholder={value}
        placeholderTextColor={theme.app.caption}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        onFocus={() => {
          setTyped('');
          onFocused(own.current);
        }}
        onBlur={() => setTyped(null)}
        onChangeText={(text) => {
          const digits = text.replace(/\D/g, '').slice(0, 2);
          setTyped(digits);
          if (digits) onChange(digits);
        }}
        style={[
          styles.entryInput,
          { color: theme.app.bodyText, borderColor: valid ? theme.app.caption : errorRed },
        ]}
      />
      <Text style={[styles.caption, { color: colour }]}>{valid ? label : `${label} ${range}`}</Text>
    </View>
  );
}

/** The Done and Cancel buttons of the pickers. */
export function PickerButton({
  kind,
  onPressed,
  testID,
}: {
  kind: 'done' | 'cancel';
  /** None while the choice cannot be confirmed. */
  onPressed: (() => void) | undefined;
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  entryRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  entryColumn: { alignItems: 'center' },
  entryInput: {
    width: 80,
    height: 64,
    fontSize: 40,
    textAlign: 'center',
    borderWidth: 1,
    borderRadius: 8,
  },
  separator: { fontSize: 40, lineHeight: 64, marginHorizontal: 6 },
  dayHalves: { marginLeft: 12 },
  dayHalf: {
    width: 52,
    height: 31,
    borderWidth: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  dayHalfText: { fontSize: 15 },
});
