import { map, type Observable, of, ReplaySubject, type Subscription, switchMap } from 'rxjs';

import { deleteFieldValue } from '../../core/format/dates';
import { debugLog } from '../../core/log';
import { notAwaited } from '../../core/not-awaited';
import type { DataMap } from '../../core/records';
import { equalValues } from '../../core/state';
import { observeDoc, readEach } from '../../core/streams/documents';
import type { FlatSwitcher } from '../../flats/flat-switcher';
import {
  arrayRemove,
  arrayUnion,
  type DocumentReference,
  type DocumentsPort,
  FieldPath,
} from '../../platform/documents';
import { CalendarData, CalendarEvent, calendarEventKeys } from './calendar-event';

const isMapValue = (value: unknown): value is DataMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The events of a calendar document sorted by start; an entry that does not read is left out. */
export function readCalendarData(data: DataMap | undefined): CalendarData {
  const entries = isMapValue(data?.entries) ? data.entries : {};
  const events: CalendarEvent[] = [];
  for (const [id, entry] of Object.entries(entries)) {
    try {
      events.push(CalendarEvent.fromEntry(id, entry));
    } catch (error) {
      debugLog(`Ignoring the calendar event ${id}, which does not read: `, error);
    }
  }
  events.sort((a, b) => a.start.getTime() - b.start.getTime());
  return new CalendarData(events);
}

/** Follows the current flat to its calendar document and holds that document's writes. */
export class CalendarRepository {
  private readonly subject = new ReplaySubject<CalendarData | null>(1);
  private subscription: Subscription | null = null;
  private doc: DocumentReference | null = null;
  private latest: CalendarData | null = null;

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: Pick<FlatSwitcher, 'currentFlatIdStream'>,
  ) {
    this.resubscribe();
  }

  /** Replays the latest events, null while no flat is current; nothing before the first. */
  get calendarData(): Observable<CalendarData | null> {
    return this.subject.asObservable();
  }

  /** The latest events; null while none are known. */
  get calendarDataValue(): CalendarData | null {
    return this.latest;
  }

  /** The stored copy of an event, as last read; none when it is gone. */
  storedEvent(id: string): CalendarEvent | undefined {
    return this.latest?.event(id);
  }

  resubscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.flatSwitcher.currentFlatIdStream
      .pipe(switchMap((flatId) => this.follow(flatId)))
      .subscribe((data) => {
        this.latest = data;
        this.subject.next(data);
      });
  }

  private follow(flatId: string): Observable<CalendarData | null> {
    // Cleared first, so a write between two flats goes nowhere.
    this.doc = null;
    this.latest = null;
    if (flatId === '') return of(null);
    const doc = this.documents.doc('flats', flatId, 'data', 'calendar-data');
    this.doc = doc;
    return observeDoc(doc).pipe(
      readEach((snapshot): DataMap | undefined => snapshot.data(), 'Unable to read the calendar: '),
      map(readCalendarData),
    );
  }

  /** Stores a new event whole, beside the others. */
  addEvent(event: CalendarEvent): void {
    this.write('Unable to add a calendar event', (doc) =>
      this.documents.setDoc(doc, { entries: { [event.id]: event.toMap() } }, { merge: true }),
    );
  }

  /**
   * Writes only the fields in which `event` differs from `from` (by default the stored copy),
   * each under its own path, and nothing when the event is gone: a stale copy then neither
   * undoes other members' edits nor revives a deleted event.
   */
  updateEvent(event: CalendarEvent, from?: CalendarEvent): void {
    const stored = this.storedEvent(event.id);
    if (!stored) return;
    const base = from ?? stored;
    const values = event.toMap();
    const changes: unknown[] = [];
    for (const key of calendarEventKeys) {
      if (key === 'id') continue;
      if (!equalValues(event[key], base[key])) {
        changes.push(new FieldPath('entries', event.id, key), values[key]);
      }
    }
    this.updateFields(changes);
  }

  deleteEvent(event: CalendarEvent): void {
    this.updateFields([new FieldPath('entries', event.id), deleteFieldValue]);
  }

  /** Adds one member to the stored list, whatever the list holds by now. */
  addParticipant(eventId: string, uid: string): void {
    if (!this.storedEvent(eventId)) return;
    this.updateFields([new FieldPath('entries', eventId, 'participants'), arrayUnion(uid)]);
  }

  removeParticipant(eventId: string, uid: string): void {
    if (!this.storedEvent(eventId)) return;
    this.updateFields([new FieldPath('entries', eventId, 'participants'), arrayRemove(uid)]);
  }

  /** Replaces the list; only for turning an event for everyone into one for some. */
  setParticipants(eventId: string, participants: readonly string[]): void {
    if (!this.storedEvent(eventId)) return;
    this.updateFields([new FieldPath('entries', eventId, 'participants'), [...participants]]);
  }

  private updateFields(changes: readonly unknown[]): void {
    if (changes.length === 0) return;
    this.write('Unable to save a calendar event', (doc) =>
      this.documents.updateDoc(doc, changes[0] as FieldPath, changes[1], ...changes.slice(2)),
    );
  }

  /** A write to the current flat's calendar; nothing without one. Never awaited. */
  private write(message: string, start: (doc: DocumentReference) => Promise<unknown>): void {
    const doc = this.doc;
    if (!doc) return;
    try {
      notAwaited(start(doc), message);
    } catch (error) {
      // An id that makes no valid path fails before anything is written.
      debugLog(`${message}: `, error);
    }
  }
}
