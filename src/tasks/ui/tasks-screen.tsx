/*
 * Shows the tasks tab, from the streams of the current flat and its tasks document down to the
 * grouped list of tiles. `TasksView` subscribes to both and mounts `TasksScreen` only when it
 * holds both values. `TasksScreen` derives the listed tasks, their due groups and the points anew
 * on each render, then draws either the grouped list or an empty, still refreshable one. Requests
 * to create a task or open the whole history arrive through blocs, and each is acknowledged to its
 * bloc so that it is consumed. The tiles, the editor and the suggestions box all report through
 * one shared snack bar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { useNamedNavigation } from '../../core/routing/named-navigation';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocListener, useBlocState, useLatest } from '../../core/state';
import {
  EmptyStateMessage,
  OfflineAwareRefreshIndicator,
  SectionLabel,
  StickyGroupedList,
} from '../../core/ui';
import { SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat, UserRecord } from '../../flats/records';
import { TabPageFrame } from '../../main-screen/tab-page-frame';
import {
  CreateDialogHandledEvent,
  MainScreenTabBloc,
  TasksTabState,
} from '../../main-screen/main-screen-tab-bloc';
import { OpenTaskHistoryCubit, ShowTaskPointsCubit } from '../../main-screen/request-cubits';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { openTaskEditor } from '../editor/open-task-editor';
import { openTaskHistory } from '../history/task-history-view';
import type { Task } from '../task';
import { computeTaskPoints } from '../task-points';
import { TaskRepository } from '../task-repository';
import { compareTasks } from '../task-rules';
import { allSuggestionsDismissed } from '../task-suggestions';
import type { TasksDocument } from '../tasks-document';
import { useOnTaskActionDone } from './after-task-action';
import { PointsRanking } from './points-ranking';
import { canRemindTask, dueGroupLabel, listedTasks, taskDueDates, taskDueGroup } from './task-list';
import { TaskSuggestionsBox } from './task-suggestions-box';
import { TaskTile } from './task-tile';

/**
 * The position in `taskDueDates` is both the sort key of a group and the way back to its label. A
 * group missing from that array would give -1, sorting before all others and finding no label, so
 * every result of `taskDueGroup` has to be listed there.
 */
const groupIndex = (task: Task) => taskDueDates.indexOf(taskDueGroup(task));
const byIndex = (a: number, b: number) => a - b;

/** The tasks tab: a spinner until both the flat and its tasks are known. */
export function TasksView({ user }: { user: UserRecord }) {
  const repository = useService(TaskRepository);
  const flats = useService(FlatRepository);
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  // Seeded from the repository's current value, so a document that is already loaded shows on the
  // first render instead of after the subscription delivers one.
  const [document, setDocument] = useState<TasksDocument | null>(
    () => repository.tasksDocumentValue ?? null,
  );
  useEffect(() => {
    const subscription = repository.tasksDocument.subscribe((value) => {
      // No current flat: keep what was shown.
      if (!value) return;
      setDocument(value);
    });
    return () => subscription.unsubscribe();
  }, [repository]);

  // `document` never returns to null once set, so after the first document only a missing flat can
  // empty the content again.
  return (
    <TabPageFrame
      background="tasks"
      testID="tasks-screen"
      content={
        flat && document ? <TasksScreen flat={flat} document={document} user={user} /> : null
      }
    />
  );
}

export interface TasksScreenProps {
  flat: Flat;
  document: TasksDocument;
  user: UserRecord;
}

/**
 * Expects a loaded flat and document; neither is checked for null here.
 */
