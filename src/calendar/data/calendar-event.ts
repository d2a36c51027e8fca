import { type DataMap, field, type Field, record, RecordFormatError } from '../../core/records';
import { Timestamp } from '../../platform/documents';

/** Entries are written by every member, so a key of another type refuses the whole entry. */
function strict<T>(
  test: (value: unknown) => value is T,
  fallback: () => T,
): Field<T> & { initial: () => T } {
  return field<T>({
    read: (name, data, key) => {
      const value = data[key];
      if (value === undefined || value === null) return fallback();
      if (!test(value)) throw new RecordFormatError(name, key);
      return value;
    },
    write: (value) => value,
    initial: fallback,
  });
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

const text = () => strict(isText, () => '');
const flag = () => strict(isFlag, () => false);

const storedTime = strict<Timestamp | null>(isTimestamp, () => null);
const storedList = strict<string[]>(isTextList, () => []);

/** A missing start or end reads as the moment of reading. */
function instant(): Field<Date> & { initial: () => Date } {
  return field<Date>({
    read: (name, data, key) => storedTime.read(name, data, key)?.toDate() ?? new Date(),
    write: (value) => Timestamp.fromDate(value),
    initial: () => new Date(),
  });
}

const reminder = field<Date | null>({
  read: (name, data, key) => storedTime.read(name, data, key)?.toDate() ?? null,
  write: (value) => (value ? Timestamp.fromDate(value) : null),
  initial: () => null,
});

const participants = field<readonly string[]>({
  read: (name, data, key) => [...storedList.read(name, data, key)],
  write: (value) => [...value],
  initial: () => [],
});

/**
 * One event of the flat's calendar. An empty participant list means the whole flat takes
 * part. Keys in their stored order, which is also the order of equality.
 */
export class CalendarEvent extends record('CalendarEvent', {
  title: text(),
  description: text(),
  createdBy: text(),
  id: text(),
  start: instant(),
  end: instant(),
  reminder,
  wholeDay: flag(),
  participants,
  onlyVisibleForParticipants: flag(),
  allowParticipationDecision: flag(),
}) {
  /** Reads one value of "entries"; its id is always the key, whatever the entry holds. */
  static fromEntry(id: string, value: unknown): CalendarEvent {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RecordFormatError('CalendarEvent', id);
    }
    return CalendarEvent.fromMap({ ...(value as DataMap), id });
  }

  copyWith(changes: Partial<CalendarEventFields>): CalendarEvent {
    return new CalendarEvent({ ...this.allFields(), ...changes });
  }

  copyWithParticipants(list: readonly string[]): CalendarEvent {
    return this.copyWith({ participants: list });
  }

  allFields(): CalendarEventFields {
    return {
      title: this.title,
      description: this.description,
      createdBy: this.createdBy,
      id: this.id,
      start: this.start,
      end: this.end,
      reminder: this.reminder,
      wholeDay: this.wholeDay,
      participants: this.participants,
      onlyVisibleForParticipants: this.onlyVisibleForParticipants,
      allowParticipationDecision: this.allowParticipationDecision,
    };
  }
}

export type CalendarEventFields = ConstructorParameters<typeof CalendarEvent>[0] & {
  readonly id: string;
};

/** The stored keys of an event, in their order. */
export const calendarEventKeys = [
  'title',
  'description',
  'createdBy',
  'id',
  'start',
  'end',
  'reminder',
  'wholeDay',
  'participants',
  'onlyVisibleForParticipants',
  'allowParticipationDecision',
] as const satisfies readonly (keyof CalendarEventFields)[];

/** True when the whole flat takes part. */
export const hasNoParticipants = (event: CalendarEvent): boolean => event.participants.length === 0;

/** Whether the member takes part; everyone does in an event without a participant list. */
export const includesMember = (event: CalendarEvent, uid: string): boolean =>
  hasNoParticipants(event) || event.participants.includes(uid);

/** The people shown for an event: its list, or the flat's members in the flat's order. */
export function displayedParticipants(
  event: CalendarEvent,
  flat: { readonly members: readonly string[] } | null | undefined,
): string[] {
  return hasNoParticipants(event) ? [...(flat?.members ?? [])] : [...event.participants];
}

/** The flat's events, sorted by start. */
export class CalendarData {
  constructor(readonly events: readonly CalendarEvent[]) {}

  event(id: string): CalendarEvent | undefined {
    return this.events.find((event) => event.id === id);
  }
}
