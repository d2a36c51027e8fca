/*
 * Draws the completed tasks it is handed as a page of cards under day labels, with a menu to
 * filter them. Opening goes through a named route: the arguments are pushed, checked again on
 * arrival by small type guards, and passed to the view as props. The view narrows the entries by
 * the chosen filter, folds them into groups and lets the list sort them by day; a card then draws
 * one group. A null title stands for the whole history and is the one case with app bar actions.
 * The filter and the menu's open state are local, so they start afresh with a new page.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { joinNames } from '../../core/format';
import { relativeDayLabel } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { requiredArg, optionalArg } from '../../core/routing/feature-routes';
import { type NamedNavigation, useNamedNavigation } from '../../core/routing/named-navigation';
import { RouteArguments } from '../../core/routing/route-arguments';
import { useService } from '../../core/service-registry-context';
import {
  AppIcon,
  ConfirmDialog,
  EmptyStateMessage,
  FlatAvatar,
  fontStyle,
  GroupedListOrder,
  MemberAvatar,
  OptionsPopupMenu,
  palette,
  SectionLabel,
  settingsAppBar,
  showConfirmDialog,
  StickyGroupedList,
  useAppTheme,
} from '../../core/ui';
import { Flat, type UserRecord } from '../../flats/records';
import { TabBackground } from '../../main-screen/tab-background';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import type { TaskHistoryEntry } from '../task-history-entry';
import {
  compareFirstMembers,
  compareHistoryDays,
  foldTaskHistory,
  historyGroupDay,
  type HistoryFilter,
  visibleHistory,
} from './fold-task-history';

export interface TaskHistoryArgs {
  /**
   * Supplies the names and pictures on the cards, and its admin id decides who may see the reset
   * action.
   */
  readonly flat: Flat;
  readonly entries: readonly TaskHistoryEntry[];
  readonly user: UserRecord;
  /** None for the flat's whole history. */
  readonly title: string | null;
  /**
   * Null leaves the reset action out. A callback alone does not show it: the title must be null
   * and the user must be the flat's admin as well.
   */
  readonly reset: (() => void) | null;
}

export function openTaskHistory(navigation: NamedNavigation, args: TaskHistoryArgs) {
  return navigation.pushNamed('TaskHistory', new RouteArguments({ args }));
}

/** The completions it was given, newest day first; it does not follow later changes. */
export function TaskHistoryView({ flat, entries, user, title, reset }: TaskHistoryArgs) {
  // Hooks run before any branching, so their order stays the same whichever title or entries come
  // in.
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const analytics = useService(AnalyticsPort);
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [menuOpen, setMenuOpen] = useState(false);
  // State is used here for its initializer, which React runs on mount and not on later renders.
  // Changing the filter or opening the menu therefore logs no further screen view. The stored null
  // is never read.
  useState(() => {
    notAwaited(analytics.logScreenView('task_history', 'TaskHistoryView'), 'Unable to log');
    return null;
  });
  // Filtering comes before folding, so a group holds visible entries only and a group without any
  // is not drawn. Both steps run again on each render. Because the empty check below looks at the
  // groups, a filter that hides every entry also brings up the empty message.
  const groups = foldTaskHistory(visibleHistory(entries, filter));
  const dates = { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday };
  // A titled history gets an empty list. Otherwise the filter is present for everyone, and the
  // reset slot holds null unless a callback was given and the user is the admin.
  const actions =
    title === null
      ? [
          reset && user.id === flat.admin ? (
            <Appbar.Action
              key="reset"
              testID="task-history-reset"
              icon={() => <AppIcon name="clear_all_rounded" color={theme.app.appBarIcon} />}
              onPress={() =>
                notAwaited(
                  showConfirmDialog(
                    <ConfirmDialog
                      title={`${m.resetTaskHistory}?`}
                      confirmText={m.reset}
                      onConfirm={() => {
                        // The reset comes first and the page closes right after it, since the
                        // entries passed in stay as they were and the list would go on showing the
                        // old history.
                        reset();
                        navigation.pop();
                      }}
                    />,
                  ),
                  'Unable to ask before resetting the history',
                )
              }
            />
          ) : null,
          <OptionsPopupMenu
            key="filter"
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            items={(['all', 'pointsOnly'] as const).map((value) => ({
              icon: 'check',
              iconSize: 18,
              iconWidget: filter === value ? undefined : <View style={styles.noIcon} />,
              text: value === 'all' ? m.taskFilterAll : m.taskFilterPointsOnly,
              // The new filter changes the groups, the check mark in the menu and the app bar icon
              // together, as all three are derived from this one state on the next render.
              action: () => setFilter(value),
            }))}
            anchor={
              <Appbar.Action
                testID="task-history-filter"
                icon={() => (
                  <AppIcon
                    name={filter === 'pointsOnly' ? 'filter_alt' : 'filter_alt_outlined'}
                    color={theme.app.appBarIcon}
                  />
                )}
                onPress={() => setMenuOpen(true)}
              />
            }
          />,
        ]
      : [];

  // The list receives the groups with descending order, which puts the latest day on top. The item
  // whose index is groups.length - 1 gets 100 of bottom padding and the others 0: with three
  // groups that is index 2. The empty message differs between the whole history and a titled one.
  return (
    <View style={styles.fill} testID="task-history">
      {settingsAppBar(title ?? m.taskHistory, { actions })}
      <TabBackground picture="tasks">
        {groups.length === 0 ? (
          <EmptyStateMessage
            icon="query_builder"
            text={title === null ? m.entireTaskHistoryEmpty : m.taskHistoryEmpty}
            padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
          />
        ) : (
          <StickyGroupedList
            elements={groups}
            groupOf={historyGroupDay}
            compareGroups={compareHistoryDays}
            compareItems={compareFirstMembers}
            order={GroupedListOrder.DESC}
            testID="task-history-list"
            buildGroupLabel={(day) => (
              <SectionLabel
                text={relativeDayLabel(day, dates)}
                fontSize={13}
                padding={{ left: 0, right: 0, top: 8, bottom: 2 }}
              />
            )}
            buildIndexedItem={(group, index) => (
              <View style={[styles.item, { paddingBottom: index === groups.length - 1 ? 100 : 0 }]}>
                <TaskHistoryTile flat={flat} entries={group.entries} user={user} />
              </View>
            )}
          />
        )}
      </TabBackground>
    </View>
  );
}

