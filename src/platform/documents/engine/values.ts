import { invalidArgument } from './errors';
import { utf8Length } from './path';
import { Timestamp } from './timestamp';

/**
 * A server timestamp the server has not set yet. It lives only in a client's
 * local view of a document; readers see `null` (or an estimate on request).
 */
export class PendingServerTimestamp {
  constructor(
    readonly localWriteTime: Timestamp,
    readonly previous: DocValue,
  ) {}
}

/** A stored field value. */
export type DocValue =
  null | boolean | number | string | Timestamp | PendingServerTimestamp | DocValue[] | DocData;

export interface DocData {
  [field: string]: DocValue;
}

export type FieldValueKind =
  'deleteField' | 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment';

/** A marker in write data that asks for a deletion or a transform instead of a plain value. */
export class FieldValue {
  /** @internal use the factory functions */
  constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly DocValue[] = [],
    readonly operand: number = 0,
  ) {}

  isEqual(other: FieldValue): boolean {
    return (
      other.kind === this.kind &&
      other.operand === this.operand &&
      other.elements.length === this.elements.length &&
      this.elements.every((e, i) => valuesEqual(e, other.elements[i]))
    );
  }
}

/** A value as it may appear in write data: plain values, markers, and maps or arrays of them. */
export type WriteValue = DocValue | FieldValue | Date | WriteValue[] | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

const DELETE = new FieldValue('deleteField');
const SERVER_TIMESTAMP = new FieldValue('serverTimestamp');

export function deleteField(): FieldValue {
  return DELETE;
}

export function serverTimestamp(): FieldValue {
  return SERVER_TIMESTAMP;
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  checkTransformSize(elements.length);
  return new FieldValue(
    'arrayUnion',
    elements.map((e) => toArrayElement(e, 'arrayUnion')),
  );
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  checkTransformSize(elements.length);
  return new FieldValue(
    'arrayRemove',
    elements.map((e) => toArrayElement(e, 'arrayRemove')),
  );
}

export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalidArgument('increment() requires a number');
  return new FieldValue('increment', [], n);
}

export function checkTransformSize(count: number): void {
  if (count > MAX_TRANSFORM_ELEMENTS)
    throw invalidArgument(`An array transform takes at most ${MAX_TRANSFORM_ELEMENTS} elements`);
}

function toArrayElement(value: unknown, where: string): DocValue {
  if (Array.isArray(value)) throw invalidArgument(`Nested arrays are not supported in ${where}()`);
  return toPlainValue(value, where);
}

export function isMap(value: unknown): value is DocData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const RESERVED_FIELD = /^__.*__$/;

/** Maps and arrays nest at most this deep below a document, as in Firestore. */
export const MAX_DEPTH = 20;

export function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) throw invalidArgument(`Values nest deeper than ${MAX_DEPTH} levels`);
}

/** Firestore's limit on a field name and on a field path, in UTF-8 bytes. */
export const MAX_FIELD_PATH_BYTES = 1500;
/** Elements of one arrayUnion or arrayRemove; far above any list the app keeps. */
export const MAX_TRANSFORM_ELEMENTS = 10_000;

