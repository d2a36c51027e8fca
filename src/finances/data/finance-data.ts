import { debugLog } from '../../core/log';
import type { DataMap } from '../../core/records';
import { readEach } from './fields';
import { FinanceEntry } from './finance-entry';
import { Settlement } from './settlement';

/** The current entries of a flat: `flats/{flatId}/data/finance-data`. */
export interface FinanceData {
  readonly entries: readonly FinanceEntry[];
}

/** What was settled: `flats/{flatId}/data/finance-archive-data` and its pages. */
export interface FinanceArchiveData {
  readonly entries: readonly FinanceEntry[];
  readonly settlements: readonly Settlement[];
}

// One malformed entry would otherwise freeze the finances of the whole flat.
const skip = (what: string) => (id: string, error: unknown) =>
  debugLog(`Skipping the unreadable ${what} ${id}: `, error);

export function readEntries(data: DataMap): FinanceEntry[] {
  return readEach(data, 'entries', FinanceEntry.read, skip('finance entry'));
}

export function readSettlements(data: DataMap): Settlement[] {
  return readEach(data, 'settlements', Settlement.read, skip('settlement'));
}

export function financeDataFromMap(data: DataMap | undefined): FinanceData {
  return { entries: readEntries(data ?? {}) };
}

export function financeArchiveDataFromMap(data: DataMap | undefined): FinanceArchiveData {
  return { entries: readEntries(data ?? {}), settlements: readSettlements(data ?? {}) };
}
