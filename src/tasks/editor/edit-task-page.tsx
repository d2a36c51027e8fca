/*
 * Holds an unsaved task as a draft plus separate title and description state, and turns them into
 * a Task only when one is needed. Each option row opens a picker whose answer is merged into the
 * draft; a dismissed picker leaves the draft alone. Saving sends a new task through the completion
 * service and an edited one through the repository, then brings the reminder into line and closes.
 * Leaving goes through the discard guard, which compares the same assembled task with the opened
 * one.
 */
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { formatTimeOfDay, hasNoDate, relativeDayLabel } from '../../core/format/dates';
import { joinNames } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import {
  AppDatePickerDialog,
  type AppTextFieldHandle,
  EditorOptionRow,
  showAppDialog,
  showAppTimePicker,
  useCloseModal,
} from '../../core/ui';
import { EditorSheet, useDiscardGuard } from '../../core/ui/editor-sheet';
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

/**
 * A null task means that a new one is created, optionally filled in from the suggestion. The
 * afterSave callback runs only for a save that passes the title check, before the task is written.
 */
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
  const close = useCloseModal();
  const repository = useService(TaskRepository);
  const completion = useService(TaskCompletionService);
  const flatRepository = useService(FlatRepository);
  // Opened only while the flat is loaded; without one the assignee chip has nobody to offer.
  const [flat] = useState<Flat | null>(() => flatRepository.currentFlatValue ?? null);
  // The initializer runs once, so the id is settled when the page opens. Each later call of edited
  // then describes the same task, and the reminder is synced under that same id.
  const [draft, setDraft] = useState<TaskDraft>(() => initialDraft(randomUUID(), task, suggestion));
  // An opened task's title wins over a suggestion's. The value also seeds the sheet's text field,
  // which afterwards reports changes through setTitle.
  const startTitle = task?.title ?? suggestion?.title ?? '';
  const [title, setTitle] = useState(startTitle);
  const [description, setDescription] = useState(task?.description ?? '');
  // An existing task without a description starts with the field hidden, just like a new one.
  const [showDescription, setShowDescription] = useState(task ? task.description !== '' : false);
  const [showOptionsScrollbar, setShowOptionsScrollbar] = useState(true);
  const titleField = useRef<AppTextFieldHandle>(null);

  useEffect(() => {
    const timer = setTimeout(() => setShowOptionsScrollbar(false), optionsScrollbarHintMs);
    // Clearing the timer keeps it from setting state after the page has closed early.
    return () => clearTimeout(timer);
  }, []);

  // Builds the task afresh from the current state, so the save, the discard check and the points
  // title all work from the same fields.
  const edited = () => draftTask(draft, { title, description, showDescription }, user.id);
  // Merges into the latest draft, not the one a picker captured when it opened, so an answer that
  // arrives late does not undo other changes.
  const change = (changes: Partial<TaskDraft>) => setDraft((d) => ({ ...d, ...changes }));

  const save = () => {
    // Returning here keeps the sheet open and skips every step below, including afterSave. Only an
    // exactly empty title is refused; spaces count as a title.
    if (title === '') {
      titleField.current?.setFieldError(m.taskValidationFailed);
      return;
    }
    afterSave();
    // The opened task goes along as the state the edit started from. There is no second argument
    // because no completion entry belongs to a plain edit.
    if (task) repository.saveTask(edited(), undefined, task);
    else completion.addTask(edited());
    showSnackBar(task ? m.genericEdited(title) : m.genericCreated(title), 4000);
    // The opened task is passed too, so that a reminder left unchanged is not scheduled again; for
    // a new task it is null.
    completion.syncTaskReminder(edited(), task, draft.id);
    close();
  };

  // Judges by the outcome and not by touches: a new task left empty or a task reopened and left
  // alone closes without a question.
  const attemptClose = useDiscardGuard(() => hasUnsavedChanges(edited(), task), close);

  const pickDueDate = async () => {
    Keyboard.dismiss();
    const day = await new AppDatePickerDialog(
      draft.dueDate,
      null,
      m.selectTaskCompletionDate,
    ).show();
    // Only the day changes. A reminder time already in the draft is kept and will apply to the new
    // day.
    if (day) change({ dueDate: day });
  };
  const pickRepeat = async () => {
    // Without a due date the dialog is skipped: the tap just turns repetition on with an amount of
    // 1, and the chip shows the text for repeating without a date.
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
    // The settings use the draft's own field names, so they can be merged as they are.
    if (settings) change(settings);
  };
  const pickReminder = async () => {
    Keyboard.dismiss();
    const time = await showAppTimePicker(draft.reminderTime ?? undefined);
    // The due date is checked again in the latest draft, since a reminder time is only taken while
    // there is a day for it.
    if (time) setDraft((d) => (d.dueDate === null ? d : { ...d, reminderTime: time }));
  };
  const pickAssignees = async () => {
    Keyboard.dismiss();
    if (!flat) return;
    const selection = await showAppDialog<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={draft.completionOrder}
        flat={flat}
        repeats={draft.repeatAmount >= 1}
        requiresMultiplePeople={draft.requiresMultiplePeople}
      />,
    );
    // Order and mode arrive together and replace both draft fields in one update, so they cannot
    // disagree.
    if (selection) change(selection);
  };
  const pickPoints = async () => {
    Keyboard.dismiss();
    const points = await choosePoints(
      isMultiAssigned(edited()) ? m.selectPointsForMultiple : m.selectPointsLong,
    );
    // Compared with undefined and not tested for truth, so that 0 would still count as an answer.
    if (points !== undefined) change({ points });
  };

  const locale = defaultFormattingLocaleTag();
  // Decides whether the reminder row is shown. Hiding the row does not erase the time, so it
  // returns once a day is picked again.
  const hasDueDate = !hasNoDate(draft.dueDate);
  const dayTexts = { today: m.today, tomorrow: m.tomorrow, yesterday: m.yesterday };

  // Clearing repetition resets its type and mode as well as the amount, and clearing the assignees
  // also drops the multiple-people flag, so no leftover setting reappears later.
  return (
    <EditorSheet
      testID="task"
      titleField={titleField}
      titleHint={m.taskNameHint}
      initialTitle={startTitle}
      onTitleChanged={setTitle}
      hasTitle={title !== ''}
      onSave={save}
      showDescription={showDescription}
      onShowDescription={() => setShowDescription(true)}
      initialDescription={task?.description ?? ''}
      onDescriptionChanged={setDescription}
      showOptionsScrollbar={showOptionsScrollbar}
      onAttemptClose={attemptClose}
      options={
        <>
          <EditorOptionRow
            testID="task-due-chip"
            icon="calendar_today"
            emptyText={m.noDueDate}
            valueText={draft.dueDate ? relativeDayLabel(draft.dueDate, dayTexts, { locale }) : ''}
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
            onClear={() => change({ repeatAmount: 0, repeatType: 'daily', repeatMode: false })}
          />
          {hasDueDate ? (
            <EditorOptionRow
              testID="task-reminder-chip"
              icon="notifications"
              emptyText={m.addReminder}
              valueText={draft.reminderTime ? formatTimeOfDay(draft.reminderTime, { locale }) : ''}
              hasValue={draft.reminderTime !== null}
              onTap={() => notAwaited(pickReminder(), 'Unable to pick the reminder')}
              onClear={() => change({ reminderTime: null })}
            />
          ) : null}
          <EditorOptionRow
            testID="task-assignee-chip"
            icon="group"
            valueText={assigneeChipText(draft, (uid) => flat?.memberFirstName(uid) ?? '', {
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
        </>
      }
    />
  );
}
