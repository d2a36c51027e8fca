import {
  dateOnly,
  type DateTextContext,
  eventDateRangeText,
  formatTimeOfDay,
  hasNoDate,
  timeOfDayOf,
  type TimeFormatOptions,
} from '../../core/format/dates';
import { debugLog } from '../../core/log';
import { equalValues } from '../../core/state';
import { ActivityEvent, type TextArgument } from '../../flats/activity-events';
import type { FlatRepository } from '../../flats/flat-repository';
import type { NotificationService } from '../../flats/notification-service';
import type { Flat } from '../../flats/records';
import { type ReminderScheduler, ScheduledReminder } from '../../flats/reminder-scheduler';
import type { AppMessages } from '../../messages';
import type { AnalyticsPort } from '../../platform/analytics';
import { Timestamp } from '../../platform/documents';
import { isDocumentId } from '../../tasks/document-id';
import { type CalendarEvent, displayedParticipants, includesMember } from '../data/calendar-event';
import type { CalendarRepository } from '../data/calendar-repository';

export type ShareTextMessages = Pick<
  AppMessages,
  'date' | 'createdBy' | 'participants' | 'financeEntryDescription' | 'shoppingListAppAdvert'
>;

/** What sharing needs of the calling screen. */
export interface CalendarShareContext {
  readonly messages: ShareTextMessages;
  readonly dates: DateTextContext;
  /** Opens the share sheet with the text; resolves when the sheet is done. */
  share(text: string): Promise<void>;
}

export interface CalendarServiceDeps {
  readonly calendar: Pick<
    CalendarRepository,
    | 'addEvent'
    | 'deleteEvent'
    | 'storedEvent'
    | 'addParticipant'
    | 'removeParticipant'
    | 'setParticipants'
  >;
  readonly reminders: Pick<ReminderScheduler, 'scheduleReminder' | 'deleteReminder'>;
  readonly flats: Pick<FlatRepository, 'currentFlatValue'>;
  readonly notifications: Pick<NotificationService, 'postActivityEvent'>;
  readonly analytics: () => Pick<AnalyticsPort, 'logEvent'>;
  /** The device's language and clock style, for the reminder texts. */
  readonly timeFormat: () => TimeFormatOptions;
  readonly now?: () => number;
}

/** The id names the reminder's document, so one that could address another path gets none. */
function isReminderId(id: string): boolean {
  if (isDocumentId(id)) return true;
  debugLog('No reminder for an event whose id names no document: ', id);
  return false;
}

/** A member without information in the flat (one who left). */
export const formerMemberName = '\u2013';

/** The actions on events: create, delete, join, leave, share, and keeping reminders in line. */
export class CalendarService {
  constructor(private readonly deps: CalendarServiceDeps) {}

  private get flat(): Flat | null {
    return this.deps.flats.currentFlatValue ?? null;
  }

  /** Stores a new event and tells the other people taking part. */
  createEvent(event: CalendarEvent, dates: DateTextContext): void {
    this.deps.calendar.addEvent(event);
    const flat = this.flat;
    if (!flat) return;
    const recipients = displayedParticipants(event, flat);
    const creator = recipients.indexOf(event.createdBy);
    if (creator >= 0) recipients.splice(creator, 1);
    // An all-day event in its own form: the timed one read "Today, 00:00 - 00:00".
    const dateAndTime = eventDateRangeText(event.start, event.end, event.wholeDay, dates);
    const textArguments = Object.fromEntries(
      recipients.map((uid) => [uid, { title: event.title, dateAndTime }]),
    );
    this.deps.notifications.postActivityEvent(
      new ActivityEvent({
        type: 'calendarEntryCreated',
        textArguments,
        flat: flat.id,
        user: event.createdBy,
        timestamp: Timestamp.fromMillis((this.deps.now ?? Date.now)()),
      }),
    );
  }

  /**
   * Removes the event and, without waiting for that, its reminder: the stored copy's, since a
   * bulk selection's copy may predate a reminder added since.
   */
  deleteEvent(event: CalendarEvent): void {
    const reminder = (this.deps.calendar.storedEvent(event.id) ?? event).reminder;
    this.deps.calendar.deleteEvent(event);
    const flat = this.flat;
    if (flat && !hasNoDate(reminder) && isReminderId(event.id)) {
      this.deps.reminders.deleteReminder(flat.id, event.id);
    }
  }

  /** Joins the stored event; nothing when it is gone, closed to joining or already joined. */
  addParticipant(event: CalendarEvent, uid: string): void {
    const stored = this.deps.calendar.storedEvent(event.id);
    if (!stored?.allowParticipationDecision || includesMember(stored, uid)) return;
    this.deps.calendar.addParticipant(stored.id, uid);
    this.syncEventReminder(stored.copyWithParticipants([...stored.participants, uid]), stored);
  }

