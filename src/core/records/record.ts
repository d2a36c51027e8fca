import { NamedFields } from '../state/equatable';
import type { Timestamp } from '../../platform/documents/engine/timestamp';
import {
  type DataMap,
  isBoolean,
  isMap,
  isString,
  isTimestamp,
  mapEntries,
  optional,
  RecordFormatError,
  required,
  stringList,
} from './decode';

/** How one key of a document reads, writes and starts out. */
export interface Field<T> {
  read(record: string, data: DataMap, key: string): T;
  write(value: T): unknown;
  /** The value of a key the constructor is not given; a field without one must be given. */
  initial?: () => T;
  /** False for a field that takes no part in equality and printing. */
  compared?: boolean;
}

type FieldTable = Record<string, Field<unknown>>;
type ValueOf<F> = F extends Field<infer T> ? T : never;
type Given<F extends FieldTable> = {
  [K in keyof F as F[K] extends { initial: () => unknown } ? never : K]: ValueOf<F[K]>;
};
type Defaulted<F extends FieldTable> = {
  [K in keyof F as F[K] extends { initial: () => unknown } ? K : never]?: ValueOf<F[K]>;
};

/** What a record's constructor takes: the fields without a default, and any of the others. */
export type RecordInit<F extends FieldTable> = Given<F> & Defaulted<F>;
export type RecordValues<F extends FieldTable> = { readonly [K in keyof F]: ValueOf<F[K]> };

/** A record read from and written to a document. */
export interface DocumentRecord {
  toMap(): DataMap;
}

export interface RecordClass<F extends FieldTable> {
  new (init: RecordInit<F>): NamedFields & DocumentRecord & RecordValues<F>;
  /** Reads a document; a missing or mistyped required key fails with a RecordFormatError. */
  fromMap<R>(this: new (init: RecordInit<F>) => R, data: DataMap): R;
}

/**
 * The base of a record whose fields are listed once, in document order: each with how it reads
 * (tolerantly, with its default), writes and compares.
 * `class Flat extends record('Flat', { id: requiredText(), name: text('') }) { … }`
 */
export function record<const F extends FieldTable>(name: string, table: F): RecordClass<F> {
  const keys = Object.keys(table);
  const compared = keys.filter((key) => table[key].compared !== false);
  class RecordBase extends NamedFields implements DocumentRecord {
    constructor(init: DataMap) {
      super();
      const self = this as unknown as DataMap;
      for (const key of keys) {
        const field = table[key];
        const given = init[key];
        self[key] = given !== undefined || !field.initial ? given : field.initial();
      }
    }

    static fromMap(this: new (init: DataMap) => unknown, data: DataMap): unknown {
      const init: DataMap = {};
      for (const key of keys) init[key] = table[key].read(name, data, key);
      return new this(init);
    }

    toMap(): DataMap {
      const self = this as unknown as DataMap;
      const map: DataMap = {};
      for (const key of keys) map[key] = table[key].write(self[key]);
      return map;
    }

    protected override fields(): Readonly<DataMap> {
      const self = this as unknown as DataMap;
      const fields: DataMap = {};
      for (const key of compared) fields[key] = self[key];
      return fields;
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}

const same = <T>(value: T): unknown => value;

/** A field read and written by the given functions. */
export function field<T>(
  definition: Field<T> & { initial: () => T },
): Field<T> & { initial: () => T };
export function field<T>(definition: Field<T>): Field<T>;
export function field<T>(definition: Field<T>): Field<T> {
  return definition;
}

/** A text the document must hold. */
export function requiredText(): Field<string> {
  return { read: required, write: same };
}

/** A text; missing or mistyped reads as `fallback`. */
export function text(fallback = ''): Field<string> & { initial: () => string } {
  return {
    read: (record, data, key) => optional(record, data, key, isString, fallback),
    write: same,
    initial: () => fallback,
  };
}

export function flag(fallback = false): Field<boolean> & { initial: () => boolean } {
  return {
    read: (record, data, key) => optional(record, data, key, isBoolean, fallback),
    write: same,
    initial: () => fallback,
  };
}

/** An instant, or null when missing. */
export function timestampOrNull(): Field<Timestamp | null> & { initial: () => Timestamp | null } {
  return {
    read: (record, data, key) => optional<Timestamp | null>(record, data, key, isTimestamp, null),
    write: same,
    initial: () => null,
  };
}

/**
 * A list of texts, other items left out. `refuseOtherType` fails the whole record when the key
 * holds something other than a list, where reading it as empty would mislead.
 */
export function textList(
  options: { refuseOtherType?: boolean } = {},
): Field<readonly string[]> & { initial: () => readonly string[] } {
  return {
    read: (record, data, key) => {
      const value = data[key];
      if (options.refuseOtherType && value !== undefined && value !== null) {
        if (!Array.isArray(value)) throw new RecordFormatError(record, key);
      }
      return stringList(record, data, key);
    },
    write: (value) => [...value],
    initial: () => [],
  };
}

/** A record without required keys, nested in this one; missing reads as all its defaults. */
export interface NestedRecordClass<R extends DocumentRecord> {
  new (init: never): R;
  fromMap(data: DataMap): unknown;
}

const readNested = <R extends DocumentRecord>(type: NestedRecordClass<R>, data: DataMap): R =>
  type.fromMap(data) as R;

export function nested<R extends DocumentRecord>(
  type: NestedRecordClass<R>,
): Field<R> & { initial: () => R } {
  return {
    read: (record, data, key) => readNested(type, optional(record, data, key, isMap, {})),
    write: (value) => value.toMap(),
    initial: () => readNested(type, {}),
  };
}

/** A map from ids to nested records; an entry that is not a map is logged and left out. */
export function recordMap<R extends DocumentRecord>(
  type: NestedRecordClass<R>,
): Field<ReadonlyMap<string, R>> & { initial: () => ReadonlyMap<string, R> } {
  return {
    read: (record, data, key) => mapEntries(record, data, key, (entry) => readNested(type, entry)),
    write: (value) => {
      const map: DataMap = {};
      for (const [id, entry] of value) map[id] = entry.toMap();
      return map;
    },
    initial: () => new Map(),
  };
}

/** A field that takes no part in equality and printing. */
export function uncompared<T, F extends Field<T>>(definition: F): F {
  return { ...definition, compared: false };
}