export function checkFieldName(key: string): void {
  if (key.length === 0) throw invalidArgument('Document fields must not be empty');
  if (key.length * 3 > MAX_FIELD_PATH_BYTES && utf8Length(key) > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`A field name is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  if (RESERVED_FIELD.test(key))
    throw invalidArgument(`Document fields cannot begin and end with "__": ${key}`);
}

/**
 * Validates and copies a value that must not contain markers (array elements,
 * query operands). Dates become timestamps.
 */
export function toPlainValue(value: unknown, where: string, inArray = false, depth = 1): DocValue {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object':
      if (value === null) return null;
      if (value instanceof Timestamp) return value;
      if (value instanceof Date) return Timestamp.fromDate(value);
      if (value instanceof FieldValue)
        throw invalidArgument(`${value.kind}() is not allowed in ${where}`);
      if (Array.isArray(value)) {
        if (inArray) throw invalidArgument(`Nested arrays are not supported (${where})`);
        return value.map((v) => toPlainValue(v, where, true));
      }
      if (isMap(value)) {
        const out: DocData = {};
        for (const key of Object.keys(value)) {
          checkFieldName(key);
          out[key] = toPlainValue((value as Record<string, unknown>)[key], where);
        }
        return out;
      }
      throw invalidArgument(`Unsupported field value in ${where}: a custom object`);
    default:
      throw invalidArgument(`Unsupported field value in ${where}: ${typeof value}`);
  }
}

/** Firestore's order of value types. */
export const TypeOrder = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  ServerTimestamp: 4,
  String: 5,
  Array: 9,
  Map: 10,
} as const;

export function typeOrder(value: DocValue): number {
  switch (typeof value) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
    default:
      if (value === null) return TypeOrder.Null;
      if (Array.isArray(value)) return TypeOrder.Array;
      if (value instanceof Timestamp) return TypeOrder.Timestamp;
      if (value instanceof PendingServerTimestamp) return TypeOrder.ServerTimestamp;
      return TypeOrder.Map;
  }
}

/** Orders strings by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const surrogate = (ca >= 0xd800 && ca <= 0xdfff) || (cb >= 0xd800 && cb <= 0xdfff);
      if (!surrogate) return ca < cb ? -1 : 1;
      const pa = a.codePointAt(i)!;
      const pb = b.codePointAt(i)!;
      return pa < pb ? -1 : pa > pb ? 1 : ca < cb ? -1 : 1;
    }
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

function sortedKeys(map: DocData): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Total order over values: by type (null < booleans < numbers < timestamps < strings < arrays < maps), then within the type. */
export function compareValues(a: DocValue, b: DocValue): number {
  if (a === b) return 0;
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Timestamp:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TypeOrder.ServerTimestamp:
      return (a as PendingServerTimestamp).localWriteTime.compareTo(
        (b as PendingServerTimestamp).localWriteTime,
      );
    case TypeOrder.Array: {
      const aa = a as DocValue[];
      const bb = b as DocValue[];
      const n = Math.min(aa.length, bb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(aa[i], bb[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(aa.length, bb.length);
    }
    default: {
      const ma = a as DocData;
      const mb = b as DocData;
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return compareNumbers(ka.length, kb.length);
    }
  }
}

/** Equality as Firestore sees it: 1 equals 1.0, NaN equals NaN, maps ignore key order. */
export function valuesEqual(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const ta = typeOrder(a);
  if (ta !== typeOrder(b)) return false;
  switch (ta) {
    case TypeOrder.Number:
      return Number.isNaN(a as number) && Number.isNaN(b as number);
    case TypeOrder.Timestamp:
      return (a as Timestamp).isEqual(b as Timestamp);
    case TypeOrder.ServerTimestamp:
      return (a as PendingServerTimestamp).localWriteTime.isEqual(
        (b as PendingServerTimestamp).localWriteTime,
      );
    case TypeOrder.Array: {
      const aa = a as DocValue[];
      const bb = b as DocValue[];
      if (aa.length !== bb.length) return false;
      for (let i = 0; i < aa.length; i++) if (!valuesEqual(aa[i], bb[i])) return false;
      return true;
    }
    case TypeOrder.Map:
      return mapsEqual(a as DocData, b as DocData);
    default:
      return false;
  }
}

export function mapsEqual(a: DocData | null, b: DocData | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !valuesEqual(a[k], b[k])) return false;
  }
  return true;
}

/**
 * A text that two values share exactly when `valuesEqual` holds for them, so
 * sets of values are looked up in constant time (map keys in any order, 0 and
 * -0 alike, every NaN the same).
 */
export function valueKey(value: DocValue): string {
  switch (typeof value) {
    case 'boolean':
      return value ? 'T' : 'F';
    case 'number':
      return Number.isNaN(value) ? 'NaN' : `#${value === 0 ? 0 : value}`;
    case 'string':
      return JSON.stringify(value);
    default: {
      if (value === null) return 'N';
      if (value instanceof Timestamp) return `@${value.seconds}.${value.nanoseconds}`;
      if (value instanceof PendingServerTimestamp) {
        return `?${value.localWriteTime.seconds}.${value.localWriteTime.nanoseconds}`;
      }
      if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
      const keys = Object.keys(value).sort();
      return `{${keys.map((k) => `${JSON.stringify(k)}:${valueKey(value[k])}`).join(',')}}`;
    }
  }
}