export function TasksScreen({ flat, document, user }: TasksScreenProps) {
  const m = useAppMessages();
  const repository = useService(TaskRepository);
  const preferences = useService(AppPreferences);
  const analytics = useService(AnalyticsPort);
  const navigation = useNamedNavigation();
  const tabs = useBloc(MainScreenTabBloc);
  const historyRequest = useBloc(OpenTaskHistoryCubit);
  const showPoints = useBlocState(useBloc(ShowTaskPointsCubit));
  const search = useBlocState(useBloc(SearchBloc));
  const [snackBar, setSnackBar] = useState<{ text: string; key: number } | null>(null);
  // Only the setter is kept: raising the number forces a render when something read during
  // rendering, such as the preferences behind `canRemindTask`, changed without new props or state.
  const [, setGeneration] = useState(0);
  const rebuild = useCallback(() => setGeneration((n) => n + 1), []);
  const onTaskActionDone = useOnTaskActionDone();
  const latest = useRef({ flat, document, user });
  // Has no dependency list on purpose: it runs after every commit, so the ref holds the props last
  // rendered when the history listener reads it.
  useEffect(() => {
    latest.current = { flat, document, user };
  });

  // A new snack bar replaces the shown one: a new key mounts it afresh with its own 4 s.
  const showSnackBar = useCallback(
    (text: string) => setSnackBar((shown) => ({ text, key: (shown?.key ?? 0) + 1 })),
    [],
  );
  const editorContext = { user, showSnackBar, onTaskActionDone };
  // Without a task the editor gets empty options; with one it gets that task and an `onSaved` that
  // does nothing.
  const openEditor = (task?: Task) =>
    notAwaited(
      openTaskEditor(editorContext, task ? { task, onSaved: () => {} } : {}),
      'Unable to open the task editor',
    );

  useBlocListener(tabs, (state) => {
    if (state instanceof TasksTabState && state.openCreateDialog) {
      openEditor();
      tabs.add(new CreateDialogHandledEvent());
    }
  });
  // The request is reset before the history opens, and the falsy state is ignored, so a reset
  // cannot open it a second time.
  useBlocListener(historyRequest, (open) => {
    if (!open) return;
    historyRequest.resetTrigger();
    const now = latest.current;
    notAwaited(
      analytics.logEvent('task_history_open', { method: 'app_bar' }),
      'Unable to log task_history_open',
    );
    notAwaited(
      openTaskHistory(navigation, {
        flat: now.flat,
        entries: now.document.history,
        user: now.user,
        title: null,
        reset: () => repository.clearTaskHistory(),
      }),
      'Unable to open the task history',
    );
  });
  // Passes a null `reset`, because `clearTaskHistory` takes no task and is offered only with the
  // full history.
  const openOneHistory = (task: Task) =>
    notAwaited(
      openTaskHistory(navigation, {
        flat,
        entries: document.history.filter((entry) => entry.taskID === task.id),
        user,
        title: m.taskHistoryFor(task.title),
        reset: null,
      }),
      'Unable to open the task history',
    );

  // Null means no search is open. The checks below compare with null, so an empty search text
  // still counts as searching and hides the ranking.
  const searchText = search instanceof ShowSearchState ? search.searchString : null;
  const visible = listedTasks(document.tasks, searchText);
  // Each task's group once per build, not once per comparison of the list's sort.
  const groups = new Map(visible.map((task) => [task, groupIndex(task)]));
  // Points come from the whole history, not from the listed tasks, so a search does not change
  // them.
  const points = computeTaskPoints(flat, document.history);
  const dismissed = allSuggestionsDismissed(flat);
  const ranking =
    showPoints && searchText === null ? (
      <PointsRanking flat={flat} points={points} user={user} />
    ) : null;
  const suggestions = <TaskSuggestionsBox flat={flat} user={user} showSnackBar={showSnackBar} />;
  const refresh = () => repository.refresh();

  let body;
  if (visible.length > 0) {
    body = (
      <StickyGroupedList
        elements={visible}
        groupOf={(task) => groups.get(task) ?? groupIndex(task)}
        compareGroups={byIndex}
        compareItems={compareTasks}
        keyOf={(task) => task.id}
        onRefresh={async () => refresh()}
        alwaysBounce
        testID="tasks-list"
        buildGroupHeader={(task) => {
          // The ranking and suggestions scroll with the list because they sit in the first group's
          // header. That header is found by object identity, so `visible` must already begin with
          // the task the list puts first.
          const top = visible[0] === task;
          return (
            <View>
              {top && searchText === null ? (
                <>
                  {ranking}
                  {dismissed ? null : suggestions}
                  <View style={styles.gap} />
                </>
              ) : null}
              <SectionLabel
                text={dueGroupLabel(taskDueDates[groups.get(task) ?? groupIndex(task)], m)}
              />
            </View>
          );
        }}
        buildIndexedItem={(task, index) => (
          <View style={index === visible.length - 1 ? styles.lastItem : styles.item}>
            <TaskTile
              task={task}
              flat={flat}
              user={user}
              canRemind={canRemindTask(task, preferences)}
              searchText={searchText}
              onEdit={openEditor}
              onActionDone={onTaskActionDone}
              onOpenHistory={openOneHistory}
              rebuild={rebuild}
              showSnackBar={showSnackBar}
            />
          </View>
        )}
      />
    );
  } else {
    // An empty `FlatList` is used rather than a plain view so that pulling to refresh still works.
    // With three tasks in the document and none matching the search, `isSearchResult` is true;
    // with no tasks at all it is false.
    body = (
      <OfflineAwareRefreshIndicator
        onRefresh={refresh}
        child={
          <FlatList
            data={[]}
            renderItem={null}
            alwaysBounceVertical
            ListHeaderComponent={
              <View>
                {searchText === null ? ranking : null}
                {dismissed ? (
                  <EmptyStateMessage
                    icon="assignment_turned_in"
                    text={m.noTasks}
                    isSearchResult={document.tasks.length > 0}
                    padding={{ left: 12, right: 12, top: 12, bottom: 12 }}
                  />
                ) : (
                  suggestions
                )}
              </View>
            }
          />
        }
      />
    );
  }

  // A dismissal clears the snack bar only if its key is still the current one: if bar 1 reports
  // late while bar 2 is shown, bar 2 stays. Once cleared, numbering starts again at 1.
  return (
    <View style={styles.fill}>
      {body}
      {snackBar ? (
        <Snackbar
          key={snackBar.key}
          visible
          onDismiss={() => setSnackBar((shown) => (shown?.key === snackBar.key ? null : shown))}
          duration={4000}
        >
          {snackBar.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

/**
 * `lastItem` differs from `item` only in its bottom padding, which lets the final tile scroll well
 * above the lower edge. Of five tasks, the one at index 4 gets 100 and the others 3.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 8 },
  item: { paddingHorizontal: 12, paddingTop: 3, paddingBottom: 3 },
  lastItem: { paddingHorizontal: 12, paddingTop: 3, paddingBottom: 100 },
});