  /**
   * Leaves the stored event. Leaving an event for everyone keeps every other member; the
   * only participant cannot leave, as an empty list would make it everyone's again.
   */
  removeParticipant(event: CalendarEvent, uid: string): void {
    const stored = this.deps.calendar.storedEvent(event.id);
    if (!stored?.allowParticipationDecision || !includesMember(stored, uid)) return;
    let remaining: string[];
    if (stored.participants.length === 0) {
      remaining = (this.flat?.members ?? []).filter((id) => id !== uid);
      if (remaining.length === 0) return;
      this.deps.calendar.setParticipants(stored.id, remaining);
    } else {
      remaining = stored.participants.filter((id) => id !== uid);
      if (remaining.length === 0) return;
      this.deps.calendar.removeParticipant(stored.id, uid);
    }
    this.syncEventReminder(stored.copyWithParticipants(remaining), stored);
  }

  /** Opens the share sheet with the events' text, then logs the share. */
  async shareEvents(
    context: CalendarShareContext,
    events: readonly CalendarEvent[],
    method: string,
  ): Promise<void> {
    await context.share(calendarShareText(events, this.flat, context.messages, context.dates));
    await this.deps.analytics().logEvent('share', {
      content_type: 'calendar_list',
      item_id: String(events.length),
      method,
    });
  }

  /** Schedules, rewrites or deletes the event's reminder after a change from `old`. */
  syncEventReminder(event: CalendarEvent, old: CalendarEvent | null): void {
    const flat = this.flat;
    if (!flat || !isReminderId(event.id)) return;
    const decision = reminderDecision(event, old);
    if (decision === 'delete') this.deps.reminders.deleteReminder(flat.id, event.id);
    if (decision !== 'schedule') return;
    const format = this.deps.timeFormat();
    const texts: Record<string, TextArgument> = {
      title: event.title,
      'startDate:format': Timestamp.fromDate(dateOnly(event.start)),
      'endDate:format': Timestamp.fromDate(dateOnly(event.end)),
      startTime: formatTimeOfDay(timeOfDayOf(event.start), format),
      endTime: formatTimeOfDay(timeOfDayOf(event.end), format),
    };
    const textArguments = Object.fromEntries(
      displayedParticipants(event, flat).map((uid) => [uid, texts]),
    );
    this.deps.reminders.scheduleReminder(
      new ScheduledReminder(
        event.id,
        event.wholeDay ? 'calendarEntryReminderWholeDay' : 'calendarEntryReminder',
        textArguments,
        Timestamp.fromDate(event.reminder as Date),
        flat.id,
      ),
    );
  }
}

/**
 * A reminder is written when it is new or when anything it says or whom it goes to changed:
 * title, people, its moment, and the start, end and all-day flag that its texts and type carry.
 */
export function reminderDecision(
  event: CalendarEvent,
  old: CalendarEvent | null,
): 'schedule' | 'delete' | 'none' {
  if (hasNoDate(event.reminder)) return old && !hasNoDate(old.reminder) ? 'delete' : 'none';
  if (!old || hasNoDate(old.reminder)) return 'schedule';
  const changed =
    event.reminder.getTime() !== old.reminder.getTime() ||
    event.title !== old.title ||
    !equalValues(event.participants, old.participants) ||
    event.start.getTime() !== old.start.getTime() ||
    event.end.getTime() !== old.end.getTime() ||
    event.wholeDay !== old.wholeDay;
  return changed ? 'schedule' : 'none';
}

/** The events as text blocks, a line of eleven "=" between them, and the app's advert. */
export function calendarShareText(
  events: readonly CalendarEvent[],
  flat: Flat | null,
  messages: ShareTextMessages,
  dates: DateTextContext,
): string {
  const name = (uid: string) => flat?.memberInfo.get(uid)?.displayName ?? formerMemberName;
  const blocks = events.map((event) => {
    let block = `${event.title}\n\n`;
    block += `${messages.date}: ${eventDateRangeText(event.start, event.end, event.wholeDay, dates)}\n`;
    block += `${messages.createdBy}: ${name(event.createdBy)}\n`;
    block += `${messages.participants}: ${displayedParticipants(event, flat).map(name).join(', ')}\n`;
    if (event.description !== '') {
      block += `${messages.financeEntryDescription}: ${event.description.replace(/\n/g, ', ')}\n`;
    }
    return block;
  });
  return `${blocks.join('\n\n===========\n\n')}\n\n${messages.shoppingListAppAdvert}`;
}
