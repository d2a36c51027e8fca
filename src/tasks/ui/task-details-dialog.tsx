/*
 * Builds a read-only dialog for one task: title with due text, a subtitle line, the description
 * and the members in their order. The two text functions take their messages and clock or time
 * format as arguments, so they work without React; the component feeds them from hooks and the
 * device's time format. Whether the task repeats and whether several members share it decide
 * between a plain list of assignees and a numbered rotation. The dialog changes nothing on the
 * task; its one action closes it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { deviceTimeFormat } from '../../calendar/device-clock';
import {
  formatTimeOfDay,
  hasNoDate,
  relativeDayLabel,
  timeOfDayOf,
  type TimeFormatOptions,
} from '../../core/format/dates';
import {
  AppDialog,
  fontStyle,
  MemberAvatar,
  AppIcon,
  PrimaryButton,
  useAppTheme,
  useCloseModal,
  useScreenSize,
  white,
} from '../../core/ui';
import { isWideScreen, listSidePadding, responsiveValue } from '../../core/layout';
import type { Flat, UserRecord } from '../../flats/records';
import { type AppMessages, useAppMessages } from '../../messages';
import { repeatRuleLabel } from '../repeat-type';
import type { Task } from '../task';
import { type Clock, isMultiAssigned, isOverdue, taskHasNoReminder } from '../task-rules';

type DueTexts = Pick<AppMessages, 'noDueDate' | 'dueSince' | 'today' | 'tomorrow' | 'yesterday'>;

/** "No due date", "Due since yesterday", "Today", … */
export function taskDueText(task: Task, m: DueTexts, now: Clock = Date.now): string {
  // The undated case leaves first, so the steps below have a date to work on.
  if (hasNoDate(task.dueDate)) return m.noDueDate;
  const texts = { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday };
  if (isOverdue(task, now)) {
    // The day word lands inside a sentence here, so it is asked for in lower case: "Due since
    // yesterday", against "Today" standing alone below.
    return m.dueSince(relativeDayLabel(task.dueDate, texts, { lowerCase: true, now }));
  }
  return relativeDayLabel(task.dueDate, texts, { now });
}

/** "Reminder at 18:00 • Every 2 weeks from previous due date • 3 points". */
export function taskDetailsSubtitle(
  task: Task,
  m: Pick<
    AppMessages,
    | 'reminderAt'
    | 'notRepeated'
    | 'ifNeeded'
    | 'repeatBasedOnCompletionDatePostfix'
    | 'repeatBasedOnDueDatePostfix'
    | 'points'
    | 'repeatDays'
    | 'repeatWeeks'
    | 'repeatMonths'
    | 'repeatYears'
  >,
  time: TimeFormatOptions,
): string {
  // The bullet belongs to the reminder part itself, so a task without a reminder starts directly
  // with the repeat text. The extra null check lets the compiler treat the reminder as a date in
  // the other branch.
  const reminder =
    taskHasNoReminder(task) || task.reminder === null
      ? ''
      : `${m.reminderAt(formatTimeOfDay(timeOfDayOf(task.reminder), time))} \u2022 `;
  // The repeat text is the one part that is always present; an amount below 1 keeps this default.
  // A repeating task without a due date has no date to count from, so it gets `ifNeeded` instead
  // of a rule: amount 1 and 1 point give "Repeated • 1 point".
  let repeat = m.notRepeated;
  if (task.repeatAmount >= 1) {
    repeat = hasNoDate(task.dueDate)
      ? m.ifNeeded
      : `${repeatRuleLabel(m, task.repeatType, task.repeatAmount)} ${
          task.repeatMode ? m.repeatBasedOnCompletionDatePostfix : m.repeatBasedOnDueDatePostfix
        }`;
  }
  // The bullet leads here, since the repeat text always comes before it. Zero points add nothing.
  const points = task.points >= 1 ? ` \u2022 ${m.points(task.points)}` : '';
  return reminder + repeat + points;
}

export interface TaskDetailsDialogProps {
  task: Task;
  flat: Flat;
  user: UserRecord;
}

/** Everything about one task, read-only. */
export function TaskDetailsDialog({ task, flat, user }: TaskDetailsDialogProps) {
  const m = useAppMessages();
  const close = useCloseModal();
  const screen = useScreenSize();
  const color = useAppTheme().app.bodyText;
  // Numbers make sense only where members take turns. This is the exact opposite of the condition
  // that picks the `taskAssignedTo` heading below, so numbering and the `completionOrder` heading
  // appear together; change both or neither.
  const numbered = task.repeatAmount >= 1 && !isMultiAssigned(task);
  // One minimum size for the member cells and the closing repeat cell, so that they line up when
  // the row wraps.
  const box = {
    minWidth: responsiveValue(screen, 110, { below350: 90, above600: 200, above500: 130 }),
    minHeight: responsiveValue(screen, 90, { below350: 75, above600: 110 }),
  };
  const order = task.completionOrder;
  const wide = isWideScreen(screen);
  return (
    <AppDialog
      testID="task-details"
      title={`${task.title} (${taskDueText(task, m)})`}
      content={
        <View>
          <Text style={[styles.subtitle, { color }]}>
            {taskDetailsSubtitle(task, m, deviceTimeFormat())}
          </Text>
          {task.description !== '' ? <Text style={{ color }}>{task.description}</Text> : null}
          {task.description !== '' && order.length > 0 ? <View style={styles.gap} /> : null}
          {order.length > 0 ? (
            <View>
              <Text style={[styles.heading, { color }]}>
                {task.repeatAmount < 1 || isMultiAssigned(task)
                  ? m.taskAssignedTo
                  : m.completionOrder}
              </Text>
              <View
                style={[
                  styles.wrap,
                  { justifyContent: wide ? 'flex-start' : 'space-between' },
                  wide ? styles.centred : null,
                ]}
              >
                {order.map((id, index) => {
                  // An id in the order may have no entry in the flat's member info. The name is
                  // then left empty, unless it is the user's own id, and the avatar gets "?" as
                  // its name.
                  const info = flat.memberInfo.get(id);
                  const name = id === user.id ? m.you : (info?.firstName ?? '');
                  // The index is part of the key, so keys stay distinct even if an id occurs twice
                  // in the order.
                  return (
                    <View key={`${id}-${index}`} style={[styles.row, box]}>
                      <MemberAvatar
                        name={info?.firstName ?? '?'}
                        pictureURL={info?.pictureURL}
                        radius={listSidePadding(screen)}
                        withBorder
                        borderColor={white}
                      />
                      <Text style={[styles.name, { color }]}>
                        {numbered ? `${index + 1}. ${name}` : name}
                      </Text>
                    </View>
                  );
                })}
                {task.repeatAmount > 0 ? (
                  <View style={[styles.row, box]}>
                    <AppIcon name="repeat" size={screen.width < 350 ? 36 : 52} color={color} />
                    <Text style={[styles.name, { color }]}>{m.repeatedAfterThis}</Text>
                  </View>
                ) : null}
              </View>
            </View>
          ) : null}
        </View>
      }
      actions={[
        <PrimaryButton
          key="close"
          testID="task-details-close"
          kind="plain"
          text={m.close}
          onPressed={() => close()}
        />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: 14, marginBottom: 12 },
  gap: { height: 30 },
  heading: { ...fontStyle('roboto', 700), fontSize: 18, marginBottom: 15 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  centred: { alignSelf: 'center' },
  row: { alignItems: 'center', paddingTop: 2 },
  name: { ...fontStyle('roboto', 700), fontSize: 14, marginTop: 2, textAlign: 'center' },
});
