import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import {
  I18nManager,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { formatTimeOfDay, hasNoDate, relativeDayLabel } from '../../core/format/dates';
import { joinNames } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import {
  AppBottomSheet,
  AppDatePickerDialog,
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  ConfirmDialog,
  EditorOptionRow,
  palette,
  showAppDialog,
  showAppTimePicker,
  showConfirmDialog,
  useAppTheme,
  useCloseModal,
  withOpacity,
} from '../../core/ui';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat, UserRecord } from '../../flats/records';
import { defaultFormattingLocaleTag, useAppMessages } from '../../messages';
import { repeatRuleLabel } from '../repeat-type';
import type { Task } from '../task';
import { TaskCompletionService } from '../task-completion-service';
import { TaskRepository } from '../task-repository';
import { isMultiAssigned } from '../task-rules';
import type { TaskSuggestion } from '../task-suggestions';
import { AssigneeOrderDialog } from './assignee-order-dialog';
import type { AssigneeSelection } from './assignee-selection';
import { choosePoints } from './points-dialog';
import { RepeatDialog } from './repeat-dialog';
import type { RepeatSettings } from './repeat-settings';
import {
  assigneeChipText,
  draftTask,
  hasUnsavedChanges,
  initialDraft,
  type TaskDraft,
} from './task-draft';

/** How long the options row shows its scrollbar, hinting that it scrolls. */
export const optionsScrollbarHintMs = 1500;

export interface EditTaskPageProps {
  user: UserRecord;
  task: Task | null;
  suggestion: TaskSuggestion | null;
  afterSave: () => void;
  showSnackBar: (text: string, durationMs?: number) => void;
}

