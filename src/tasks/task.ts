/*
 * Holds one household task and turns it from a stored entry into an object and back. Reading
 * checks the fields through the helpers of `entry-fields` and hands the results to the
 * constructor, which lays them over the defaults. Writing builds a plain map again without the id,
 * since the id is the entry's key. Changes go through copies that start from the full field list,
 * while the narrower list from `fields()` leaves out `id` and `createdBy`.
 */
import { type DataMap, RecordFormatError } from '../core/records';
import { NamedFields } from '../core/state';
import {
  isFlag,
  isText,
  isTextList,
  isWholeNumber,
  readDate,
  readField,
  writeDate,
} from './entry-fields';
import { type RepeatType, repeatTypeFromName } from './repeat-type';

export interface TaskFields {
  readonly id: string;
  readonly title: string;
  readonly createdBy: string;
  readonly repeatMode: boolean;
  readonly repeatAmount: number;
  readonly repeatType: RepeatType;
  readonly dueDate: Date | null;
  readonly points: number;
  readonly completionOrder: readonly string[];
  readonly description: string;
  readonly reminder: Date | null;
  readonly requiresMultiplePeople: boolean;
}

/**
 * The key order here becomes `taskKeys`, and `toMap` lists its keys in the same order, so a new
 * field belongs at the same place in both. Tasks built without a `completionOrder` share this one
 * empty array.
 */
const defaults: Omit<TaskFields, 'id'> = {
  title: '',
  createdBy: '',
  repeatMode: false,
  repeatAmount: 0,
  repeatType: 'daily',
  dueDate: null,
  points: 0,
  completionOrder: [],
  description: '',
  reminder: null,
  requiresMultiplePeople: false,
};

/** The keys of an entry of `entries`, in the order they are written. */
export const taskKeys = Object.keys(defaults) as (keyof Omit<TaskFields, 'id'>)[];

/** A household task; equal to another when all fields but `id` and `createdBy` are. */
export class Task extends NamedFields implements TaskFields {
  readonly id!: string;
  readonly title!: string;
  readonly createdBy!: string;
  readonly repeatMode!: boolean;
  readonly repeatAmount!: number;
  readonly repeatType!: RepeatType;
  readonly dueDate!: Date | null;
  readonly points!: number;
  readonly completionOrder!: readonly string[];
  readonly description!: string;
  readonly reminder!: Date | null;
  readonly requiresMultiplePeople!: boolean;

  constructor(fields: Partial<TaskFields> & { id: string }) {
    super();
    // Later sources win, so a given field replaces its default. A key passed explicitly as
    // undefined replaces it too, so an absent field has to be left out.
    Object.assign(this, defaults, fields);
  }

  /** Reads one entry of `entries`; a key of the wrong type fails with a RecordFormatError. */
  static fromEntry(id: string, data: unknown): Task {
    // Arrays and null also have the type 'object', so they are turned away by their own tests.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new RecordFormatError('Task', id);
    }
    const map = data as DataMap;
    const read = <T>(key: string, test: (value: unknown) => value is T, fallback: T) =>
      readField('Task', map, key, test, fallback);
    // Accepted as any text first; `repeatTypeFromName` then maps it to a `RepeatType`.
    const repeatType = read('repeatType', isText, 'daily');
    return new Task({
      id,
      title: read('title', isText, ''),
      createdBy: read('createdBy', isText, ''),
      repeatMode: read('repeatMode', isFlag, false),
      repeatAmount: read('repeatAmount', isWholeNumber, 0),
      repeatType: repeatTypeFromName(repeatType),
      dueDate: readDate('Task', map, 'dueDate'),
      points: read('points', isWholeNumber, 0),
      completionOrder: read('completionOrder', isTextList, []),
      description: read('description', isText, ''),
      reminder: readDate('Task', map, 'reminder'),
      requiresMultiplePeople: read('requiresMultiplePeople', isFlag, false),
    });
  }

  /** The stored entry, keys in their order, without the id. */
  toMap(): DataMap {
    // `completionOrder` is copied so that a change to the returned map cannot reach this task.
    return {
      title: this.title,
      createdBy: this.createdBy,
      repeatMode: this.repeatMode,
      repeatAmount: this.repeatAmount,
      repeatType: this.repeatType,
      dueDate: writeDate(this.dueDate),
      points: this.points,
      completionOrder: [...this.completionOrder],
      description: this.description,
      reminder: writeDate(this.reminder),
      requiresMultiplePeople: this.requiresMultiplePeople,
    };
  }

  /** A copy with a new order, due date or reminder; a none given keeps the old date. */
  copyWith(changes: {
    completionOrder?: readonly string[];
    dueDate?: Date | null;
    reminder?: Date | null;
  }): Task {
    // Starts from `allFields`, because `fields` alone would give a copy without its id and with an
    // empty `createdBy`.
    return new Task({
      ...this.allFields(),
      completionOrder: changes.completionOrder ?? this.completionOrder,
      dueDate: changes.dueDate ?? this.dueDate,
      reminder: changes.reminder ?? this.reminder,
    });
  }

  /** Every field, `id` and `createdBy` included. */
  allFields(): TaskFields {
    return { id: this.id, createdBy: this.createdBy, ...this.fields() } as TaskFields;
  }

  /**
   * A field forgotten here would also be missing from `allFields`, and `copyWith` would then
   * silently reset it to its default.
   */
  protected override fields(): Readonly<Record<string, unknown>> {
    return {
      title: this.title,
      repeatMode: this.repeatMode,
      repeatAmount: this.repeatAmount,
      repeatType: this.repeatType,
      dueDate: this.dueDate,
      points: this.points,
      completionOrder: this.completionOrder,
      description: this.description,
      reminder: this.reminder,
      requiresMultiplePeople: this.requiresMultiplePeople,
    };
  }
}
