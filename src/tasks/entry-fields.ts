import { type DataMap, RecordFormatError } from '../core/records';
import { Timestamp } from '../platform/documents';

/**
 * Strict readers for entries of the tasks document, which any member writes: a missing or
 * null key gives the default, a key of another type refuses the whole entry.
 */
export function readField<T>(
  record: string,
  data: DataMap,
  key: string,
  test: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (!test(value)) throw new RecordFormatError(record, key);
  return value;
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
export const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);
export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;

/** An instant as a device-local date, or null. */
export function readDate(record: string, data: DataMap, key: string): Date | null {
  return readField<Timestamp | null>(record, data, key, isTimestamp, null)?.toDate() ?? null;
}

export const writeDate = (date: Date | null): Timestamp | null =>
  date ? Timestamp.fromDate(date) : null;