/** Creates a task or edits one; closes itself after a save or a confirmed discard. */
export function EditTaskPage({
  user,
  task,
  suggestion,
  afterSave,
  showSnackBar,
}: EditTaskPageProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const repository = useService(TaskRepository);
  const completion = useService(TaskCompletionService);
  const flatRepository = useService(FlatRepository);
  const [flat] = useState(() => flatRepository.currentFlatValue as Flat);
  const [draft, setDraft] = useState<TaskDraft>(() => initialDraft(randomUUID(), task, suggestion));
  const startTitle = task?.title ?? suggestion?.title ?? '';
  const [title, setTitle] = useState(startTitle);
  const [description, setDescription] = useState(task?.description ?? '');
  const [showDescription, setShowDescription] = useState(task ? task.description !== '' : false);
  const [showOptionsScrollbar, setShowOptionsScrollbar] = useState(true);
  const titleField = useRef<AppTextFieldHandle>(null);
  const asking = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setShowOptionsScrollbar(false), optionsScrollbarHintMs);
    return () => clearTimeout(timer);
  }, []);

  const edited = () => draftTask(draft, { title, description, showDescription }, user.id);
  const change = (changes: Partial<TaskDraft>) => setDraft((d) => ({ ...d, ...changes }));

  const save = () => {
    if (title === '') {
      titleField.current?.setFieldError(m.taskValidationFailed);
      return;
    }
    afterSave();
    if (task) repository.saveTask(edited(), undefined, task);
    else completion.addTask(edited());
    showSnackBar(task ? m.genericEdited(title) : m.genericCreated(title), 4000);
    completion.syncTaskReminder(edited(), task, draft.id);
    close();
  };

  const attemptClose = () => {
    Keyboard.dismiss();
    if (!hasUnsavedChanges(edited(), task)) {
      close();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    let discard = false;
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.discardChangesDialogTitle}
          confirmText={m.discardChanges}
          cancelText={m.keepEditing}
          onConfirm={() => {
            discard = true;
          }}
        />,
      ).then(() => {
        asking.current = false;
        if (discard) close();
      }),
      'Unable to ask before discarding the task',
    );
  };

  const pickDueDate = async () => {
    Keyboard.dismiss();
    const day = await new AppDatePickerDialog(
      draft.dueDate,
      null,
      m.selectTaskCompletionDate,
    ).show();
    if (day) change({ dueDate: day });
  };
  const pickRepeat = async () => {
    if (draft.dueDate === null) {
      change({ repeatAmount: 1 });
      return;
    }
    Keyboard.dismiss();
    const settings = await showAppDialog<RepeatSettings>(
      <RepeatDialog
        repeatAmount={draft.repeatAmount}
        repeatType={draft.repeatType}
        repeatMode={draft.repeatMode}
      />,
    );
    if (settings) change(settings);
  };
  const pickReminder = async () => {
    Keyboard.dismiss();
    const time = await showAppTimePicker(draft.reminderTime ?? undefined);
    if (time) setDraft((d) => (d.dueDate === null ? d : { ...d, reminderTime: time }));
  };
  const pickAssignees = async () => {
    Keyboard.dismiss();
    const selection = await showAppDialog<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={draft.completionOrder}
        flat={flat}
        repeats={draft.repeatAmount >= 1}
        requiresMultiplePeople={draft.requiresMultiplePeople}
      />,
    );
    if (selection) change(selection);
  };
  const pickPoints = async () => {
    Keyboard.dismiss();
    const points = await choosePoints(
      isMultiAssigned(edited()) ? m.selectPointsForMultiple : m.selectPointsLong,
    );
    if (points !== undefined) change({ points });
  };

  const locale = defaultFormattingLocaleTag();
  const hasDueDate = !hasNoDate(draft.dueDate);
  const dayTexts = { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday };
  const saveColour = title !== '' ? palette.accent : theme.dark ? palette.grey48 : palette.greyD0;

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={attemptClose}
      statusBarTranslucent
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          testID="task-editor-barrier"
          accessibilityLabel={m.dismiss}
          style={[styles.fill, styles.scrim]}
          onPress={attemptClose}
        />
        <AppBottomSheet
          testID="task-editor"
          body={
            <View style={styles.top}>
              <View style={styles.titleRow}>
                <View style={styles.fill}>
                  <AppTextField
                    ref={titleField}
                    testID="task-title-field"
                    hintText={m.taskNameHint}
                    initialText={startTitle}
                    borderless
                    autoCapitalize="sentences"
                    returnKeyType="done"
                    onChanged={(text) => {
                      setTitle(text);
                      if (text !== '') titleField.current?.setFieldError(null);
                    }}
                  />
                </View>
                {!showDescription ? (
                  <IconButton
                    testID="task-show-description"
                    accessibilityLabel={m.taskDescriptionHint}
                    icon={() => (
                      <AppIcon
                        name="subject"
                        size={30}
                        color={palette.accent}
                        style={I18nManager.isRTL ? styles.mirrored : undefined}
                      />
                    )}
                    onPress={() => setShowDescription(true)}
                  />
                ) : null}
                <IconButton
                  testID="task-save"
                  accessibilityLabel={m.save}
                  icon={() => <AppIcon name="check" size={30} color={saveColour} />}
                  onPress={save}
                />
              </View>
              {showDescription ? (
                <AppTextField
                  testID="task-description-field"
                  hintText={m.taskDescriptionHint}
                  initialText={task?.description ?? ''}
                  borderless
                  multiline
                  autoCapitalize="sentences"
                  onChanged={setDescription}
                />
              ) : null}
              <ScrollView
                horizontal
                testID="task-options"
                style={styles.options}
                contentContainerStyle={styles.optionsRow}
                showsHorizontalScrollIndicator
                persistentScrollbar={showOptionsScrollbar}
              >
                <View style={styles.gap} />
                <EditorOptionRow
                  testID="task-due-chip"
                  icon="calendar_today"
                  emptyText={m.noDueDate}
                  valueText={
                    draft.dueDate ? relativeDayLabel(draft.dueDate, dayTexts, { locale }) : ''
                  }
                  hasValue={hasDueDate}
                  onTap={() => notAwaited(pickDueDate(), 'Unable to pick the due date')}
                  onClear={() => change({ dueDate: null })}
                />
                <EditorOptionRow
                  testID="task-repeat-chip"
                  icon="repeat"
                  emptyText={m.noRepeat}
                  valueText={
                    draft.dueDate === null
                      ? m.repeatNoDueDate
                      : repeatRuleLabel(m, draft.repeatType, draft.repeatAmount)
                  }
                  hasValue={draft.repeatAmount >= 1}
                  onTap={() => notAwaited(pickRepeat(), 'Unable to pick the repetition')}
                  onClear={() =>
                    change({ repeatAmount: 0, repeatType: 'daily', repeatMode: false })
                  }
                />
                {hasDueDate ? (
                  <EditorOptionRow
                    testID="task-reminder-chip"
                    icon="notifications"
                    emptyText={m.addReminder}
                    valueText={
                      draft.reminderTime ? formatTimeOfDay(draft.reminderTime, { locale }) : ''
                    }
                    hasValue={draft.reminderTime !== null}
                    onTap={() => notAwaited(pickReminder(), 'Unable to pick the reminder')}
                    onClear={() => change({ reminderTime: null })}
                  />
                ) : null}
                <EditorOptionRow
                  testID="task-assignee-chip"
                  icon="group"
                  valueText={assigneeChipText(draft, (uid) => flat.memberFirstName(uid), {
                    assignTo: m.assignTo,
                    join: (names) => joinNames(names, m),
                  })}
                  hasValue={draft.completionOrder.length > 0}
                  onTap={() => notAwaited(pickAssignees(), 'Unable to pick the assignees')}
                  onClear={() => change({ completionOrder: [], requiresMultiplePeople: false })}
                />
                <EditorOptionRow
                  testID="task-points-chip"
                  icon="add_circle_outline"
                  emptyText={m.selectPoints}
                  valueText={m.points(draft.points)}
                  hasValue={draft.points >= 1}
                  onTap={() => notAwaited(pickPoints(), 'Unable to pick the points')}
                  onClear={() => change({ points: 0 })}
                />
                <View style={styles.gap} />
              </ScrollView>
            </View>
          }
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingTop: 5 },
  scrim: { backgroundColor: withOpacity(palette.black, 0.54) },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  options: { height: 69, marginHorizontal: -20 },
  optionsRow: { alignItems: 'center' },
  gap: { width: 14 },
});
