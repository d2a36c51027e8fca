import { debugLog } from '../core/log';
import { NamedFields } from '../core/state';
import type {
  DocumentData,
  DocumentReference,
  DocumentsPort,
  Timestamp,
} from '../platform/documents';
import type { EventType } from './event-type';
import type { TextArguments } from './activity-events';

export type ReminderType = Extract<
  EventType,
  'taskReminder' | 'calendarEntryReminder' | 'calendarEntryReminderWholeDay'
>;

/** A push the backend sends at `date`; one per task or calendar event, under its id in its flat. */
// `id` is the task's or calendar event's id, also the document id.
export class ScheduledReminder extends NamedFields.with(
  'id',
  'type',
  'textArguments',
  'date',
  'flatID',
)<[string, ReminderType, TextArguments, Timestamp, string]> {
  /** The document holds exactly the compared fields, in their order. */
  toMap(): DocumentData {
    return { ...this.fields() };
  }
}

/** The only place that knows where reminders live: in their flat, so ids of flats never meet. */
export function reminderDocument(
  documents: DocumentsPort,
  flatId: string,
  id: string,
): DocumentReference {
  return documents.doc('flats', flatId, 'reminders', id);
}

/** Writes and removes the reminder documents; callers never wait for the writes. */
export class ReminderScheduler {
  constructor(private readonly documents: DocumentsPort) {}

  /** Replaces any earlier reminder of the same task or event. */
  scheduleReminder(reminder: ScheduledReminder): void {
    this.write('Unable to schedule a reminder: ', () =>
      this.documents.setDoc(
        reminderDocument(this.documents, reminder.flatID, reminder.id),
        reminder.toMap(),
      ),
    );
  }

  /** Deleting a reminder that does not exist is harmless. */
  deleteReminder(flatId: string, id: string): void {
    this.write('Unable to delete a reminder: ', () =>
      this.documents.deleteDoc(reminderDocument(this.documents, flatId, id)),
    );
  }

  private write(prefix: string, start: () => Promise<void>): void {
    try {
      start().catch((error: unknown) => debugLog(prefix, error));
    } catch (error) {
      debugLog(prefix, error);
    }
  }
}
