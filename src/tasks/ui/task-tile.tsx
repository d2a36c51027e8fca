/*
 * Draws one task as a card and turns presses on it into service calls, messages and callbacks. The
 * choices of label, button, menu entries and tone come from the pure functions of `task-list`; the
 * code here gives them texts, colours and effects. A tap opens the details, or changes the
 * selection while tasks are being selected, and a long press starts a selection. Completing,
 * nudging and deleting are not awaited: the user sees the message at once. The list learns of them
 * through `onActionDone` and `rebuild`, because the tile's own state is only whether its menu is
 * open.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { hasNoDate, relativeDayLabel } from '../../core/format/dates';
import { joinNames } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocState } from '../../core/state';
import {
  AppIcon,
  ConfirmDialog,
  FlatAvatar,
  fontStyle,
  MemberAvatar,
  type OptionsMenuItem,
  OptionsPopupMenu,
  palette,
  SearchMatchExcerpt,
  showAppDialog,
  showConfirmDialog,
  useAppTheme,
  white,
} from '../../core/ui';
import { ActivityEvent } from '../../flats/activity-events';
import { NotificationService } from '../../flats/notification-service';
import type { Flat, UserRecord } from '../../flats/records';
import {
  BulkSelectionBloc,
  isEntrySelected,
  NoBulkSelectionState,
} from '../../main-screen/bulk-selection';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { Timestamp } from '../../platform/documents';
import {
  DeselectTaskEvent,
  SelectTaskEvent,
  TasksBulkSelectState,
} from '../bulk/tasks-bulk-selection';
import { repeatRuleLabel } from '../repeat-type';
import type { Task } from '../task';
import { TaskCompletionService } from '../task-completion-service';
import { currentAssignee, isMultiAssigned, isOverdue } from '../task-rules';
import {
  assigneeLabel,
  nudgeOutcome,
  storeNudgeTime,
  type TaskMenuEntry,
  taskMenuEntries,
  taskTileTone,
  type TaskTileTone,
  tileAction,
} from './task-list';
import { TaskDetailsDialog } from './task-details-dialog';

/**
 * Typing this as a `Record` makes the compiler ask for a row for every tone. The position in the
 * tuple is the meaning, so `headerBorderColour` must index it in this same order.
 */
const borderColours: Record<TaskTileTone, readonly [string, string, string]> = {
  // selected, dark, light
  overdue: [palette.overdueSelected, palette.errorRed, palette.overdueLight],
  responsible: [palette.selectedHover, palette.accent, palette.accentLight],
  other: [palette.accentLight, palette.grey88, palette.greyD0],
};

/**
 * Selection outranks the theme: a selected overdue header takes index 0 in dark and light alike,
 * and only an unselected one looks at `dark`.
 */
export function headerBorderColour(tone: TaskTileTone, selected: boolean, dark: boolean): string {
  return borderColours[tone][selected ? 0 : dark ? 1 : 2];
}

export type TaskTileMessages = Pick<
  AppMessages,
  'delete' | 'edit' | 'markAsCompleted' | 'checkOffForAnotherUser' | 'checkOffOutOfOrder'
> &
  Pick<AppMessages, 'viewTaskHistory'>;

/** The options menu's rows with their icons, in the tile's order. */
export function taskMenuItems(
  task: Task,
  uid: string,
  flat: Pick<Flat, 'memberFirstName'>,
  m: TaskTileMessages,
  run: (entry: TaskMenuEntry) => void,
): OptionsMenuItem[] {
  // The name may be empty for an unassigned task. Only two entries use it, and `taskMenuEntries`
  // adds those just when there is an assignee.
  const assignee = flat.memberFirstName(currentAssignee(task) ?? '');
  // Each case returns an item and there is no default, so under strict type checks an entry added
  // to `TaskMenuEntry` without a case here fails to compile.
  return taskMenuEntries(task, uid).map((entry) => {
    const action = () => run(entry);
    switch (entry) {
      case 'delete':
        return { icon: 'delete_rounded', text: m.delete, action };
      case 'edit':
        return { icon: 'edit', text: m.edit, action };
      case 'completeForAssignee':
        // With several assignees no single name fits, so the text leaves names out.
        return {
          icon: 'done_all',
          text: isMultiAssigned(task) ? m.markAsCompleted : m.checkOffForAnotherUser(assignee),
          action,
        };
      case 'takeOverTurn':
        return { icon: 'subdirectory_arrow_left', text: m.checkOffOutOfOrder(assignee), action };
      case 'history':
        return { icon: 'history', text: m.viewTaskHistory, action };
    }
  });
}

