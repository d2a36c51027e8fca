import { type DataMap, RecordFormatError } from '../core/records';
import { NamedFields } from '../core/state';
import { Timestamp } from '../platform/documents';
import { isText, isTextList, isWholeNumber, readField } from './entry-fields';

/** One completion, or a points-reset marker (negative points), in the flat's history. */
export class TaskHistoryEntry extends NamedFields.with(
  'taskName',
  'users',
  'taskID',
  'time',
  'points',
)<[string, readonly string[], string, Date, number]> {
  /** Reads one item of `history`; `now` is the time of an entry without one. */
  static fromMap(data: unknown, now: () => number = Date.now): TaskHistoryEntry {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new RecordFormatError('TaskHistoryEntry', 'history');
    }
    const map = data as DataMap;
    const { taskName, users, taskID, time, points } = map;
    // Histories run to thousands of entries: the common, well-formed one reads without detours.
    if (
      typeof taskName === 'string' &&
      typeof taskID === 'string' &&
      time instanceof Timestamp &&
      Number.isSafeInteger(points) &&
      isTextList(users)
    ) {
      return new TaskHistoryEntry(taskName, users, taskID, time.toDate(), points as number);
    }
    const record = 'TaskHistoryEntry';
    // Older entries name one member in `userID`.
    const members =
      users === undefined || users === null
        ? [readField(record, map, 'userID', isText, '')]
        : readField(record, map, 'users', isTextList, []);
    const stored = readField<Timestamp | null>(record, map, 'time', isTimestampValue, null);
    return new TaskHistoryEntry(
      readField(record, map, 'taskName', isText, ''),
      members,
      readField(record, map, 'taskID', isText, ''),
      stored ? stored.toDate() : new Date(now()),
      readField(record, map, 'points', isWholeNumber, 0),
    );
  }

  get isResetMarker(): boolean {
    return this.points < 0;
  }

  toMap(): DataMap {
    return {
      taskName: this.taskName,
      users: [...this.users],
      taskID: this.taskID,
      time: Timestamp.fromDate(this.time),
      points: this.points,
    };
  }
}

const isTimestampValue = (value: unknown): value is Timestamp => value instanceof Timestamp;

/** The marker from which the ranking counts anew. */
export function pointsResetMarker(now: number): TaskHistoryEntry {
  return new TaskHistoryEntry('reset', ['reset'], `reset_at_${now}`, new Date(now), -1);
}