/**
 * Draws one card for entries completed by the same people. The header and avatar speak for the
 * whole card, so callers must pass entries that share their users. A task may occur twice in a
 * card, which is why the row key joins the task id with the position.
 */
export function TaskHistoryTile({
  flat,
  entries,
  user,
}: {
  flat: Flat;
  entries: readonly TaskHistoryEntry[];
  user: UserRecord;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Only the first entry is asked for its users; an empty list of entries gives no names instead
  // of failing.
  const users = entries[0]?.users ?? [];
  const color = theme.app.bodyText;
  // Marks cards the viewer had a part in: their header border takes the accent colour, the others
  // a grey one.
  const own = users.includes(user.id);
  // Looked up only for a lone completer. Someone no longer in memberInfo comes back undefined and
  // is drawn as "?" without a picture. Two or more users, or none, get the flat's picture instead.
  const single = users.length === 1 ? flat.memberInfo.get(users[0]) : undefined;
  return (
    <View
      style={[styles.card, { backgroundColor: theme.dark ? palette.grey30 : palette.white }]}
      testID="task-history-tile"
    >
      <View
        style={[
          styles.header,
          {
            backgroundColor: theme.dark ? palette.grey39 : palette.greyF0,
            borderBottomColor: own ? palette.accent : palette.grey88,
          },
        ]}
      >
        <Text numberOfLines={1} style={[styles.names, { color }]}>
          {joinNames(
            users.map((id) => flat.memberFirstName(id)),
            m,
          )}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.avatar}>
          {users.length === 1 ? (
            <MemberAvatar
              name={single?.firstName ?? '?'}
              pictureURL={single?.pictureURL}
              radius={19}
            />
          ) : (
            <FlatAvatar pictureURL={flat.pictureURL} radius={19} />
          )}
        </View>
        <View style={styles.column}>
          {entries.map((entry, i) => (
            <View key={`${entry.taskID}-${i}`} style={i < entries.length - 1 ? styles.gap : null}>
              <View style={styles.line}>
                <AppIcon name="check_circle" size={16} color={color} />
                <Text numberOfLines={6} style={[styles.taskName, { color }]}>
                  {entry.taskName}
                </Text>
              </View>
              <Text style={[styles.points, { color }]}>{m.points(entry.points)}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Needs a real Flat instance, because the card calls its methods; a plain object with the same
 * fields is refused.
 */
const isFlat = (v: unknown): v is Flat => v instanceof Flat;
/**
 * Checks for an array and does not look at the elements.
 */
const isList = (v: unknown): v is TaskHistoryEntry[] => Array.isArray(v);
/**
 * Accepts any object that is not null, without checking its fields.
 */
const isUser = (v: unknown): v is UserRecord => typeof v === 'object' && v !== null;
const isText = (v: unknown): v is string => typeof v === 'string';
const isAction = (v: unknown): v is () => void => typeof v === 'function';

/** The task history page of the "TaskHistory" route, drawn from the route's arguments. */
export function TaskHistoryRoute({ args }: { args: RouteArguments<object> }) {
  // Undefined becomes null here because the view compares title with null. An empty string stays a
  // title, since ?? replaces only null and undefined.
  return (
    <TaskHistoryView
      flat={requiredArg(args, 'flat', isFlat)}
      entries={requiredArg(args, 'entries', isList)}
      user={requiredArg(args, 'user', isUser)}
      title={optionalArg(args, 'title', isText) ?? null}
      reset={optionalArg(args, 'reset', isAction) ?? null}
    />
  );
}

/**
 * noIcon is as wide as the menu's icon size, 18, so a choice without a check mark keeps the same
 * space.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  noIcon: { width: 18 },
  item: { paddingHorizontal: 12, paddingTop: 3 },
  card: { borderRadius: 6, overflow: 'hidden' },
  header: {
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderBottomWidth: 3,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  names: { ...fontStyle('roboto', 700), fontSize: 14 },
  body: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  avatar: { paddingHorizontal: 18 },
  column: { flex: 1, paddingRight: 12 },
  gap: { marginBottom: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  taskName: { ...fontStyle('roboto', 700), fontSize: 16, marginLeft: 4, flexShrink: 1 },
  points: { fontSize: 13 },
});
