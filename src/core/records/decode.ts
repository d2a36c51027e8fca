import { debugLog } from '../log';
import { Timestamp } from '../../platform/documents/engine/timestamp';

export type DataMap = Record<string, unknown>;

/** A document that lacks a required key or holds one of another type. */
export class RecordFormatError extends Error {
  constructor(record: string, key: string) {
    super(`${record}: "${key}" is missing or not of the expected type`);
    this.name = 'RecordFormatError';
  }
}

export const isMap = (value: unknown): value is DataMap =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);
export const isString = (value: unknown): value is string => typeof value === 'string';
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
export const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
export const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;

export function required(record: string, data: DataMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new RecordFormatError(record, key);
  return value;
}

/**
 * Optional fields: missing gives the default silently; a value of another type is logged and
 * defaulted, so one bad field never makes a whole flat unreadable for its members.
 */
export function optional<T>(
  record: string,
  data: DataMap,
  key: string,
  test: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (test(value)) return value;
  debugLog(`${record}: ignoring "${key}" of unexpected type: `, typeof value);
  return fallback;
}

/** The texts of a list; other items are left out. */
export function stringList(record: string, data: DataMap, key: string): string[] {
  return optional(record, data, key, isArray, []).filter(isString);
}

/** The entries of a map that `read` accepts; an entry that is not a map is logged and left out. */
export function mapEntries<T>(
  record: string,
  data: DataMap,
  key: string,
  read: (entry: DataMap) => T,
): Map<string, T> {
  const entries = new Map<string, T>();
  for (const [name, entry] of Object.entries(optional(record, data, key, isMap, {}))) {
    if (isMap(entry)) entries.set(name, read(entry));
    else debugLog(`${record}: ignoring ${key} entry of unexpected type: `, name);
  }
  return entries;
}
