/*
 * Shows events either as a whole month in the react-native-calendars `Calendar` or as a single row
 * of seven days, under one shared header. The `focused` day decides which page is on screen, while
 * `selectedDay` belongs to the caller; paging moves the first without touching the second. Both
 * views draw their days through the same `cell` function, so dots, colours and presses behave
 * alike, and a press goes straight to `onDaySelected`. When the caller hands back a new
 * `selectedDay`, the page follows it. The chosen format is kept in preferences and, until one is
 * stored, depends on the window height.
 */
import { memo, type ReactNode, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import { IconButton } from 'react-native-paper';

import { formatDate } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { AppPreferences, integerPreference } from '../../core/preferences';
import { useService } from '../../core/service-registry-context';
import { AppIcon, palette, useAppTheme, white } from '../../core/ui';
import type { UserRecord } from '../../flats/records';
import { defaultFormattingLocaleTag, useAppMessages } from '../../messages';
import {
  calendarFormatOf,
  type DayKey,
  dayKey,
  dayMarkers,
  type DayMarkers,
  type DaysMap,
  dayOfKey,
  firstCalendarYear,
  firstDayOfWeek,
  lastCalendarYear,
  shiftDayKey,
  storedCalendarFormat,
  type CalendarFormat,
} from '../calendar-days';
import { deviceFirstWeekday } from '../../core/format/device-calendar';
import { useCalendarLocale } from './calendar-locale';

/** 0 month, 1 two weeks, 2 week; unset follows the screen height. */
export const calendarFormatSetting = integerPreference('CALENDAR_FORMAT_SETTING', -1);

/** Row and weekday-header heights by the screen's width. */
export function calendarRowHeights(width: number): { row: number; header: number } {
  // Limits are exclusive: 349 gives 37, 350 gives 40, 400 up to and including 600 gives 48, and
  // 601 gives 60. The header height steps at 400 and 600 alike, so a width of 390 yields row 40
  // and header 16.
  const row = width < 350 ? 37 : width < 400 ? 40 : width > 600 ? 60 : 48;
  const header = width < 400 ? 16 : width > 600 ? 24 : 20;
  return { row, header };
}

interface DayCellProps {
  day: DayKey;
  label: string;
  markers: DayMarkers;
  /**
   * May be true together with `selected`; the selected look then wins.
   */
  today: boolean;
  selected: boolean;
  /**
   * Greys the label only; the cell can still be pressed.
   */
  outside: boolean;
  height: number;
  onPress: (day: DayKey) => void;
}

/**
 * `memo` compares props by identity, so a new `markers` object or a new `onPress` function redraws
 * the cell even when its content is equal.
 */
const DayCell = memo(function DayCell({
  day,
  label,
  markers,
  today,
  selected,
  outside,
  height,
  onPress,
}: DayCellProps) {
  const theme = useAppTheme();
  const circle = selected
    ? palette.accent
    : today
      ? theme.dark
        ? palette.grey48
        : palette.greyF0
      : 'transparent';
  // Selection is tested before `outside`, because grey text would be hard to read on the accent
  // circle.
  const text = selected ? white : outside ? palette.grey88 : theme.app.bodyText;
  // Dots flagged in `markers.dots` take the accent colour and the others grey. With
  // `markers.transparent` they are still laid out, merely invisible, so the row keeps its
  // arrangement. The index serves as key since a dot has no identity of its own.
  return (
    <Pressable
      testID={`calendar-day-${day}`}
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={day}
      onPress={() => onPress(day)}
      style={[styles.cell, { height }]}
    >
      <View style={[styles.circle, { backgroundColor: circle }]}>
        <Text style={{ color: text }}>{label}</Text>
      </View>
      <View style={styles.dots}>
        {markers.dots.map((own, i) => (
          <View
            key={i}
            testID={`calendar-dot-${day}`}
            style={[
              styles.dot,
              {
                backgroundColor: markers.transparent
                  ? 'transparent'
                  : own
                    ? palette.accent
                    : palette.grey88,
              },
            ]}
          />
        ))}
        {markers.more ? (
          <AppIcon name="add" size={6} color={theme.dark ? palette.greyA8 : palette.grey68} />
        ) : null}
      </View>
    </Pressable>
  );
});

export interface MonthCalendarProps {
  user: UserRecord;
  days: DaysMap;
  selectedDay: DayKey;
  onDaySelected: (day: DayKey) => void;
}

/**
 * Day keys read as year-month-day text with padded numbers. These two bound the month view by the
 * same years that `shiftMonth` checks.
 */
const firstDay = `${firstCalendarYear}-01-01`;
const lastDay = `${lastCalendarYear}-12-31`;

/** The month or week calendar with a dot per event and the stored format choice. */
export function MonthCalendar({ user, days, selectedDay, onDaySelected }: MonthCalendarProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const preferences = useService(AppPreferences);
  const window = useWindowDimensions();
  // Read once, when the component mounts; afterwards `switchFormat` keeps this state and the
  // preference in step.
  const [stored, setStored] = useState(() => preferences.read(calendarFormatSetting));
  // Worked out anew on each render, since the window height can change, for example on rotation.
  const format = calendarFormatOf(stored, window.height);
  const weekStart = firstDayOfWeek(deviceFirstWeekday());
  const localeTag = defaultFormattingLocaleTag();
  useCalendarLocale(localeTag, m.today);
  const heights = calendarRowHeights(window.width);
  // Taken on each render, so the mark moves to the new day with the first render after the date
  // changes.
  const today = dayKey(new Date());
  const [focused, setFocused] = useState(selectedDay);
  const [lastSelected, setLastSelected] = useState(selectedDay);
  // Adjusts state during rendering, so React starts over with the new page before drawing the old
  // one. The remembered `lastSelected` makes this run once per change; without it the component
  // would either loop or undo every paging step by jumping back to the selected day.
  if (lastSelected !== selectedDay) {
    setLastSelected(selectedDay);
    setFocused(selectedDay);
  }

  const switchFormat = () => {
    // Toggles between two formats only: whatever is not the month goes to the month.
    const next: CalendarFormat = format === 'month' ? 'week' : 'month';
    const value = storedCalendarFormat(next);
    // The screen changes at once and the write follows in the background, so a failed write leaves
    // the new format showing until the component is mounted again.
    setStored(value);
    notAwaited(
      preferences.set(calendarFormatSetting, value),
      'Unable to store the calendar format',
    );
  };

  // Shared by both views. The label is the day without its leading zero: "2024-03-05" is cut to
  // "05", becomes the number 5 and then "5". A day absent from `days` counts as having no events.
  const cell = (key: DayKey, outside: boolean) => (
    <DayCell
      key={key}
      day={key}
      label={String(Number(key.slice(8)))}
      markers={dayMarkers(days.get(key) ?? [], user.id, key === selectedDay)}
      today={key === today}
      selected={key === selectedDay}
      outside={outside}
      height={heights.row}
      onPress={onDaySelected}
    />
  );

  // The label names the format a press leads to, not the current one.
  const formatButton = (
    <Pressable
      testID="calendar-format-button"
      accessibilityRole="button"
      onPress={switchFormat}
      style={[styles.formatButton, { borderColor: theme.app.caption }]}
    >
      <Text style={{ color: theme.app.bodyText }}>{format === 'month' ? m.week : m.month}</Text>
    </Pressable>
  );
  const background = theme.dark ? palette.grey28 : palette.white;
  const spaceBelow = format === 'week' ? 12 : 8;

  // The month calendar's `key` holds the locale and the month, such as "en-US-2024-03", so
  // stepping with the outer chevrons mounts a fresh calendar on the new month. Its own arrows and
  // header are suppressed because `CalendarHeader` serves both views. A swipe reports back through
  // `onMonthChange`, which keeps the title in step. A chevron moves by a month, or by 7 days in
  // the week view: 2024-03-05 goes on to 2024-03-12.
  return (
    <View
      style={{ backgroundColor: background, paddingBottom: spaceBelow }}
      testID="month-calendar"
    >
      <CalendarHeader
        title={monthTitle(focused)}
        formatButton={formatButton}
        onStep={(direction) =>
          setFocused(
            format === 'month'
              ? shiftMonth(focused, direction)
              : shiftDayKey(focused, 7 * direction),
          )
        }
      />
      {format === 'month' ? (
        <Calendar
          key={`${localeTag}-${focused.slice(0, 7)}`}
          current={focused}
          minDate={firstDay}
          maxDate={lastDay}
          firstDay={weekStart}
          enableSwipeMonths
          hideExtraDays={false}
          onMonthChange={(date: DateData) => setFocused(date.dateString)}
          hideArrows
          renderHeader={() => null}
          theme={{
            calendarBackground: background,
            textSectionTitleColor: palette.grey88,
            textDayHeaderFontSize: 12.5,
            arrowColor: theme.app.bodyText,
            weekVerticalMargin: 0,
          }}
          dayComponent={({ date, state }: { date?: DateData; state?: string }) =>
            date ? cell(date.dateString, state === 'disabled') : null
          }
        />
      ) : (
        <WeekStrip
          focused={focused}
          weekStart={weekStart}
          headerHeight={heights.header}
          cell={cell}
        />
      )}
    </View>
  );
}

/**
 * Names the month of the focused day alone, so a week that runs from March into April has the
 * title of whichever month that day is in.
 */
function monthTitle(key: DayKey): string {
  return new Intl.DateTimeFormat(defaultFormattingLocaleTag(), {
    month: 'long',
    year: 'numeric',
  }).format(dayOfKey(key));
}

/** The first day of the month `direction` months on, clamped to the calendar's years. */
function shiftMonth(key: DayKey, direction: number): DayKey {
  const day = dayOfKey(key);
  // Day 1 avoids overflow: 31 January plus one month, with the day kept, would land in March.
  // `Date` carries the year by itself, so one month back from January 2024 is 1 December 2023.
  const next = new Date(day.getFullYear(), day.getMonth() + direction, 1);
  const year = next.getFullYear();
  // Past either end the key comes back unchanged, day included, so the press leaves the page as it
  // is.
  if (year < firstCalendarYear || year > lastCalendarYear) return key;
  return dayKey(next);
}

/** The page's title between chevrons to the previous and next page, with the format button. */
function CalendarHeader({
  title,
  formatButton,
  onStep,
}: {
  title: string;
  formatButton: ReactNode;
  /**
   * Gives the direction only; the caller decides how far a step goes.
   */
  onStep: (direction: -1 | 1) => void;
}) {
  const m = useAppMessages();
  const color = useAppTheme().app.bodyText;
  return (
    <View style={styles.header}>
      <IconButton
        testID="calendar-previous-page"
        accessibilityLabel={m.back}
        icon={() => <AppIcon name="arrow_back" color={color} />}
        onPress={() => onStep(-1)}
      />
      <View style={styles.headerTitle}>
        <Text style={[styles.title, { color }]}>{title}</Text>
        {formatButton}
      </View>
      <IconButton
        testID="calendar-next-page"
        accessibilityLabel={m.next}
        icon={() => <AppIcon name="arrow_forward" color={color} />}
        onPress={() => onStep(1)}
      />
    </View>
  );
}

/** One week of the focused day, from the locale's first weekday. */
function WeekStrip({
  focused,
  weekStart,
  headerHeight,
  cell,
}: {
  focused: DayKey;
  /**
   * Counted like `Date.getDay()`, with 0 for Sunday.
   */
  weekStart: number;
  headerHeight: number;
  cell: (key: DayKey, outside: boolean) => ReactNode;
}) {
  const week = useMemo(() => {
    // Days from the start of the week to the focused day, 0 to 6. With weeks starting on Monday
    // (1), a Sunday gives (0 - 1 + 7) % 7 = 6 and a Wednesday (3 - 1 + 7) % 7 = 2. Adding 7
    // matters because `%` keeps a negative sign in JavaScript.
    const back = (dayOfKey(focused).getDay() - weekStart + 7) % 7;
    const first = shiftDayKey(focused, -back);
    return Array.from({ length: 7 }, (_, i) => shiftDayKey(first, i));
  }, [focused, weekStart]);
  // Each heading is the part of the formatted date before its first comma. Days of a neighbouring
  // month are not greyed here, as `outside` is passed as false for the whole row.
  return (
    <View testID="calendar-week">
      <View style={[styles.weekRow, { height: headerHeight }]}>
        {week.map((key) => (
          <Text key={key} style={styles.weekday}>
            {formatDate(dayOfKey(key), { withoutYear: true }).split(',')[0]}
          </Text>
        ))}
      </View>
      <View style={styles.weekRow}>{week.map((key) => cell(key, false))}</View>
    </View>
  );
}

/**
 * Cells and weekday headings both use `flex: 1`, which lines them up in seven equal columns. The
 * dot row has a fixed height of 12, a 4-high dot plus its margins of 4 above and below, so days
 * with and without dots are equally tall.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', minWidth: 32 },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', alignItems: 'center', height: 12 },
  dot: { width: 4, height: 4, borderRadius: 2, marginHorizontal: 2, marginVertical: 4 },
  headerTitle: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, marginRight: 10 },
  formatButton: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  weekRow: { flexDirection: 'row', alignItems: 'center' },
  weekday: { flex: 1, textAlign: 'center', color: palette.grey88, fontSize: 12.5 },
});