/**
 * Apart from the shared services and the selection state, the tile gets everything from here, and
 * its callbacks tell the list what happened.
 */
export interface TaskTileProps {
  task: Task;
  flat: Flat;
  user: UserRecord;
  /** Whether the nudge's cooldown is over, judged when the list was built. */
  canRemind: boolean;
  searchText: string | null;
  onEdit: (task: Task) => void;
  onActionDone: () => void;
  onOpenHistory: (task: Task) => void;
  /** Rebuilds the list, so a nudge greys its button. */
  rebuild: () => void;
  showSnackBar: (text: string) => void;
}

function TaskTileView({
  task,
  flat,
  user,
  canRemind,
  searchText,
  onEdit,
  onActionDone,
  onOpenHistory,
  rebuild,
  showSnackBar,
}: TaskTileProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const service = useService(TaskCompletionService);
  const analytics = useService(AnalyticsPort);
  const preferences = useService(AppPreferences);
  const notifications = useService(NotificationService);
  const bulk = useBloc(BulkSelectionBloc);
  // Subscribes to the selection, so the tile draws itself again when the selection changes even if
  // its props stay the same.
  const bulkState = useBlocState(bulk);
  const [menuOpen, setMenuOpen] = useState(false);
  const uid = user.id;
  // The class check comes first because the state can also belong to no selection, and only the
  // task selection holds entries to compare with.
  const selected = bulkState instanceof TasksBulkSelectState && isEntrySelected(bulkState, task);
  // Travels with each `SelectTaskEvent`, so the selection has the services and texts it needs
  // without hooks of its own.
  const bulkDeps = { service, analytics, messages: m };
  // Logging must never hold up or break the action that caused it, so a failure only goes to
  // `notAwaited`.
  const log = (name: string, params?: Record<string, string>) =>
    notAwaited(analytics.logEvent(name, params), `Unable to log ${name}`);
  const assignee = currentAssignee(task);
  const assigneeName = flat.memberFirstName(assignee ?? '');
  const overdue = isOverdue(task);
  const dates = { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday };

  const completed = () => showSnackBar(m.youCompletedTask(task.points, task.title));
  const checkOff = () => {
    // An assigned task leaves out the third argument and lets the service settle who completed it.
    // With nobody assigned there is no one to derive that from, so the acting member is named as
    // the completer too.
    const complete = () => {
      if (task.completionOrder.length > 0) service.completeTask(task, uid);
      else service.completeTask(task, uid, uid);
      completed();
      onActionDone();
    };
    // A task without a description is completed on the press itself. Otherwise the description is
    // shown first, and the same `complete` runs only when the member confirms.
    if (task.description === '') {
      complete();
      return;
    }
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.checkOffConfirm(task.title)}
          explanation={task.description}
          onConfirm={complete}
        />,
      ),
      'Unable to ask before checking off a task',
    );
  };

  // Each refusal answers with its own message and returns before anything is stored or sent. The
  // cooldown is checked before the due date, so a task that fails both reports the cooldown.
  const remind = () => {
    const outcome = nudgeOutcome(task, canRemind);
    if (outcome === 'cooldown') return showSnackBar(m.reminderTimeoutReached(assigneeName));
    if (outcome === 'notDue') return showSnackBar(m.reminderOnlyOnDueDate);
    // Lets the compiler use the assignee as a key below. The button that leads here appears only
    // for tasks with assignees.
    if (assignee === null) return;
    // Stored first, and the same moment then stamps the event, so the cooldown and the
    // notification agree on the time.
    const now = storeNudgeTime(task, preferences);
    notifications.postActivityEvent(
      new ActivityEvent({
        type: 'taskOverdue',
        textArguments: { [assignee]: { title: task.title, name: flat.memberFirstName(uid) } },
        flat: flat.id,
        user: uid,
        timestamp: Timestamp.fromMillis(now),
      }),
    );
    showSnackBar(m.taskReminderSent(assigneeName));
    // `canRemind` is a prop judged by the list, so this tile would go on looking ready for a nudge
    // until the list judges it again. It must come after the time has been stored.
    rebuild();
  };

  const runMenu = (entry: TaskMenuEntry) => {
    switch (entry) {
      case 'delete':
        // Nothing is logged, deleted or announced until the member confirms; closing the dialog
        // leaves the task alone.
        notAwaited(
          showConfirmDialog(
            <ConfirmDialog
              title={`${m.deleteEntry}?`}
              confirmText={m.deleteEntry}
              onConfirm={() => {
                onActionDone();
                log('tasks_delete', { method: 'options_popup' });
                service.deleteTask(task);
                showSnackBar(m.taskDeleted);
              }}
            />,
          ),
          'Unable to ask before deleting a task',
        );
        return;
      case 'edit':
        return onEdit(task);
      case 'completeForAssignee': {
        // No completer is passed, so the acting member is not named as the one who did it. The
        // message below names the assignees instead.
        service.completeTask(task, uid);
        // A shared task names everyone in its order: for bob and cat, seen by ann, both names are
        // joined. In a rotation only the member whose turn it is gets named.
        const names = isMultiAssigned(task)
          ? joinNames(
              task.completionOrder.map((id) => flat.memberFirstName(id)),
              m,
            )
          : assigneeName;
        showSnackBar(m.taskCompletedByUser(names));
        return onActionDone();
      }
      case 'takeOverTurn':
        // Here the acting member is passed twice, which is what separates taking over the turn
        // from completing it for the assignee. The message therefore congratulates the member, as
        // after checking off.
        service.completeTask(task, uid, uid);
        completed();
        return onActionDone();
      case 'history':
        log('task_history_open', { method: 'options_popup' });
        return onOpenHistory(task);
    }
  };

  const onPress = () => {
    // While tasks are being selected a tap only adds or removes this one. The return keeps the
    // details from opening on top.
    if (bulkState instanceof TasksBulkSelectState) {
      bulk.add(selected ? new DeselectTaskEvent(task) : new SelectTaskEvent(task, bulkDeps));
      return;
    }
    log('task_details_dialog_opened');
    notAwaited(
      showAppDialog(<TaskDetailsDialog task={task} flat={flat} user={user} />),
      'Unable to show the task details',
    );
  };
  const onLongPress = () => {
    // A long press can only start a selection. Once one is running it does nothing, and further
    // tasks are added by tapping.
    if (bulkState instanceof NoBulkSelectionState) bulk.add(new SelectTaskEvent(task, bulkDeps));
  };

  // From here on the colours put selection first and the theme second, since the selected card is
  // accent-coloured in both themes and needs white text on it.
  const textColor = selected ? white : theme.app.bodyText;
  const secondary = selected ? white : theme.app.secondaryText;
  const cardColor = selected ? palette.accent : theme.dark ? palette.grey30 : palette.white;
  const headerColor = selected ? palette.selected : theme.dark ? palette.grey39 : palette.greyF0;
  // Overdue stays recognisable on a selected card, but in a different red, because the card behind
  // it changes colour.
  const dueColor = overdue ? (selected ? palette.deepRed : palette.overdueText) : textColor;
  // Follows the same three steps as `taskDueText` in the details, except that an undated task
  // reads `whenNecessary` here.
  const dueLabel = hasNoDate(task.dueDate)
    ? m.whenNecessary
    : overdue
      ? m.dueSince(relativeDayLabel(task.dueDate, dates, { lowerCase: true }))
      : relativeDayLabel(task.dueDate, dates);
  // Joined in completion order, so in a rotation the member whose turn it is comes first. An empty
  // order gives an empty string, which the markup below uses to drop the names and their bullet.
  const names = task.completionOrder.map((id) => flat.memberFirstName(id)).join(', ');
  const repeats = task.repeatAmount >= 1;
  // Worked out for every task but shown only when `repeats` is true. Without a due date there is
  // no rhythm to state, hence the general text.
  const repeatText = hasNoDate(task.dueDate)
    ? m.ifNeeded
    : repeatRuleLabel(m, task.repeatType, task.repeatAmount);
  const action = tileAction(task, uid);
  // Undefined for an unassigned task and also for an assignee without an entry in the member info.
  // Both end in the "?" circle below.
  const info = assignee !== null ? flat.memberInfo.get(assignee) : undefined;
  // Only colours the bell. The button stays pressable when grey, so that `remind` can say why no
  // nudge is sent.
  const nudgeActive = nudgeOutcome(task, canRemind) === 'remind';
  const nudgeGrey = selected ? palette.accentLight : theme.dark ? palette.grey48 : palette.greyD0;

  // In the lines under the title each bullet is drawn only when there is text on both sides of it,
  // and a line without content is left out. The avatar is chosen in a fixed order: the flat's
  // picture for a shared task, then the assignee's, then the "?" circle. When `tileAction` answers
  // null, no button stands beside the options menu.
  return (
    <Pressable
      testID={`task-tile-${task.id}`}
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, { backgroundColor: cardColor }]}
    >
      <View
        style={[
          styles.header,
          {
            backgroundColor: headerColor,
            borderBottomColor: headerBorderColour(taskTileTone(task, uid), selected, theme.dark),
          },
        ]}
      >
        <Text numberOfLines={1} style={[styles.headerText, styles.grow, { color: textColor }]}>
          {assigneeLabel(task, uid, flat, m)}
        </Text>
        <Text style={[styles.headerText, { color: dueColor }]}>{dueLabel}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.avatar}>
          {isMultiAssigned(task) ? (
            <FlatAvatar pictureURL={flat.pictureURL} radius={19} />
          ) : info ? (
            <MemberAvatar name={info.displayName} pictureURL={info.pictureURL} radius={19} />
          ) : (
            <View style={styles.unknown}>
              <Text style={styles.unknownText}>?</Text>
            </View>
          )}
        </View>
        <View style={styles.grow}>
          <Text numberOfLines={4} style={[styles.title, { color: textColor }]}>
            {task.title}
          </Text>
          {task.description !== '' || names !== '' ? (
            <Text numberOfLines={4} style={[styles.small, { color: secondary }]}>
              {task.description !== '' ? (
                <AppIcon name="subject" size={14} color={secondary} />
              ) : null}
              {task.description !== '' && names !== '' ? ' \u2022 ' : ''}
              {names}
            </Text>
          ) : null}
          {repeats || task.points >= 1 ? (
            <Text style={[styles.small, { color: secondary }]}>
              {repeats ? <AppIcon name="repeat" size={12} color={secondary} /> : null}
              {repeats ? ` ${repeatText}` : ''}
              {repeats && task.points >= 1 ? ' \u2022 ' : ''}
              {task.points >= 1 ? m.points(task.points) : ''}
            </Text>
          ) : null}
        </View>
        {action === 'nudge' ? (
          <IconButton
            testID={`task-nudge-${task.id}`}
            accessibilityLabel="nudge"
            icon={() => (
              <AppIcon
                name="notifications"
                color={nudgeActive ? (selected ? white : theme.app.accent) : nudgeGrey}
              />
            )}
            onPress={remind}
          />
        ) : action === 'check' ? (
          <IconButton
            testID={`task-check-${task.id}`}
            accessibilityLabel="check off"
            icon={() => (
              <AppIcon name="check" size={26} color={selected ? white : theme.app.accent} />
            )}
            onPress={checkOff}
          />
        ) : null}
        <OptionsPopupMenu
          items={taskMenuItems(task, uid, flat, m, runMenu)}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              testID={`task-options-${task.id}`}
              icon={() => <AppIcon name="more_vert" color={textColor} />}
              accessibilityLabel={m.showOptionsForTask(task.title)}
              onPress={() => setMenuOpen(true)}
            />
          }
        />
      </View>
      <SearchMatchExcerpt searchText={searchText ?? ''} entryDescription={task.description} />
    </Pressable>
  );
}

/**
 * Skips rendering while all props are identical, so the list should pass the same callback
 * instances to benefit. The clock is not a prop: a tile on screen at midnight keeps its old due
 * label until something makes it render again.
 */
export const TaskTile = memo(TaskTileView);

/**
 * `unknown` is 38 wide with a corner radius of 19, which makes it a circle; the avatars are given
 * the same radius of 19, so changing one means changing the others.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 6, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderBottomWidth: 3,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  headerText: { ...fontStyle('roboto', 700), fontSize: 13 },
  grow: { flex: 1 },
  body: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  avatar: { paddingHorizontal: 18 },
  title: { ...fontStyle('roboto', 700), fontSize: 16, lineHeight: 20 },
  small: { fontSize: 13, marginTop: 2 },
  unknown: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.grey88,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unknownText: { color: white, fontSize: 16 },
});
