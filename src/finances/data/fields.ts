import { currencyFromCode, type Currency } from '../../core/currency';
import {
  type DataMap,
  type Field,
  field,
  isMap,
  isString,
  isTimestamp,
  RecordFormatError,
} from '../../core/records';
import { Timestamp } from '../../platform/documents';
import { type Money, moneyText, parseMoney } from '../money/money';

// The finance readers are strict about kinds: a field of the wrong kind fails the record, and
// the document reader skips that one record. A missing field takes its default.

function present(data: DataMap, key: string): unknown {
  const value = data[key];
  return value === null ? undefined : value;
}

export function strictText(fallback = ''): Field<string> & { initial: () => string } {
  return field({
    read: (record, data, key) => {
      const value = present(data, key);
      if (value === undefined) return fallback;
      if (!isString(value)) throw new RecordFormatError(record, key);
      return value;
    },
    write: (value: string) => value,
    initial: () => fallback,
  });
}

/** An amount stored as its canonical text; a text that is not a number reads as 0. */
export function money(fallback: string): Field<Money> & { initial: () => Money } {
  return field({
    read: (record, data, key) => {
      const value = present(data, key);
      if (value === undefined) return parseMoney(fallback);
      if (!isString(value)) throw new RecordFormatError(record, key);
      return parseMoney(value);
    },
    write: (value: Money) => moneyText(value),
    initial: () => parseMoney(fallback),
  });
}

/** Stored by its code; an unknown code reads as USD. */
export const currency = field<Currency>({
  read: (record, data, key) => currencyFromCode(strictText('USD').read(record, data, key)),
  write: (value) => value.code,
  initial: () => currencyFromCode('USD'),
});

/** An instant, held as a Date so records compare it by value; missing reads as now. */
export const instant = field<Date>({
  read: (record, data, key) => {
    const value = present(data, key);
    if (value === undefined) return new Date();
    if (!isTimestamp(value)) throw new RecordFormatError(record, key);
    return value.toDate();
  },
  write: (value) => Timestamp.fromDate(value),
  initial: () => new Date(),
});

export const memberIds = field<readonly string[]>({
  read: (record, data, key) => {
    const value = present(data, key);
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every(isString)) throw new RecordFormatError(record, key);
    return value;
  },
  write: (value) => [...value],
  initial: () => [],
});

/** A list of nested maps, each read by `read`; an element that is not a map fails the record. */
export function mapList<T>(
  read: (data: DataMap) => T,
  write: (value: T) => DataMap,
): Field<readonly T[]> & { initial: () => readonly T[] } {
  return field({
    read: (record, data, key) => {
      const value = present(data, key);
      if (value === undefined) return [];
      if (!Array.isArray(value) || !value.every(isMap)) throw new RecordFormatError(record, key);
      return value.map(read);
    },
    write: (value: readonly T[]) => value.map(write),
    initial: () => [],
  });
}

/** A field that is not stored: the id that is the record's key in its document. */
export const key = field<string>({
  read: () => '',
  write: (value) => value,
  initial: () => '',
  compared: false,
});

/** A map of the document read record by record; one that fails is logged and left out. */
export function readEach<T>(
  data: DataMap,
  mapKey: string,
  read: (entry: DataMap, id: string) => T,
  onSkip: (id: string, error: unknown) => void,
): T[] {
  const value = present(data, mapKey);
  if (value === undefined) return [];
  if (!isMap(value)) {
    onSkip(mapKey, new RecordFormatError('document', mapKey));
    return [];
  }
  const result: T[] = [];
  for (const [id, entry] of Object.entries(value)) {
    try {
      if (!isMap(entry)) throw new RecordFormatError(mapKey, id);
      result.push(read(entry, id));
    } catch (error) {
      onSkip(id, error);
    }
  }
  return result;
}
