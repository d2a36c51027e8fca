/*
 * Shows a bottom sheet in which the user creates or edits a calendar event. Title and description
 * have their own state, while times, participants and reminder share one draft, into which the
 * dialogs' results are merged. built() turns all of it into a CalendarEvent, used both for saving
 * and for deciding whether closing needs a question. A save hands the event to the caller, starts
 * the store write, syncs the reminder and closes; closing without a save compares the built event
 * with the stored one, or with the times first proposed.
 */
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import {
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

import {
  formatTimeOfDay,
  relativeDayLabel,
  timeOfDayOf,
  eventDateRangeText,
} from '../../core/format/dates';
import { joinNames } from '../../core/format';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import {
  AppBottomSheet,
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  ConfirmDialog,
  EditorOptionRow,
  palette,
  presentModal,
  showAddReminderDialog,
  showAppDialog,
  showConfirmDialog,
  useAppTheme,
  useCloseModal,
  withOpacity,
} from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { CalendarService } from '../actions/calendar-service';
import { CalendarEvent } from '../data/calendar-event';
import { CalendarRepository } from '../data/calendar-repository';
import { calendarDateTexts } from '../ui/date-texts';
import type { EventTimeRange } from './date-time-range';
import { DateTimeRangeDialog } from './date-time-range-dialog';
import { newEventTimes, proposedReminder } from './new-event-times';
import type { ParticipantSelection } from './participant-selection';
import { ParticipantsDialog } from './participants-dialog';
import { hasUnsavedChanges, type InitialTimes } from './unsaved-changes';

/**
 * A null event makes the editor create one; otherwise the given event is edited, and selectedDay
 * is not read.
 */
export interface EventEditorArgs {
  flat: Flat;
  user: UserRecord;
  /** Local midnight of the day selected in the calendar; used for a new event. */
  selectedDay: Date;
  event: CalendarEvent | null;
  /**
   * Called during the save, before the repository or service gets the event, so it does not tell
   * that the write succeeded.
   */
  onSaved: (event: CalendarEvent) => void;
  showSnackBar: (text: string) => void;
}

/** Opens the editor as a bottom sheet; resolves when it has closed. */
export function openEventEditor(args: EventEditorArgs): Promise<void> {
  // Drops the modal's result: callers learn from the promise only that the sheet has closed, and
  // get a saved event through onSaved.
  return presentModal(<EditCalendarEventPage {...args} />, 'bare').then(() => undefined);
}

/**
 * Joins what the range dialog and the participants dialog return, so either result can be spread
 * over the draft without touching the other's fields.
 */
interface Draft extends EventTimeRange, ParticipantSelection {
  readonly reminder: Date | null;
}

/**
 * An existing event is copied field by field. A new one gets only its times filled in: no
 * participants, which means the whole flat, and no reminder.
 */
function initialDraft(event: CalendarEvent | null, selectedDay: Date): Draft {
  if (event) {
    return {
      start: event.start,
      end: event.end,
      wholeDay: event.wholeDay,
      participants: event.participants,
      onlyVisibleForParticipants: event.onlyVisibleForParticipants,
      allowParticipationDecision: event.allowParticipationDecision,
      reminder: event.reminder,
    };
  }
  // Only the hour and minute of the clock count here, not its date: at 09:50 the proposal is 10:00
  // to 11:00 on the selected day, at 23:50 it is 0:00 to 1:00 on the day after.
  const { start, end } = newEventTimes(selectedDay, new Date());
  return {
    start,
    end,
    wholeDay: false,
    participants: [],
    onlyVisibleForParticipants: false,
    allowParticipationDecision: false,
    reminder: null,
  };
}

/** Creates an event or edits one of the user's own. */
export function EditCalendarEventPage({
  flat,
  user,
  selectedDay,
  event,
  onSaved,
  showSnackBar,
}: EventEditorArgs) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const repository = useService(CalendarRepository);
  const service = useService(CalendarService);
  const dates = calendarDateTexts(m);
  // Made once and kept across renders, since built() runs several times for one event and each
  // result must carry the same id.
  const [id] = useState(() => event?.id ?? randomUUID());
  const [draft, setDraft] = useState(() => initialDraft(event, selectedDay));
  // Keeps the times of the first render. Later draft changes must not reach it, or a new event's
  // moved times could no longer be told from the proposed ones.
  const [initial] = useState<InitialTimes>(() => ({ start: draft.start, end: draft.end }));
  // The fields receive only their initial text, never these states, which just follow what is
  // typed.
  const [title, setTitle] = useState(event?.title ?? '');
  const [description, setDescription] = useState(event?.description ?? '');
  // Without a description the field starts hidden behind a button. Pressing it shows the field for
  // the rest of the editing, as nothing hides it again.
  const [showDescription, setShowDescription] = useState(event ? event.description !== '' : false);
  const titleField = useRef<AppTextFieldHandle>(null);
  // A ref rather than state: it must change at once, before any render, and nothing on screen
  // depends on it.
  const asking = useRef(false);
  // The options row shows its scrollbar a moment, so the chips beyond the edge are noticed.
  const [showOptionsScrollbar, setShowOptionsScrollbar] = useState(true);
  useEffect(() => {
    // The cleanup stops the timer when the sheet closes within the 1.5 seconds, so no state is set
    // after unmounting.
    const timer = setTimeout(() => setShowOptionsScrollbar(false), 1500);
    return () => clearTimeout(timer);
  }, []);

  // Builds a fresh event from the current render's state, without checking it; an empty title is
  // caught in save, while attemptClose needs events with an empty title too.
  const built = () =>
    new CalendarEvent({
      title,
      description: showDescription ? description : '',
      createdBy: user.id,
      id,
      start: draft.start,
      end: draft.end,
      wholeDay: draft.wholeDay,
      participants: draft.participants,
      onlyVisibleForParticipants: draft.onlyVisibleForParticipants,
      allowParticipationDecision: draft.allowParticipationDecision,
      reminder: draft.reminder,
    });

  // Only an empty title stops the save, with an error on the field and the sheet left open; a
  // title of blanks passes. Nothing here is awaited, so the sheet closes on the same tap.
  const save = () => {
    if (title === '') {
      titleField.current?.setFieldError(m.calendarValidationFailed);
      return;
    }
    // The previous event goes along with the new one on an update, whereas a creation passes the
    // date texts instead.
    const saved = built();
    onSaved(saved);
    if (event) repository.updateEvent(saved, event);
    else service.createEvent(saved, dates);
    showSnackBar(event ? m.genericEdited(title) : m.genericCreated(title));
    // State does not change within this call, so built() yields the same values and id as the
    // event saved above. The second argument is null for a new event.
    service.syncEventReminder(built(), event);
    close();
  };

  // Both the system's back action and a tap on the barrier end up here, so neither can drop
  // changes unasked.
  const attemptClose = () => {
    Keyboard.dismiss();
    // A new event with nothing but a reminder added closes without a question; an edited one with
    // a changed reminder asks.
    if (!hasUnsavedChanges(built(), event, initial)) {
      close();
      return;
    }
    // A second back press or barrier tap while the question is open must not stack another dialog.
    if (asking.current) return;
    asking.current = true;
    // Set only by the confirm button, so leaving the question in any other way keeps the editor
    // open. The sheet closes after the dialog's promise has resolved, not inside the button's
    // handler.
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
      'Unable to ask before discarding the event',
    );
  };

  // A dialog closed without a result leaves the draft alone. The functional update merges into the
  // latest draft, not into the one this function captured before waiting.
  const pickRange = async () => {
    Keyboard.dismiss();
    const range = await showAppDialog<EventTimeRange>(
      <DateTimeRangeDialog
        range={{ start: draft.start, end: draft.end, wholeDay: draft.wholeDay }}
      />,
    );
    if (range) setDraft((d) => ({ ...d, ...range }));
  };
  const pickReminder = async () => {
    Keyboard.dismiss();
    // Starts from the chosen reminder, else from a proposal based on the draft's current times:
    // 09:45 for a timed event at 10:00, 20:00 the evening before for an all-day one.
    const picked = await showAddReminderDialog(
      draft.reminder ?? proposedReminder(draft.start, draft.wholeDay),
    );
    if (picked) setDraft((d) => ({ ...d, reminder: picked }));
  };
  const pickParticipants = async () => {
    Keyboard.dismiss();
    const selection = await showAppDialog<ParticipantSelection>(
      <ParticipantsDialog flat={flat} selection={draft} />,
    );
    // A selection with no participants is still an object and passes this check, so choosing
    // nobody is applied, unlike a cancel.
    if (selection) setDraft((d) => ({ ...d, ...selection }));
  };

  // Empty text without a reminder; the chip learns from hasValue, not from this text, that none is
  // set.
  const reminderValue = draft.reminder
    ? `${relativeDayLabel(draft.reminder, dates.texts, { locale: dates.locale })}, ${formatTimeOfDay(
        timeOfDayOf(draft.reminder),
        dates,
      )}`
    : '';
  const names = draft.participants.map((uid) =>
    uid === user.id ? m.you : flat.memberFirstName(uid),
  );
  // Grey only hints that the title is missing. The button stays pressable, and save then shows the
  // error.
  const saveColour = title !== '' ? palette.accent : theme.dark ? palette.grey48 : palette.greyD0;

  // The modal is constantly visible; it goes away through close(). The barrier's flex lets it take
  // the height that the sheet leaves over.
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
          testID="event-editor-barrier"
          accessibilityLabel={m.dismiss}
          style={[styles.fill, styles.scrim]}
          onPress={attemptClose}
        />
        <AppBottomSheet
          testID="event-editor"
          body={
            <View>
              <View style={styles.titleRow}>
                <View style={styles.fill}>
                  <AppTextField
                    ref={titleField}
                    testID="event-title-field"
                    hintText={m.calendarNameHint}
                    initialText={event?.title ?? ''}
                    borderless
                    autoCapitalize="sentences"
                    returnKeyType="done"
                    onChanged={(text) => {
                      setTitle(text);
                      // Takes back the error of a failed save as soon as there is text; emptying
                      // the field does not bring it up before the next save.
                      if (text !== '') titleField.current?.setFieldError(null);
                    }}
                  />
                </View>
                {!showDescription ? (
                  <IconButton
                    testID="event-show-description"
                    accessibilityLabel={m.taskDescriptionHint}
                    icon={() => <AppIcon name="subject" color={palette.accent} />}
                    onPress={() => setShowDescription(true)}
                  />
                ) : null}
                <IconButton
                  testID="event-save"
                  accessibilityLabel={m.save}
                  icon={() => <AppIcon name="send" color={saveColour} />}
                  onPress={save}
                />
              </View>
              {showDescription ? (
                <AppTextField
                  testID="event-description-field"
                  hintText={m.taskDescriptionHint}
                  initialText={event?.description ?? ''}
                  borderless
                  multiline
                  autoCapitalize="sentences"
                  onChanged={setDescription}
                />
              ) : null}
              <ScrollView
                horizontal
                style={styles.options}
                contentContainerStyle={styles.optionsRow}
                showsHorizontalScrollIndicator
                persistentScrollbar={showOptionsScrollbar}
              >
                <View style={styles.gap} />
                <EditorOptionRow
                  testID="event-date-chip"
                  icon="calendar_today"
                  emptyText={m.selectDateAndTime}
                  valueText={eventDateRangeText(draft.start, draft.end, draft.wholeDay, dates)}
                  hasValue
                  onTap={() => notAwaited(pickRange(), 'Unable to pick the dates')}
                />
                <EditorOptionRow
                  testID="event-reminder-chip"
                  icon="notifications"
                  emptyText={m.addReminder}
                  valueText={reminderValue}
                  hasValue={draft.reminder !== null}
                  onTap={() => notAwaited(pickReminder(), 'Unable to pick the reminder')}
                  onClear={() => setDraft((d) => ({ ...d, reminder: null }))}
                />
                <EditorOptionRow
                  testID="event-participants-chip"
                  icon="group"
                  emptyText={m.limitParticipants}
                  valueText={joinNames(names, m)}
                  hasValue={draft.participants.length > 0}
                  onTap={() => notAwaited(pickParticipants(), 'Unable to pick the participants')}
                  onClear={() => setDraft((d) => ({ ...d, participants: [] }))}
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

/**
 * The negative margins widen the options row by 20 on each side, and the 14-wide gaps at both ends
 * keep the chips off its edges while still scrolling with them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: withOpacity(palette.black, 0.54) },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  options: { height: 69, marginHorizontal: -20 },
  optionsRow: { alignItems: 'center' },
  gap: { width: 14 },
});
