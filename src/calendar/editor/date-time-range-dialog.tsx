import { useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { formatDate, formatTimeOfDay } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import {
  AppDatePickerDialog,
  AppDialog,
  AppIcon,
  PickerButton,
  palette,
  showAppTimePicker,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import { useAppMessages } from '../../messages';
import { calendarDateTexts } from '../ui/date-texts';
import {
  closeDateTimeRange,
  dateTimeRangeReducer,
  type EventTimeRange,
  openDateTimeRange,
} from './date-time-range';

/** Start, end and all-day of an event; closes with the range on Done. */
export function DateTimeRangeDialog({ range }: { range: EventTimeRange }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<EventTimeRange>();
  const [state, dispatch] = useReducer(dateTimeRangeReducer, range, openDateTimeRange);
  const dates = calendarDateTexts(m);
  const color = theme.app.bodyText;

  const pickDate = async (side: 'start' | 'end') => {
    const picked = await new AppDatePickerDialog(
      side === 'start' ? state.startDate : state.endDate,
      side === 'start' ? null : state.startDate,
      side === 'start' ? m.selectStartDate : m.selectEndDate,
    ).show();
    if (picked) dispatch({ type: side === 'start' ? 'startDate' : 'endDate', date: picked });
  };
  const pickTime = async (side: 'start' | 'end') => {
    const picked = await showAppTimePicker(side === 'start' ? state.startTime : state.endTime);
    if (picked) dispatch({ type: side === 'start' ? 'startTime' : 'endTime', time: picked });
  };

  const row = (side: 'start' | 'end') => (
    <View style={styles.row}>
      <Pressable
        testID={`cal-pick-${side}-date`}
        accessibilityRole="button"
        onPress={() => notAwaited(pickDate(side), 'Unable to pick a date')}
        style={styles.fill}
      >
        <Text style={[styles.label, { color: theme.app.caption }]}>
          {side === 'start' ? m.start : m.end}
        </Text>
        <Text style={[styles.value, { color }]}>
          {formatDate(side === 'start' ? state.startDate : state.endDate, { locale: dates.locale })}
        </Text>
      </Pressable>
      {!state.allDay ? (
        <Pressable
          testID={`cal-pick-${side}-time`}
          accessibilityRole="button"
          onPress={() => notAwaited(pickTime(side), 'Unable to pick a time')}
        >
          <Text style={[styles.value, { color }]}>
            {/* Hour 24 is the midnight after the end date; it reads 00:mm. */}
            {formatTimeOfDay(side === 'start' ? state.startTime : state.endTime, dates)}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <AppDialog
      testID="date-time-range-dialog"
      title={m.selectDateAndTime}
      content={
        <View>
          <View style={styles.allDay}>
            <AppIcon name="today" color={color} />
            <Text style={[styles.allDayText, { color }]}>{m.wholeDay}</Text>
            <Switch
              testID="cal-all-day"
              value={state.allDay}
              color={palette.accentVariant}
              onValueChange={() => dispatch({ type: 'toggleAllDay' })}
            />
          </View>
          {row('start')}
          {row('end')}
        </View>
      }
      actions={[
        <PickerButton
          key="cancel"
          kind="cancel"
          testID="cal-range-cancel"
          onPressed={() => close()}
        />,
        <PickerButton
          key="done"
          kind="done"
          testID="cal-range-done"
          onPressed={() => close(closeDateTimeRange(state))}
        />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  allDay: { flexDirection: 'row', alignItems: 'center' },
  allDayText: { flex: 1, fontSize: 16, marginLeft: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 6 },
  label: { fontSize: 13 },
  value: { fontSize: 16 },
});
